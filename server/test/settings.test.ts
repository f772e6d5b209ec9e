import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { testConfig } from '../src/config.ts'

describe('settings.json', () => {
  it('should point the client at the address it was asked on', async () => {
    const app = await buildServer(testConfig({ seedDemo: false }))
    const res = await app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { host: 'example.test:9000' },
    })
    expect(res.json()).toMatchObject({
      BackendBaseUrl: 'http://example.test:9000/index.php',
      ChatSocketUrl: 'ws://example.test:9000/chat',
      ImageHost: 'http://example.test:9000/files',
      AmapBaseUrl: 'http://example.test:9000/amap',
      MapTileUrl: 'http://example.test:9000/amap/tiles/{z}/{x}/{y}.png',
      ApproverUnionIds: ['demo-reviewer-unionid'],
      VisitWindowDays: 90,
    })
    expect(res.json().pictures.tab1).toBe('http://example.test:9000/pictures/fixed-tab1.svg')
    await app.close()
  })
})
