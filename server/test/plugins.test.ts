/*
 * Runs the whole server with its default plugins and checks the map calls and the chat socket that
 * sit beside the API. The chat tests listen on a real local port and connect WebSocket clients,
 * usually through chatAs(), which binds a user and records the frames that arrive. Arrivals are
 * polled for. Absence is checked after a round trip: asking for the conversation list and getting
 * it back shows that the client's earlier frames were handled. The running server is kept in one
 * shared variable, so the hook below can close it after each test.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ChatTables } from '../src/chat/plugin.ts'
import type { DevInboxReply } from '@suilingong/contract'
import { SessionEvents } from '../src/auth/sessionEvents.ts'
import { disableAccount } from '../src/features/account/repository.ts'
import { defaultPlugins } from '../src/plugins.ts'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'
import { customer, repairOrder, technician } from './orders/fixtures.ts'

let server: TestServer | undefined
// Cleared after closing, so a test that fails before it starts a server does not close the
// previous one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('the neighbours mounted beside the API', () => {
  it('should answer the map calls with the key the settings hand out', async () => {
    server = await testServer({ plugins: defaultPlugins })
    const settings = (await server.app.inject({ url: '/settings.json' })).json()
    // Uses the key read from the settings, so the test fails if the two plugins disagree about it.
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
    // A WebSocket client needs a listening server, which inject() does not give. Port 0 lets the
    // system choose a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const address = server.app.server.address()
    // address() may also return a string or null, so the type is narrowed before the port is read.
    const port = typeof address === 'object' && address ? address.port : 0
    const token = await server.signInDemo('customer')
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chat`)
    // Resolves with the first frame that arrives, so the test also shows that binding sends
    // nothing ahead of the list.
    const reply = new Promise<unknown>((resolve) =>
      ws.on('message', (d) => resolve(JSON.parse(String(d)))),
    )
    // The ws library throws when something is sent while the socket is still connecting.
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
  // Created at once, so a close that happens while a test awaits something else is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve) => ws.once('open', resolve))
  const uid = `A${userId}`
  const send = (frame: object) => ws.send(JSON.stringify(frame))
  /** Asks for the conversation list and waits for it: every frame sent before is handled. */
  const summaries = async () => {
    // Counts the lists already received, so an older one is not taken for the answer. On the
    // second call the count is 1 and the poll waits for 2.
    const before = frames.filter((f) => f.mode === 97).length
    send({ uid, type: 'getMesList', mode: 97 })
    await expect
      .poll(() => frames.filter((f) => f.mode === 97).length, { timeout: 5000 })
      .toBeGreaterThan(before)
    return frames.filter((f) => f.mode === 97).at(-1)!.data
  }
  // The bind frame has no reply of its own. The list request after it is answered only on a bound
  // socket, so a returned client is known to be bound.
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
    // to_id is empty, so the server has to work out the receiver from the product.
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
    // The owner already has the message at this point, and the round trip gives a stray copy time
    // to show up before its absence is checked.
    for (const other of [otherOwner, desk]) {
      expect(await other.summaries()).toEqual([])
      expect(other.frames.some((f) => f.mode === 2)).toBe(false)
    }
    // A hardware product of 周老板 goes to him; a platform service to the desk.
    for (const [shopId, answerer] of [
      [8, otherOwner],
      [0, desk],
    ] as const) {
      // Any product of that shop will do; the lowest id keeps the choice stable.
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
      // Both answerers had no message before this loop, so a count of one means this question
      // reached them.
      await expect.poll(() => answerer.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    }
    // Still one: neither of the later questions went to the first owner as well.
    expect(owner.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    for (const c of [customer, owner, otherOwner, desk]) c.ws.close()
  })
})

/** A live server with the chat, the demo and one conversation of the customer with 王老板. */
async function chatServerWithDemo(sessions?: SessionEvents) {
  // Stored in the shared variable so the hook closes it. A test that passes its own SessionEvents
  // can later signal this server through the same object.
  server = await testServer({ plugins: defaultPlugins, demo: true, sessions })
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const product = await server.db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', DEMO_USERS.shopOwner.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { t: server, socketId: `${DEMO_USERS.customer.id}to${product.id}`, gid: product.id }
}

