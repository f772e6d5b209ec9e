/*
 * Runs the chat plugin in a real Fastify server and talks to it over WebSockets, checking the
 * frames that come back and the rows left in chat_messages. startChat supplies users, products and
 * sign-ins from memory, and Client records incoming frames and hands them to waiting tests. A test
 * registers its wait, sends a frame, then awaits the answer; where silence is expected, a mode 97
 * request serves as a barrier before the assertions. The ended set is shared by the whole module,
 * so it has to be emptied between tests. Later groups restart the server on the same data and cut
 * the database or Redis while messages are under way.
 */
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { Redis } from 'ioredis'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { addressKey } from '../src/chat/limits.ts'
import { migrateChat } from '../src/chat/migration.ts'
import {
  chatServer,
  RedisChatBus,
  type ChatLimits,
  type ChatOptions,
  type ChatProduct,
  type ChatTables,
  type ChatUser,
} from '../src/chat/plugin.ts'
import { redisLink } from '../src/shared/redis.ts'
import { adminUrl, onPostgres, testDatabase, testRedis } from './database.ts'
import { faultyDatabase, type Outage } from './fixtures/faultyDatabase.ts'

// Two customers, a shop owner and a service-desk user; product 37 is the shop's, 38 the platform's.
const CUSTOMER = 15
const OTHER_CUSTOMER = 16
const OWNER = 7
const DESK = 9
const SHOP_PRODUCT = 37
const PLATFORM_PRODUCT = 38

const users = new Map<number, ChatUser>([
  [CUSTOMER, { id: CUSTOMER, name: '小王', phone: '13800000015', image: 'https://img/15.png' }],
  [OTHER_CUSTOMER, { id: OTHER_CUSTOMER, name: '', phone: '13800000016', image: '' }],
  [OWNER, { id: OWNER, name: '五金店', phone: '13800000007', image: 'https://img/7.png' }],
  [DESK, { id: DESK, name: '客服', phone: '13800000009', image: '' }],
])
/**
 * The owner list decides who receives a first question: 37 goes to OWNER, while the empty list of
 * 38 sends it to the service desk. An id that is not in this map, such as 999, counts as no
 * product at all.
 */
const products = new Map<number, ChatProduct>([
  [
    SHOP_PRODUCT,
    { id: SHOP_PRODUCT, title: '电钻', image: 'https://img/p37.png', ownerUserIds: [OWNER] },
  ],
  [
    PLATFORM_PRODUCT,
    { id: PLATFORM_PRODUCT, title: '上门维修', image: 'https://img/p38.png', ownerUserIds: [] },
  ],
])

/**
 * The mode is usually a number, but the server's failure notice uses the string 'unsent', and one
 * malformed frame sends '97' on purpose.
 */
type Frame = Record<string, unknown> & { mode?: number | string }

/** A fresh database for the chat's tables, and how to open it again (a restart). */
async function chatDatabase() {
  // The database is made once, and every open() returns a handle on it. That lets a test destroy
  // its handle, open another and find the same rows.
  const fresh = await testDatabase()
  return {
    open: () => fresh.open() as unknown as Kysely<ChatTables>,
    /** Its name on PostgreSQL. */
    name: new URL(fresh.env.DATABASE_URL ?? 'file:/').pathname.slice(1),
  }
}

/** Sign-ins that have ended: their tokens bind nothing and their sockets are dropped. */
const ended = new Set<string>()

interface StartOptions {
  allowedOrigins?: string[]
  /**
   * Holds up each product lookup, which keeps a text in the middle of its handling long enough for
   * a shutdown to overlap it.
   */
  productDelayMs?: number
  limits?: Partial<ChatLimits>
  recheckIntervalMs?: number
  onSessionEnd?: ChatOptions['onSessionEnd']
  /**
   * The pauses between attempts to store a message; a short list makes the server give up quickly.
   */
  sendRetryMs?: number[]
  /** Sign-ins cannot be checked while it answers true (their database is away). */
  sessionsAway?: () => boolean
  /** The Redis connection the bus reads on (PostgreSQL project). */
  redisReader?: Redis
}

/**
 * Starts one server on a free port. The caller keeps ownership of db: closing the app leaves it
 * open, so tests close the app first and destroy the database afterwards.
 */
