import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { defaultPlugins } from '../src/plugins.ts'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('the neighbours mounted beside the API', () => {
  it('should answer the map calls with the key the settings hand out', async () => {
    server = await testServer({ plugins: defaultPlugins })
    const settings = (await server.app.inject({ url: '/settings.json' })).json()
    const res = await server.app.inject({
      url: `/amap/v3/geocode/regeo?key=${settings.AmapWebKey}&location=106.71,26.57`,
    })
    expect(res.json()).toMatchObject({
      status: '1',
      regeocode: { addressComponent: { city: '贵阳市' } },
    })
  })

  it('should bind a chat socket of a demo user and answer the conversation list', async () => {
    server = await testServer({ plugins: defaultPlugins, demo: true })
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const token = await server.signInDemo('customer')
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chat`)
    const reply = new Promise<unknown>((resolve) =>
      ws.on('message', (d) => resolve(JSON.parse(String(d)))),
    )
    await new Promise((resolve) => ws.once('open', resolve))
    const uid = `A${DEMO_USERS.customer.id}`
    ws.send(JSON.stringify({ uid, token }))
    ws.send(JSON.stringify({ uid, type: 'getMesList', mode: 97 }))
    expect(await reply).toMatchObject({ mode: 97, data: [] })
    ws.close()
  })
})