/**
 * Receiver and product are left empty, so the conversation is identified by socket_id alone.
 */
const textFrame = (uid: string, socketId: string, mgs: string) => ({
  socket_id: socketId,
  uid,
  to_id: '',
  type: 'text',
  mode: 2,
  mgs,
  goodid: '',
  time: '10:00:00',
})

describe('a disabled account and the chat', () => {
  it('should not bind a socket with the token of a disabled account', async () => {
    const { t } = await chatServerWithDemo()
    // Issued while the account is still active, so the refusal must come from a check made when
    // the socket binds.
    const token = await t.tokenFor(DEMO_USERS.customer.id)
    await t.db
      .updateTable('users')
      .set({ status: 0 })
      .where('id', '=', DEMO_USERS.customer.id)
      .execute()
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // chatAs() cannot be used here: it waits for a conversation list that must never come.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chat`)
    const frames: unknown[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((resolve) => ws.once('open', resolve))
    const uid = `A${DEMO_USERS.customer.id}`
    ws.send(JSON.stringify({ uid, token }))
    ws.send(JSON.stringify({ uid, type: 'getMesList', mode: 97 }))
    // Silence leaves nothing to poll for, so the test waits a fixed time before it checks that no
    // frame arrived.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(frames).toEqual([])
    ws.close()
  })
})

describe('pictures in chat frames', () => {
  it('should be absolute, as the API gives them', async () => {
    const { t, socketId, gid } = await chatServerWithDemo()
    const address = t.app.server.address()
    // Built from the real port, because the frames must carry the address at which this server was
    // reached.
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const customer = await chatAs(t, DEMO_USERS.customer.id)
    const owner = await chatAs(t, DEMO_USERS.shopOwner.id)
    // Mode 99 returns the product the chat is about, including its picture.
    customer.send({ uid: customer.uid, to_id: 0, goodid: gid, type: 'getMesList', mode: 99 })
    await expect.poll(() => customer.frames.filter((f) => f.mode === 99)).toHaveLength(1)
    const [about] = customer.frames.find((f) => f.mode === 99)!.data as {
      goodinfo: { image: string }
    }[]
    expect(about!.goodinfo.image).toBe(`${origin}/pictures/product-${gid}.png`)
    customer.send(textFrame(customer.uid, socketId, '有货吗'))
    await expect.poll(() => owner.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    const [row] = owner.frames.find((f) => f.mode === 2)!.data as { image: string }[]
    expect(row!.image).toBe(`${origin}/pictures/avatar-${DEMO_USERS.customer.id}.svg`)
    expect(await owner.summaries()).toEqual([
      expect.objectContaining({ image: `${origin}/pictures/avatar-${DEMO_USERS.customer.id}.svg` }),
    ])
    // The API answers the same address to a caller at the same origin.
    const product = await t.app.inject({
      method: 'POST',
      url: '/index.php/shop/JdProductList/getinfo',
      headers: { host: new URL(origin).host, 'content-type': 'application/json' },
      payload: { id: gid },
    })
    // inject() opens no connection, so the host header above is what gives the API the same origin
    // as the chat.
    expect(product.json().data.data.image).toBe(about!.goodinfo.image)
    customer.ws.close()
    owner.ws.close()
  })
})

describe('ended sign-ins and the chat', () => {
  it('should drop a user’s sockets when the account is disabled or its password is reset', async () => {
    // The server and disableAccount() must share this object; with a separate one the server would
    // not hear of the disabled account.
    const sessions = new SessionEvents()
    const { t } = await chatServerWithDemo(sessions)
    const customer = await chatAs(t, DEMO_USERS.customer.id)
    const technician = await chatAs(t, DEMO_USERS.technician.id)
    const owner = await chatAs(t, DEMO_USERS.shopOwner.id)
    await disableAccount(t.db, DEMO_USERS.customer.id, sessions)
    // 1008 is the WebSocket close code for a policy violation.
    expect(await customer.closed).toBe(1008)

    const phone = DEMO_USERS.technician.phone
    // A password reset needs a code sent by SMS, which the development inbox makes readable here.
    await t.post('/wap/login/getMessage', { phoneNumbers: phone })
    const inbox = await t.app.inject({ url: `/dev/sms?phone=${phone}` })
    const code = (inbox.json() as DevInboxReply).codes[0]!.code
    const reset = { type: 2, phone, password: 'newpass1', check_code: code }
    expect((await t.post('/wap/user/bserbasisredact', reset)).code).toBe(200)
    expect(await technician.closed).toBe(1008)
    // The owner's socket still answers, so the two closures did not touch other users.
    expect(await owner.summaries()).toEqual([])
    owner.ws.close()
  })

  it('should drop only the socket of the token that signs out', async () => {
    const { t } = await chatServerWithDemo()
    // The leaving socket is bound with the very token that logs out, while the second socket gets
    // its own from tokenFor(). The user is the same for both, so closing by user instead of by
    // token would fail this test.
    const token = await t.tokenFor(DEMO_USERS.customer.id)
    const leaving = await chatAs(t, DEMO_USERS.customer.id, token)
    const staying = await chatAs(t, DEMO_USERS.customer.id)
    expect((await t.post('wap/login/logout', {}, token)).code).toBe(200)
    expect(await leaving.closed).toBe(1008)
    expect(await staying.summaries()).toEqual([])
    staying.ws.close()
  })
})

describe('chat limits', () => {
  it('should store and deliver only a few messages of a flood from one user', async () => {
    const { t, socketId } = await chatServerWithDemo()
    const customer = await chatAs(t, DEMO_USERS.customer.id)
    const owner = await chatAs(t, DEMO_USERS.shopOwner.id)
    // Sent without waiting for anything, so the messages arrive as a flood. The leading number
    // keeps the texts distinct.
    for (let i = 0; i < 60; i++)
      customer.send(textFrame(customer.uid, socketId, `${i} ${'字'.repeat(600)}`))
    // Frames from one socket are handled in order, so the answer to this request means all 60
    // messages have been dealt with.
    await customer.summaries()
    // The chat tables belong to the plugin and are absent from the type of t.db, hence the cast.
    const chatDb = t.db as unknown as Kysely<ChatTables>
    const stored = await chatDb.selectFrom('chat_messages').select('mgs').execute()
    // The lower bound matters too: a limit that dropped everything would otherwise pass.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.length).toBeLessThanOrEqual(20)
    await owner.summaries()
    // Delivery must match storage: a message over the limit is neither kept nor shown to the
    // owner.
    expect(owner.frames.filter((f) => f.mode === 2)).toHaveLength(stored.length)
    customer.ws.close()
    owner.ws.close()
  })

  it('should answer a long history in one frame of at most 256 KB, with the newest messages', async () => {
    const { t, socketId, gid } = await chatServerWithDemo()
    const customer = await chatAs(t, DEMO_USERS.customer.id)
    const owner = await chatAs(t, DEMO_USERS.shopOwner.id)
    // A first message over the socket opens the conversation, and the rows written below join it
    // through the same socket_id.
    customer.send(textFrame(customer.uid, socketId, '第一句'))
    await expect.poll(() => owner.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    // A long history written before any limit: 400 messages of 2,000 characters.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      socket_id: socketId,
      uid: DEMO_USERS.customer.id,
      to_id: null,
      type: 'text',
      mgs: `${String(i).padStart(4, '0')}${'长'.repeat(1996)}`,
      gid,
      time: '10:00:00',
      created_at: new Date().toISOString(),
      read_time: null,
      state: 0,
    }))
    const chatDb = t.db as unknown as Kysely<ChatTables>
    // Written in groups of 50 to keep the bound values of a statement low: 50 rows of 10 columns
    // make 500, where all 400 rows at once would need 4,000.
    for (let i = 0; i < rows.length; i += 50)
      await chatDb
        .insertInto('chat_messages')
        .values(rows.slice(i, i + 50))
        .execute()
    // Measures the raw buffers, as the limit is in bytes and not in characters. A text here has 4
    // digits and 1,996 characters of 3 bytes, or 5,992 bytes, so 400 of them come to about 2.4 MB
    // and at most 43 fit into 262,144 bytes.
    const sizes: number[] = []
    owner.ws.on('message', (d: Buffer) => sizes.push(d.length))
    owner.send({ uid: owner.uid, to_id: customer.uid, goodid: '', type: 'getMesList', mode: 100 })
    await expect.poll(() => owner.frames.filter((f) => f.mode === 100)).toHaveLength(1)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(256 * 1024)
    const [conversation] = owner.frames.find((f) => f.mode === 100)!.data as {
      msginfo: { mgs: string }[]
    }[]
    // The rows are numbered from 0000 to 0399, so the last entry must be 0399: the cut removes the
    // oldest messages and the newest stays at the end.
    expect(conversation!.msginfo.at(-1)!.mgs.slice(0, 4)).toBe('0399')
    // Guards against an answer that meets the size limit by returning next to nothing.
    expect(conversation!.msginfo.length).toBeGreaterThan(10)
    customer.ws.close()
    owner.ws.close()
  })

  it('should hold at most ten sockets per user and 256 unbound ones per address', async () => {
    const { t } = await chatServerWithDemo()
    const sockets = []
    // Opened one after another, so all ten are bound before the eleventh tries.
    for (let i = 0; i < 10; i++) sockets.push(await chatAs(t, DEMO_USERS.customer.id))
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // Opened by hand, because chatAs() would wait for a list that a refused socket does not get.
    const eleventh = new WebSocket(`ws://127.0.0.1:${port}/chat`)
    const refused = new Promise<number>((resolve) => eleventh.on('close', (code) => resolve(code)))
    await new Promise((resolve) => eleventh.once('open', resolve))
    const uid = `A${DEMO_USERS.customer.id}`
    // The connection itself is accepted; it is the bind that goes over the user's limit and closes
    // the socket.
    eleventh.send(JSON.stringify({ uid, token: await t.tokenFor(DEMO_USERS.customer.id) }))
    expect(await refused).toBe(1008)
    // The ten bound before still work.
    expect(await sockets[0]!.summaries()).toEqual([])
    // 270 is 14 more than the limit, and all come from the same local address. None sends a bind
    // frame.
    const unbound = await Promise.all(
      Array.from({ length: 270 }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/chat`)
        const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
        // An error event without a listener would be thrown and fail the test, although refused
        // connections are expected here.
        ws.on('error', () => undefined)
        return { ws, closed }
      }),
    )
    await new Promise((resolve) => setTimeout(resolve, 500))
    // An exact count is not required: at most 256 may stay open, and at least one must, so that a
    // limit refusing everybody does not pass.
    const open = unbound.filter((u) => u.ws.readyState === WebSocket.OPEN)
    expect(open.length).toBeLessThanOrEqual(256)
    expect(open.length).toBeGreaterThan(0)
    for (const u of unbound) u.ws.close()
    for (const s of sockets) s.ws.close()
  })
})

describe('order notices on the chat socket', () => {
  it('should reach the owner’s and the technician’s sockets after an assignment, and nobody else’s', async () => {
    server = await testServer({ plugins: defaultPlugins })
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const t = server
    const c = await customer(t)
    const tech = await technician(t)
    const stranger = await t.createUser()
    // All three are bound before the order is made, so a notice sent during the assignment finds
    // its socket.
    const [own, served, other] = [
      await chatAs(t, c.id),
      await chatAs(t, tech.id),
      await chatAs(t, stranger.id),
    ]
    await repairOrder(t, c, tech.id)
    // Notice frames carry the text 'notice' as their mode, while the frame type declares a number,
    // so the comparison goes through unknown.
    const notices = (s: typeof own) => s.frames.filter((f) => (f.mode as unknown) === 'notice')
    await expect.poll(() => notices(own)).toHaveLength(1)
    await expect.poll(() => notices(served)).toHaveLength(1)
    expect(notices(own)[0]).toMatchObject({
      notice: { kind: 'assigned', role: 'customer', title: '师傅已指派' },
    })
    // The two expected notices have arrived by now, and the stranger's round trip leaves time for
    // a wrong one to show.
    await other.summaries()
    expect(notices(other)).toEqual([])
    for (const s of [own, served, other]) s.ws.close()
  })
})