async function startChat(db: Kysely<ChatTables>, options: StartOptions = {}) {
  const { allowedOrigins = [], productDelayMs = 0 } = options
  const app = Fastify()
  // On the PostgreSQL project every delivery goes through Redis, as between processes.
  const { redisUrl, redisPrefix } = testRedis()
  // Null without a Redis URL, in which case no bus is handed to the plugin. The link belongs to
  // this app and is closed along with it.
  const redis = redisUrl ? redisLink(redisUrl, redisPrefix) : null
  if (redis) app.addHook('onClose', () => redis.close())
  // A reader passed in by a test is also given up to the app: it is disconnected when the app
  // closes, so the test need not do it.
  const reader = options.redisReader
  if (reader) app.addHook('onClose', () => reader.disconnect())
  await app.register(chatServer, {
    prefix: '/chat',
    db,
    ...(redis
      ? {
          bus: new RedisChatBus({
            prefix: redis.prefix,
            commands: () => redis.commands(),
            // Only the reading side can be replaced. Commands keep their own connection, so
            // messages can still be added while the reader is cut off.
            subscriber: () => reader ?? redis.subscriber(),
          }),
        }
      : {}),
    allowedOrigins,
    limits: options.limits,
    recheckIntervalMs: options.recheckIntervalMs,
    onSessionEnd: options.onSessionEnd,
    ...(options.sendRetryMs ? { sendRetryMs: options.sendRetryMs } : {}),
    // The token itself doubles as the session id: tok-15 gives user 15 with session 'tok-15', and
    // any other shape gives null. Because of this, one entry in ended both stops new binds and
    // makes liveSessions report the session as gone.
    sessionForToken: async (token) => {
      // Throws instead of answering null, because null means the token is bad while an outage
      // means that nobody can tell yet.
      if (options.sessionsAway?.()) throw new Error('Connection terminated unexpectedly')
      const m = /^tok-(\d+)$/.exec(token)
      return m && !ended.has(token) ? { userId: Number(m[1]), session: token } : null
    },
    liveSessions: async (sessions) => new Set(sessions.filter((s) => !ended.has(s))),
    // Unknown ids are left out of the map instead of being mapped to undefined.
    usersById: async (ids) =>
      new Map(ids.flatMap((id) => (users.has(id) ? [[id, users.get(id)!]] : []))),
    productById: async (id) => {
      if (productDelayMs) await new Promise((resolve) => setTimeout(resolve, productDelayMs))
      return products.get(id) ?? null
    },
    serviceDeskUserIds: [DESK],
    // Hands pictures back unchanged, so expected frames can quote the URLs from the maps above.
    pictureUrl: (stored) => stored,
  })
  // Port 0 lets the system choose a free port. The URL therefore changes with every start, and
  // tests have to read chat.url again after a restart.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return { app, url: `ws://127.0.0.1:${port}/chat` }
}

class Client {
  /**
   * Keeps every frame in order of arrival, including those a waiter has taken, so a test can also
   * assert what never came.
   */
  readonly frames: Frame[] = []
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  /**
   * Created in the constructor, so a close that happens before the test awaits it is not missed.
   * It resolves to the close code.
   */
  closed: Promise<number>

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      this.frames.push(frame)
      // One frame satisfies one waiter, the oldest that matches. Two pending waits for the same
      // mode thus receive two successive frames.
      const waiter = this.waiters.find((w) => w.match(frame))
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        waiter.resolve(frame)
      }
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  static async connect(url: string, headers: Record<string, string> = {}): Promise<Client> {
    const ws = new WebSocket(url, { headers })
    // Wrapped before the socket opens, so the message listener is in place before the first frame
    // can arrive.
    const client = new Client(ws)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      // A refused handshake surfaces here as an error whose message carries the HTTP status; the
      // origin test matches 403 in it.
      ws.once('error', reject)
    })
    return client
  }

  /**
   * Strings go out as they are, which is how tests send text that is not valid JSON.
   */
  send(frame: object | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The next frame (not yet seen) of the given mode. */
  next(mode: number | string, timeoutMs = 2000): Promise<Frame> {
    // Looks only at frames that arrive from now on, never at those already recorded. The wait
    // therefore has to be registered before anything that could trigger the frame.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no mode ${mode} frame`)), timeoutMs)
      this.waiters.push({
        match: (f) => f.mode === mode,
        resolve: (f) => {
          clearTimeout(timer)
          resolve(f)
        },
      })
    })
  }

  /** Sends a mode 97 request and waits for its answer: every frame sent before has been handled. */
  async summaries(user: number): Promise<Frame[]> {
    // Any mode 97 frame ends this wait, including summaries the server pushes after a read
    // receipt. A test that causes such a push awaits it first with next(97).
    const reply = this.next(97)
    this.send({ uid: `A${user}`, type: 'getMesList', mode: 97 })
    return (await reply).data as Frame[]
  }

  /**
   * Works for requests whose answer carries the same mode as the question, such as 99 and 100.
   */
  async request(frame: Frame): Promise<Frame[]> {
    const reply = this.next(frame.mode!)
    this.send(frame)
    return (await reply).data as Frame[]
  }

  close(): void {
    this.ws.close()
  }
}

/**
 * A bind gets no answer of its own, and an unbound socket gets none to mode 97. An answer to the
 * summaries request therefore proves that the bind succeeded; otherwise this rejects after the
 * timeout. It also leaves one mode 97 frame in the client's record.
 */
async function signedIn(url: string, user: number): Promise<Client> {
  const client = await Client.connect(url)
  client.send({ uid: `A${user}`, token: `tok-${user}` })
  await client.summaries(user)
  return client
}

/**
 * Builds a customer's question by default: mode 2 with no named recipient. The extra fields are
 * spread last and override the defaults, so { mode: 1, to_id: 'A15' } turns it into a reply.
 */
function text(from: number, socketId: string, mgs: string, extra: Frame = {}): Frame {
  return {
    socket_id: socketId,
    uid: `A${from}`,
    to_id: '',
    type: 'text',
    mode: 2,
    mgs,
    goodid: '',
    time: '10:20:30',
    ...extra,
  }
}

