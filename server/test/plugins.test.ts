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

/** A chat socket of the whole server, bound as a signed-in user, keeping every frame. */
async function chatAs(t: TestServer, userId: number, token?: string) {
  const address = t.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const ws = new WebSocket(`ws://127.0.0.1:${port}/chat`)
  const frames: { mode?: number; data?: unknown; info?: Record<string, unknown> }[] = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.once('open', resolve))
  const uid = `A${userId}`
  const send = (frame: object) => ws.send(JSON.stringify(frame))
  /** Asks for the conversation list and waits for it: every frame sent before is handled. */
  const summaries = async () => {
    const before = frames.filter((f) => f.mode === 97).length
    send({ uid, type: 'getMesList', mode: 97 })
    await expect.poll(() => frames.filter((f) => f.mode === 97).length).toBeGreaterThan(before)
    return frames.filter((f) => f.mode === 97).at(-1)!.data
  }
  send({ uid, token: token ?? (await t.tokenFor(userId)) })
  await summaries()
  return { ws, frames, send, summaries, closed, uid }
}

describe('chat about a shop owner’s product', () => {
  it('should reach the product’s owner, not the owner of the shop whose id equals the owner’s id', async () => {
    server = await testServer({ plugins: defaultPlugins, demo: true })
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const t = server
    // A mall product of 王老板 (user 5); shop 5 is 周记五金, kept by 周老板 (user 8).
    const product = await t.db
      .selectFrom('products')
      .select(['id', 'shop_id'])
      .where('shop_id', '=', DEMO_USERS.shopOwner.id)
      .where('type', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const customer = await chatAs(t, DEMO_USERS.customer.id)
    const owner = await chatAs(t, DEMO_USERS.shopOwner.id)
    const otherOwner = await chatAs(t, 8)
    const desk = await chatAs(t, DEMO_USERS.serviceDesk.id)
    customer.send({
      socket_id: `${DEMO_USERS.customer.id}to${product.id}`,
      uid: customer.uid,
      to_id: '',
      type: 'text',
      mode: 2,
      mgs: '猕猴桃今天能送吗？',
      goodid: product.id,
      time: '10:00:00',
    })
    await expect.poll(() => owner.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    expect(owner.frames.find((f) => f.mode === 2)!.info).toMatchObject({
      mgs: '猕猴桃今天能送吗？',
    })
    expect(await owner.summaries()).toEqual([
      expect.objectContaining({ id: DEMO_USERS.customer.id, count: 1 }),
    ])
    for (const other of [otherOwner, desk]) {
      expect(await other.summaries()).toEqual([])
      expect(other.frames.some((f) => f.mode === 2)).toBe(false)
    }
    // A hardware product of 周老板 goes to him; a platform service to the desk.
    for (const [shopId, answerer] of [
      [8, otherOwner],
      [0, desk],
    ] as const) {
      const p = await t.db
        .selectFrom('products')
        .select('id')
        .where('shop_id', '=', shopId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      customer.send({
        socket_id: `${DEMO_USERS.customer.id}to${p.id}`,
        uid: customer.uid,
        to_id: '',
        type: 'text',
        mode: 2,
        mgs: `问${p.id}`,
        goodid: p.id,
        time: '10:00:01',
      })
      await expect.poll(() => answerer.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    }
    expect(owner.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    for (const c of [customer, owner, otherOwner, desk]) c.ws.close()
  })
})
