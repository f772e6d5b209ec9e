import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'

describe('settings.json', () => {
  it('should point the client at the address it was asked on', async () => {
    const app = await buildServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: '/nonexistent',
      clientDir: '/nonexistent',
    })
    const res = await app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { host: 'example.test:9000' },
    })
    expect(res.json()).toMatchObject({ BackendBaseUrl: 'http://example.test:9000/index.php' })
    await app.close()
  })
})