describe('chat server', () => {
  let db: Kysely<ChatTables>
  let chat: Awaited<ReturnType<typeof startChat>>
  const clients: Client[] = []

  // Reads chat.url when called, so after restartWith it reaches the new server. The client is
  // remembered and closed after the test.
  async function connectAs(user: number): Promise<Client> {
    const client = await signedIn(chat.url, user)
    clients.push(client)
    return client
  }

  beforeEach(async () => {
    db = (await chatDatabase()).open()
    // The tables must exist before the server starts taking frames.
    await migrateChat(db)
    chat = await startChat(db)
  })

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const c of clients.splice(0)) c.close()
    // The server goes before the database, because it still commits accepted frames while it
    // closes.
    await chat.app.close()
    await db.destroy()
    // A token left in here would keep the next test from binding as that user.
    ended.clear()
  })

  /** Restarts the chat server of this test with other options. */
  async function restartWith(options: StartOptions): Promise<void> {
    // The database stays as it is, but sockets of the old server are lost, so tests call this
    // before they connect anyone.
    await chat.app.close()
    chat = await startChat(db, options)
  }

  it('should route a first question to the shop owner or the service desk, with fresh summaries', async () => {
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    const desk = await connectAs(DESK)

    const atOwner = owner.next(2)
    customer.send(
      text(CUSTOMER, `${CUSTOMER}to${SHOP_PRODUCT}`, '电钻还有货吗？', { goodid: SHOP_PRODUCT }),
    )
    const shopFrame = await atOwner
    expect(shopFrame.data).toEqual([
      { id: CUSTOMER, name: '小王', phone: '13800000015', image: 'https://img/15.png', count: 1 },
    ])
    // The frame has two parts: info is the stored message, and data is the recipient's refreshed
    // list of partners with their unread counts.
    expect(shopFrame.info).toMatchObject({
      socket_id: '15to37',
      uid: 'A15',
      to_id: '',
      type: 'text',
      mgs: '电钻还有货吗？',
      goodid: SHOP_PRODUCT,
      gid: SHOP_PRODUCT,
      time: '10:20:30',
      state: 0,
      read_time: null,
    })

    const atDesk = desk.next(2)
    // Here goodid stays empty, yet the frame must carry gid 38: the product is taken from the
    // second half of the key 15to38.
    customer.send(text(CUSTOMER, `${CUSTOMER}to${PLATFORM_PRODUCT}`, '能上门吗'))
    const deskFrame = await atDesk
    expect((deskFrame.info as Frame).gid).toBe(PLATFORM_PRODUCT)
    expect(deskFrame.data).toEqual([expect.objectContaining({ id: CUSTOMER, count: 1 })])

    // Neither question reached the other side, and the sender got nothing back.
    await customer.summaries(CUSTOMER)
    expect(owner.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    expect(desk.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    expect(customer.frames.every((f) => f.mode === 97)).toBe(true)
  })

  it('should carry a mode 1 reply back to every socket of the customer and count it unread', async () => {
    const customer = await connectAs(CUSTOMER)
    const secondTab = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    const asked = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', '在吗'))
    await asked

    const replies = [customer.next(1), secondTab.next(1)]
    // The key stays 15to37 although the owner is writing, because it names the customer and the
    // product, not the speaker. Only to_id tells whom the reply is for.
    owner.send(text(OWNER, '15to37', '在的', { mode: 1, to_id: 'A15', goodid: 37 }))
    const [reply, copy] = await Promise.all(replies)
    // Unlike mode 2, a mode 1 frame carries the message fields at its top level, without info or
    // data. toEqual would fail on any additional field.
    expect(reply).toEqual({
      mode: 1,
      id: expect.any(Number),
      socket_id: '15to37',
      uid: 'A7',
      to_id: 'A15',
      type: 'text',
      mgs: '在的',
      goodid: 37,
      gid: 37,
      time: '10:20:30',
      state: 0,
      read_time: null,
    })
    expect(copy).toEqual(reply)
    expect(await customer.summaries(CUSTOMER)).toEqual([
      { id: OWNER, name: '五金店', phone: '13800000007', image: 'https://img/7.png', count: 1 },
    ])
    // The owner's own reply does not count for the owner; the question was read by nobody yet.
    expect(await owner.summaries(OWNER)).toEqual([
      expect.objectContaining({ id: CUSTOMER, count: 1 }),
    ])
  })

  it('should clear unread counts by single and whole-conversation receipts of the recipient only', async () => {
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    // Each text is awaited before the next is sent, so all three are stored and the id order
    // matches the order of sending.
    for (const mgs of ['一', '二', '三']) {
      const got = owner.next(2)
      customer.send(text(CUSTOMER, '15to37', mgs))
      await got
    }
    const ids = (await db.selectFrom('chat_messages').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    )
    expect(await owner.summaries(OWNER)).toEqual([
      expect.objectContaining({ id: CUSTOMER, count: 3 }),
    ])

    // The sender cannot mark its own messages read.
    customer.send({ id: ids[0], uid: 'A15', mode: 96 })
    customer.send({ uid: 'A15', socket_id: '15to37', to_id: 'A7', mode: 98 })
    // This answer shows that both receipts have been handled. Without it, the owner's count could
    // be read before they had a chance to do harm.
    await customer.summaries(CUSTOMER)
    expect(await owner.summaries(OWNER)).toEqual([expect.objectContaining({ count: 3 })])

    // A receipt makes the server push new summaries to the reader without being asked. One of
    // three messages is now read, so the count is 2.
    const pushed = owner.next(97)
    owner.send({ id: ids[0], uid: 'A7', mode: 96 })
    expect((await pushed).data).toEqual([expect.objectContaining({ id: CUSTOMER, count: 2 })])

    // The whole-conversation receipt covers the remaining two. The customer stays in the list with
    // a count of 0 instead of disappearing.
    const cleared = owner.next(97)
    owner.send({ uid: 'A7', socket_id: '15to37', to_id: 'A15', mode: 98 })
    expect((await cleared).data).toEqual([expect.objectContaining({ id: CUSTOMER, count: 0 })])

    const states = await db.selectFrom('chat_messages').select(['state', 'read_time']).execute()
    expect(states.every((m) => m.state === 1 && m.read_time !== null)).toBe(true)
  })

  it('should answer the conversations with a partner (100) and about a product (99)', async () => {
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    const first = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', '问一下'))
    await first
    const answered = customer.next(1)
    owner.send(text(OWNER, '15to37', '请说', { mode: 1, to_id: 'A15' }))
    await answered

    // An empty goodid asks for the conversations about every product. The history holds two
    // messages but onmgscount is 1, since the owner's own reply is not unread for the owner.
    const withCustomer = await owner.request({
      uid: 'A7',
      to_id: 'A15',
      goodid: '',
      type: 'getMesList',
      mode: 100,
    })
    expect(withCustomer).toEqual([
      {
        gid: 37,
        goodinfo: { id: 37, image: 'https://img/p37.png', title: '电钻' },
        msginfo: [
          expect.objectContaining({
            uid: 'A15',
            to_id: '',
            mgs: '问一下',
            state: 0,
            read_time: null,
          }),
          expect.objectContaining({ uid: 'A7', to_id: 'A15', mgs: '请说' }),
        ],
        onmgscount: 1,
      },
    ])
    // The same partner with a product they never discussed gives an empty list, not an empty
    // conversation as mode 99 does further down.
    const otherProduct = await owner.request({
      uid: 'A7',
      to_id: 'A15',
      goodid: 38,
      type: 'getMesList',
      mode: 100,
    })
    expect(otherProduct).toEqual([])

    // The product id is sent as a string here and as a number below; both forms must work. For the
    // customer the one unread message is the owner's reply.
    const about = await customer.request({
      uid: 'A15',
      to_id: 0,
      goodid: '37',
      type: 'getMesList',
      mode: 99,
    })
    expect(about).toHaveLength(1)
    expect(about[0]).toMatchObject({ gid: 37, onmgscount: 1 })
    expect((about[0]!.msginfo as Frame[]).map((m) => m.mgs)).toEqual(['问一下', '请说'])

    // Never asked about product 38: one empty conversation to write the first message in.
    const fresh = await customer.request({
      uid: 'A15',
      to_id: 0,
      goodid: 38,
      type: 'getMesList',
      mode: 99,
    })
    expect(fresh).toEqual([
      {
        gid: 38,
        goodinfo: { id: 38, image: 'https://img/p38.png', title: '上门维修' },
        msginfo: [],
        onmgscount: 0,
      },
    ])
    // Product 999 does not exist, so there is not even an empty conversation to open.
    expect(
      await customer.request({ uid: 'A15', to_id: 0, goodid: 999, type: 'getMesList', mode: 99 }),
    ).toEqual([])

    // Another customer sees none of it.
    const other = await connectAs(OTHER_CUSTOMER)
    expect(
      await other.request({ uid: 'A16', to_id: 'A7', goodid: '', type: 'getMesList', mode: 100 }),
    ).toEqual([])
  })

  it('should refuse impersonation and drop frames before a bind or under another address', async () => {
    const owner = await connectAs(OWNER)
    // Connected without signing in, because the frames sent before the bind are the point of this
    // test.
    const intruder = await Client.connect(chat.url)
    clients.push(intruder)
    intruder.send(text(OTHER_CUSTOMER, '16to37', '未绑定'))
    // The token is valid but belongs to user 16, so claiming A15 with it must bind nothing. The
    // next two frames then still come from an unbound socket.
    intruder.send({ uid: 'A15', token: 'tok-16' })
    intruder.send(text(CUSTOMER, '15to37', '冒充'))
    intruder.send({ uid: 'A15', type: 'getMesList', mode: 97 })
    // Now bound as itself, it still cannot speak as someone else.
    intruder.send({ uid: 'A16', token: 'tok-16' })
    intruder.send(text(CUSTOMER, '15to37', '冒充二'))
    await intruder.summaries(OTHER_CUSTOMER)
    // The single answer belongs to the barrier request just above. A second one would mean that
    // the request made as A15 had been served.
    expect(intruder.frames).toEqual([{ mode: 97, data: [] }])
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
    expect(owner.frames.some((f) => f.mode === 2)).toBe(false)
  })

  it('should refuse conversation keys that are not the sender’s and partners outside the conversation', async () => {
    const customer = await connectAs(CUSTOMER)
    const other = await connectAs(OTHER_CUSTOMER)
    const owner = await connectAs(OWNER)
    const got = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', '我的会话'))
    await got

    // The barrier after the loop works only because a refused frame leaves the socket open; each
    // refusal is silent.
    const refused: Frame[] = [
      text(OTHER_CUSTOMER, '15to37', '插话'), // someone else's conversation
      text(OTHER_CUSTOMER, '15to38', '冒名开会话'), // a key in another user's name
      text(OTHER_CUSTOMER, '16to999', '没有的商品'),
      text(OTHER_CUSTOMER, 'whatever', '乱写的键'),
      text(OTHER_CUSTOMER, '16to37', '私信', { mode: 1, to_id: 'A15' }), // partner who does not answer for it
    ]
    for (const frame of refused) other.send(frame)
    await other.summaries(OTHER_CUSTOMER)
    const stored = await db.selectFrom('chat_messages').select('mgs').execute()
    expect(stored.map((m) => m.mgs)).toEqual(['我的会话'])
    expect(customer.frames.some((f) => f.mode === 1)).toBe(false)
  })

  it('should ignore malformed frames and wrong field types, and keep serving', async () => {
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    // Each entry breaks the format in one way, from text that is not a JSON object to a string
    // where a number belongs. The text of 2001 characters is one over the limit.
    const junk: (string | object)[] = [
      'not json',
      '[1,2]',
      'null',
      { uid: 15, mode: 97 },
      { uid: 'A15', mode: '97' },
      text(CUSTOMER, '15to37', 12345 as unknown as string),
      text(CUSTOMER, '15to37', ''),
      text(CUSTOMER, '15to37', 'x'.repeat(2001)),
      text(CUSTOMER, '15to37', 'hi', { type: 'image' }),
      text(CUSTOMER, '15to37', 'hi', { time: 5 }),
      text(CUSTOMER, '15to37', 'hi', { mode: 1, to_id: 7 }),
      { id: 'abc', uid: 'A15', mode: 96 },
    ]
    for (const frame of junk) customer.send(frame)
    customer.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    // An answer here also proves that none of the junk, nor the binary frame, closed the socket.
    await customer.summaries(CUSTOMER)
    expect(customer.frames.every((f) => f.mode === 97)).toBe(true)
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([])

    // Text is stored and forwarded exactly as written, markup included, up to 2000 characters.
    const markup = '<img src=x onerror=alert(1)>' + '字'.repeat(1972)
    // The tag is 28 characters long, so with 1972 more the text is exactly 2000, the longest
    // allowed. The limit counts characters, not bytes: each added character takes three bytes in
    // UTF-8.
    const got = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', markup))
    expect(((await got).info as Frame).mgs).toBe(markup)
  })

  it('should close a socket that sends a frame over 64 KB', async () => {
    const customer = await connectAs(CUSTOMER)
    customer.send(text(CUSTOMER, '15to37', 'x'.repeat(70 * 1024)))
    // 70 × 1024 is 71,680 characters, above the 65,536 bytes of 64 KB. 1009 is the WebSocket close
    // code for a message that is too big.
    expect(await customer.closed).toBe(1009)
  })

  it('should refuse a handshake from a foreign origin and accept its own or a listed one', async () => {
    await chat.app.close()
    chat = await startChat(db, { allowedOrigins: ['https://app.example.com'] })
    const host = new URL(chat.url).host
    await expect(Client.connect(chat.url, { Origin: 'https://evil.example.com' })).rejects.toThrow(
      /403/,
    )
    for (const origin of ['https://app.example.com', `http://${host}`]) {
      const client = await Client.connect(chat.url, { Origin: origin })
      clients.push(client)
    }
  })
  it('should drop the sockets of an ended sign-in at once, and only those', async () => {
    // Stands in for the source of sign-out events: the server subscribes here and gets back a
    // function that unsubscribes it.
    const listeners = new Set<(end: { userId: number; session?: string }) => void>()
    await restartWith({
      onSessionEnd: (handler) => {
        listeners.add(handler)
        return () => listeners.delete(handler)
      },
    })
    const phone = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    // Marked as ended before the event is fired, so the server finds the token dead whenever it
    // looks it up afterwards.
    ended.add(`tok-${CUSTOMER}`)
    for (const end of listeners) end({ userId: CUSTOMER, session: `tok-${CUSTOMER}` })
    // 1008 is the WebSocket close code for a policy violation.
    expect(await phone.closed).toBe(1008)
    // Its token binds nothing now; the other user is untouched.
    const again = await Client.connect(chat.url)
    clients.push(again)
    again.send({ uid: `A${CUSTOMER}`, token: `tok-${CUSTOMER}` })
    again.send({ uid: `A${CUSTOMER}`, type: 'getMesList', mode: 97 })
    expect(await owner.summaries(OWNER)).toEqual([])
    // No frame is expected, so there is nothing to await; the pause gives a wrong answer time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(again.frames).toEqual([])
  })

  it('should drop bound sockets whose sign-in is no longer live at the next recheck', async () => {
    // No end event is fired in this test, so only the periodic liveSessions check, here every 50
    // ms, can notice the ended sign-in.
    await restartWith({ recheckIntervalMs: 50 })
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    ended.add(`tok-${CUSTOMER}`)
    expect(await customer.closed).toBe(1008)
    expect(await owner.summaries(OWNER)).toEqual([])
  })

  it('should refuse messages over the sender’s rate and take them again once the window has passed', async () => {
    await restartWith({ limits: { sendsPerWindow: 3, sendWindowMs: 400 } })
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    // Six texts go out at once against a limit of three: numbers 0 to 2 are stored and 3 to 5 are
    // dropped. The summaries request that follows is still answered, so it does not fall under the
    // send limit.
    for (let i = 0; i < 6; i++) customer.send(text(CUSTOMER, '15to37', `第${i}句`))
    await customer.summaries(CUSTOMER)
    const stored = async () =>
      (await db.selectFrom('chat_messages').select('mgs').orderBy('id').execute()).map((m) => m.mgs)
    expect(await stored()).toEqual(['第0句', '第1句', '第2句'])
    await owner.summaries(OWNER)
    expect(owner.frames.filter((f) => f.mode === 2)).toHaveLength(3)
    // The other side is not held up by the customer's flood.
    owner.send(text(OWNER, '15to37', '请稍等', { mode: 1, to_id: 'A15' }))
    // Registering after the send is fine here: nothing is awaited in between, so the reply cannot
    // have been read yet.
    await customer.next(1)
    // Slightly longer than the 400 ms window, so the earlier sends no longer count.
    await new Promise((resolve) => setTimeout(resolve, 450))
    customer.send(text(CUSTOMER, '15to37', '又来了'))
    await customer.summaries(CUSTOMER)
    expect((await stored()).at(-1)).toBe('又来了')
  })

  it('should close a socket that asks for answers and never reads them', async () => {
    await restartWith({ limits: { maxBufferedBytes: 256 * 1024 } })
    const customer = await connectAs(CUSTOMER)
    const owner = await connectAs(OWNER)
    const first = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', '开头'))
    await first
    const now = new Date().toISOString()
    // Written straight into the table, since sending this many texts would run into the rate
    // limit. Rows hold plain user ids and null where frames have 'A15' and ''. The text comes to
    // about 100 × 1990 × 3 = 597,000 bytes, more than twice the 262,144 the server may buffer.
    const history = Array.from({ length: 100 }, (_, i) => ({
      socket_id: '15to37',
      uid: CUSTOMER,
      to_id: null,
      type: 'text',
      mgs: `${i}${'长'.repeat(1990)}`,
      gid: SHOP_PRODUCT,
      time: '10:00:00',
      created_at: now,
      read_time: null,
      state: 0,
    }))
    // Four inserts of 25 rows keep the number of bound values per statement moderate, at ten
    // columns a row.
    for (let i = 0; i < history.length; i += 25)
      await db
        .insertInto('chat_messages')
        .values(history.slice(i, i + 25))
        .execute()
    // The owner's phone stops reading and keeps asking for the whole history.
    const raw = (owner.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
    // Pausing the TCP socket under the WebSocket stops all reading, so answers pile up on the
    // server's side as they would for a stalled phone.
    raw.pause()
    const ask = { uid: 'A7', to_id: 'A15', goodid: '', type: 'getMesList', mode: 100 }
    for (let i = 0; i < 95; i++) owner.send(ask)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // A paused socket would not notice that the connection has ended, so reading must resume
    // before closed can resolve.
    raw.resume()
    // 1006 means that the connection ended without a close frame: the server cut it instead of
    // queueing one more message behind the backlog.
    expect(await owner.closed).toBe(1006)
    expect(owner.frames.filter((f) => f.mode === 100).length).toBeLessThan(95)
    // Everyone else carries on.
    expect(await customer.summaries(CUSTOMER)).toEqual([])
  })
})

describe('the per-address count of unbound sockets', () => {
  // IPv6 addresses are counted by their first four groups, since one host can usually choose
  // freely within its /64. So 2001:db8:0:1::9 and 2001:db8:0:1:a:b:c:d share a key, and the :: in
  // 2001:db8::1 is expanded to zeros first. An IPv4 address mapped into IPv6 counts as the plain
  // IPv4 one.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:0:1:a:b:c:d', '2001:db8:0:1::/64'],
    ['2001:db8:0:1::9', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('should count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('chat server restart', () => {
  it('should keep every stored message across a restart on the same database', async () => {
    const database = await chatDatabase()
    let db = database.open()
    await migrateChat(db)
    let chat = await startChat(db)
    const customer = await signedIn(chat.url, CUSTOMER)
    const owner = await signedIn(chat.url, OWNER)
    const got = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', '重启前'))
    await got
    // Sent right before the shutdown: accepted frames are committed before the app closes.
    owner.send(text(OWNER, '15to37', '马上重启', { mode: 1, to_id: 'A15' }))
    await customer.next(1)
    await chat.app.close()
    // Closing the app must also close the sockets it served; this would hang until the test times
    // out if one stayed open.
    await Promise.all([customer.closed, owner.closed])
    await db.destroy()

    // The tables are not created again: the new handle finds them, and the messages in them, from
    // before the restart.
    db = database.open()
    chat = await startChat(db)
    const back = await signedIn(chat.url, CUSTOMER)
    const about = await back.request({
      uid: 'A15',
      to_id: 0,
      goodid: 37,
      type: 'getMesList',
      mode: 99,
    })
    expect((about[0]!.msginfo as Frame[]).map((m) => m.mgs)).toEqual(['重启前', '马上重启'])
    // Bindings do not survive a restart, so the owner signs in again too. The exchange below shows
    // that live delivery works on top of the old history.
    const ownerBack = await signedIn(chat.url, OWNER)
    const reply = back.next(1)
    ownerBack.send(text(OWNER, '15to37', '重启后', { mode: 1, to_id: 'A15' }))
    expect((await reply).mgs).toBe('重启后')
    back.close()
    ownerBack.close()
    await chat.app.close()
    await db.destroy()
  })

  it('should store a text still being handled when the server shuts down', async () => {
    const database = await chatDatabase()
    let db = database.open()
    await migrateChat(db)
    let chat = await startChat(db, { productDelayMs: 150 })
    const customer = await signedIn(chat.url, CUSTOMER)
    const owner = await signedIn(chat.url, OWNER)
    const got = owner.next(2)
    customer.send(text(CUSTOMER, '15to37', '第一句'))
    await got
    // The server is told to stop while the next text waits for its product lookup.
    customer.send(text(CUSTOMER, '15to37', '关机前最后一句'))
    // Long enough for the text to reach the server, yet well short of the 150 ms lookup, so the
    // close begins while the text is still being handled.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await chat.app.close()
    await db.destroy()

    db = database.open()
    chat = await startChat(db)
    // Read after the first handle was destroyed, so only what was really committed can show up.
    const stored = await db.selectFrom('chat_messages').select('mgs').orderBy('id').execute()
    expect(stored.map((m) => m.mgs)).toEqual(['第一句', '关机前最后一句'])
    await chat.app.close()
    await db.destroy()
  })
})

describe('chat through a database outage', () => {
  let db: Kysely<ChatTables>
  let name: string
  let chat: Awaited<ReturnType<typeof startChat>>
  // One object for the whole group: faultyDatabase receives it once per test and later changes to
  // its flags take effect, so afterEach has to reset them.
  const outage: Outage = { down: false, loseNextCommitAnswer: false }
  const clients: Client[] = []

  /** A customer and the desk, with a conversation already open between them. */
  async function talking(options: StartOptions = {}) {
    const database = await chatDatabase()
    db = database.open()
    name = database.name
    await migrateChat(db)
    // Only the server goes through the faulty wrapper. The tests keep the plain handle, so they
    // can read the table whatever the flags say.
    chat = await startChat(faultyDatabase(db, outage), {
      sessionsAway: () => outage.down,
      ...options,
    })
    const customer = await signedIn(chat.url, CUSTOMER)
    const desk = await signedIn(chat.url, DESK)
    clients.push(customer, desk)
    const first = desk.next(2)
    // The key 15to names no product, which makes this a conversation with the service desk. It
    // leaves one stored text and one mode 2 frame at the desk, which later counts include.
    customer.send(text(CUSTOMER, '15to', '在吗'))
    await first
    return { customer, desk }
  }

  const storedTexts = async () =>
    (await db.selectFrom('chat_messages').select('mgs').orderBy('id').execute()).map((m) => m.mgs)

  afterEach(async () => {
    // The faults are cleared before the app closes, because the closing server may still have
    // frames to store.
    outage.down = false
    outage.loseNextCommitAnswer = false
    outage.broken = false
    for (const c of clients.splice(0)) c.close()
    await chat.app.close()
    await db.destroy()
  })

  it('should deliver a message sent while the database is away once it is back, stored once', async () => {
    const { customer, desk } = await talking()
    outage.down = true
    // Waits longer than the default, as delivery comes only with the first retry after the
    // database is back.
    const atDesk = desk.next(2, 5000)
    customer.send(text(CUSTOMER, '15to', '数据库重启时发的'))
    await new Promise((resolve) => setTimeout(resolve, 400))
    // Nothing of it reaches anyone before it is stored.
    expect(desk.frames.filter((f) => f.mode === 2)).toHaveLength(1)
    outage.down = false
    expect(((await atDesk).info as Frame).mgs).toBe('数据库重启时发的')
    expect(await storedTexts()).toEqual(['在吗', '数据库重启时发的'])
  })

  it('should store a message once when its commit went through but the answer was lost', async () => {
    const { customer, desk } = await talking()
    outage.loseNextCommitAnswer = true
    const atDesk = desk.next(2)
    customer.send(text(CUSTOMER, '15to', '只存一次'))
    const frame = await atDesk
    // The flag turns itself off when the fault strikes. Without this check the test could pass
    // with no answer ever lost.
    expect(outage.loseNextCommitAnswer).toBe(false)
    expect(await storedTexts()).toEqual(['在吗', '只存一次'])
    // Two unread: the opening text and this one. A message stored twice would make it 3.
    expect(frame.data).toEqual([expect.objectContaining({ id: CUSTOMER, count: 2 })])
    await customer.summaries(CUSTOMER)
    expect(desk.frames.filter((f) => f.mode === 2)).toHaveLength(2)
  })

  it('should bind a socket opened while the database is away once it is back', async () => {
    const { desk } = await talking()
    outage.down = true
    const back = await Client.connect(chat.url)
    clients.push(back)
    back.send({ uid: 'A15', token: 'tok-15' })
    const atDesk = desk.next(2, 5000)
    // Sent while the token still cannot be checked. The server has to hold the text until the bind
    // is decided, and not drop it as coming from an unbound socket.
    back.send(text(CUSTOMER, '15to', '重连后发的'))
    await new Promise((resolve) => setTimeout(resolve, 300))
    outage.down = false
    expect(((await atDesk).info as Frame).mgs).toBe('重连后发的')
  })

  it('should tell the sender a message was not sent when the database stays away', async () => {
    // Two pauses of 50 ms use up the retries after roughly a tenth of a second, far sooner than
    // the default schedule would.
    const { customer, desk } = await talking({ sendRetryMs: [50, 50] })
    outage.down = true
    const unsent = customer.next('unsent')
    customer.send(text(CUSTOMER, '15to', '发不出去'))
    // The notice repeats the key, text and time of the failed message, so the sender can tell
    // which one it was.
    expect(await unsent).toEqual({
      mode: 'unsent',
      socket_id: '15to',
      mgs: '发不出去',
      time: '10:20:30',
    })
    outage.down = false
    // The socket serves on: the next message goes through.
    const atDesk = desk.next(2)
    customer.send(text(CUSTOMER, '15to', '再发一次'))
    expect(((await atDesk).info as Frame).mgs).toBe('再发一次')
    // The text reported as unsent must not turn up later, or a customer who sends it again would
    // have it stored twice.
    expect(await storedTexts()).toEqual(['在吗', '再发一次'])
  })

  it('should tell the sender at once, without trying again, of a fault that is no outage', async () => {
    // The default pauses would take about half a minute: only an outage is waited out.
    const { customer } = await talking()
    outage.broken = true
    // The two-second limit is part of the check: a server that went through its default pauses
    // would answer too late.
    const unsent = customer.next('unsent', 2_000)
    customer.send(text(CUSTOMER, '15to', '出错了'))
    expect((await unsent).mgs).toBe('出错了')
  })

  it.skipIf(!onPostgres)(
    'should deliver a message sent while PostgreSQL refuses connections once it takes them again',
    async () => {
      const { customer, desk } = await talking()
      const admin = new pg.Client({ connectionString: adminUrl() })
      await admin.connect()
      try {
        // The database goes as in a restart: its connections are ended and new ones refused.
        await admin.query(`alter database "${name}" allow_connections false`)
        // Connections are refused first and ended second; the other way round, the server could
        // reconnect in between. The database name has to be quoted into the alter statement, which
        // takes no parameters, while here it can be bound as $1.
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [name],
        )
        const atDesk = desk.next(2, 10_000)
        customer.send(text(CUSTOMER, '15to', '重启中'))
        await new Promise((resolve) => setTimeout(resolve, 800))
        await admin.query(`alter database "${name}" allow_connections true`)
        expect(((await atDesk).info as Frame).mgs).toBe('重启中')
      } finally {
        // Repeated for the case where the test fails halfway, since a database that still refuses
        // connections would also break the clean-up. Allowing them twice changes nothing.
        await admin.query(`alter database "${name}" allow_connections true`)
        await admin.end()
      }
      expect(await storedTexts()).toEqual(['在吗', '重启中'])
    },
  )
})

describe.skipIf(!onPostgres)('chat through a Redis outage', () => {
  it('should deliver a message added while this process’s Redis link is away once it is back', async () => {
    const db = (await chatDatabase()).open()
    await migrateChat(db)
    // A random name lets the test find exactly this connection among all those on the shared Redis
    // server.
    const name = `reader-${Math.random().toString(36).slice(2)}`
    // Comes back half a second after it is cut, as after a Redis restart.
    const reader = new Redis(process.env.TEST_REDIS_URL!, {
      connectionName: name,
      retryStrategy: () => 500,
    })
    // Connection errors are expected while the link is cut; the empty listener keeps ioredis from
    // reporting them as unhandled.
    reader.on('error', () => {})
    const chat = await startChat(db, { redisReader: reader })
    const admin = new Redis(process.env.TEST_REDIS_URL!)
    const customer = await signedIn(chat.url, CUSTOMER)
    const desk = await signedIn(chat.url, DESK)
    try {
      const first = desk.next(2)
      customer.send(text(CUSTOMER, '15to', '在吗'))
      await first
      const list = (await admin.client('LIST')) as string
      // CLIENT LIST answers one line per connection, and [^\n]* keeps the id and the name from
      // being taken from different lines.
      const id = /id=(\d+) [^\n]*name=(\S+)/g
      const own = [...list.matchAll(id)].find((m) => m[2] === name)![1]!
      // Cuts only the server's reading connection. The text below is added while nobody reads, so
      // it arrives only if the reader catches up on what it missed after reconnecting.
      await admin.client('KILL', 'ID', own)
      const atDesk = desk.next(2, 5000)
      customer.send(text(CUSTOMER, '15to', 'Redis 断开时发的'))
      expect(((await atDesk).info as Frame).mgs).toBe('Redis 断开时发的')
    } finally {
      customer.close()
      desk.close()
      // The admin connection is the test's own; the reader and the server's Redis link are closed
      // by the app.
      admin.disconnect()
      await chat.app.close()
      await db.destroy()
    }
  })
})
