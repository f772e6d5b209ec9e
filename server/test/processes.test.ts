// Two server processes on one database (and one Redis on the PostgreSQL project): what one
// process writes, the other serves at once, and together they never sell more than there is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/demo/seed.ts'
import type { DB } from '../src/db/open.ts'
import { onPostgres, testDatabase } from './database.ts'
import { sharedRedis, startServer, type ServerProcess } from './processes.ts'

const LIST = 'shop/JdProductList/getlist'

/**
 * Filled once in beforeAll and shared by the tests, which therefore work on the same database and
 * see each other's rows.
 */
let a: ServerProcess
let b: ServerProcess
let db: DB
let token: string
let addid: number

async function signIn(server: ServerProcess, phone: string): Promise<string> {
  const reply = await server.post('wap/login/login', {
    login_type: 0,
    name: phone,
    password: DEMO_PASSWORD,
  })
  return reply.data.token as string
}

beforeAll(async () => {
  const database = await testDatabase()
  // The demo customer orders again and again across the tests: no customer limits here.
  const env = { ...sharedRedis(), MAX_UNPAID_ORDERS: '1000', ORDER_RATE_PER_MINUTE: '1000' }
  // Started together on an empty database: one migrates and seeds, the other waits and finds
  // it ready.
  ;[a, b] = await Promise.all([startServer(database, env), startServer(database, env)])
  db = database.open()
  token = await signIn(a, DEMO_USERS.customer.phone)
  const book = await b.post('shop/Address/GetAddressList', { where: 'default:=@1@' }, token)
  addid = book.data.data[0].id
}, 60_000)

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: some of these are then unset, and an
  // error here would hide the real one.
  await db?.destroy()
  for (const p of [a, b]) {
    p?.child.kill('SIGTERM')
    // Waits for the process to be gone, not just signalled, so it does not outlive the test file.
    await p?.exited
  }
})

/** A product of the water station with `inventory` pieces, created outside both processes. */
async function productWith(inventory: number): Promise<number> {
  // Picks the lowest matching id, so calls get the same product as long as its status stays 1. The
  // stock is overwritten each time, which is why the tests cannot run at the same time.
  const [row] = await db
    .selectFrom('products')
    .select('id')
    .where('type', '=', 3)
    .where('status', '=', 1)
    .orderBy('id')
    .limit(1)
    .execute()
  await db.updateTable('products').set({ inventory }).where('id', '=', row!.id).execute()
  return row!.id
}

/**
 * Orders a single piece, so each accepted order should lower the stock by one.
 */
const order = (server: ServerProcess, goodid: number) =>
  server.post(
    'shop/Qorder/AddQorder',
    { if_zid: 0, type: 1, goodid, quantity: 1, addid, points: 0 },
    token,
  )

describe('two processes on one database', () => {
  it('should list an address saved through one process through the other at once', async () => {
    const saved = await a.post(
      'shop/Address/AddAddress',
      { fullName: '两进程', phone: '13900000000', address: '同一个库1号' },
      token,
    )
    expect(saved.code).toBe(200)
    const listed = await b.post('shop/Address/GetAddressList', { pagesize: 50 }, token)
    expect(listed.data.data.map((r: { id: number }) => r.id)).toContain(saved.data.data.id)
  })

  it("should never serve a kept catalogue reply after the other process's write", async () => {
    const goodid = await productWith(50)
    const body = { where: `id:=@${goodid}`, pagesize: 1 }
    // Gives undefined when the product is not listed, so a missing row fails the comparison
    // instead of throwing.
    const inventoryAt = async (server: ServerProcess) =>
      (await server.post(LIST, body)).data.data[0]?.inventory as number | undefined
    // Asked twice, so the second answer is B's kept reply.
    expect([await inventoryAt(b), await inventoryAt(b)]).toEqual([50, 50])
    // Five orders through A take the stock from 50 to 45, and B must show 49, 48, 47, 46 and 45 in
    // turn. There is no polling: the first answer after the order has to be right.
    for (let left = 49; left >= 45; left--) {
      expect((await order(a, goodid)).code).toBe(200)
      expect(await inventoryAt(b)).toBe(left)
    }
    // A write by neither process (a maintenance script) is seen at once too.
    await db.updateTable('products').set({ title: '改过的水' }).where('id', '=', goodid).execute()
    expect((await b.post(LIST, body)).data.data[0].title).toBe('改过的水')
    await db.updateTable('products').set({ status: 0 }).where('id', '=', goodid).execute()
    // A product with status 0 leaves the list, so a kept reply must not bring it back.
    expect((await b.post(LIST, body)).data.data).toEqual([])
    // Put back because productWith looks for status 1; the next test would otherwise get another
    // product or none.
    await db.updateTable('products').set({ status: 1 }).where('id', '=', goodid).execute()
  })

  it('should create exactly five orders when ten arrive across both for the last five pieces', async () => {
    const goodid = await productWith(5)
    // Orders from the test above are already in the table, so the new ones are found as a
    // difference.
    const before = await db.selectFrom('orders').select('id').execute()
    // Even indexes go to A and odd ones to B, five each and all in flight together, so a lock
    // inside one process would not be enough.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => order(i % 2 === 0 ? a : b, goodid)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // Checks the reason too: five refusals for lack of stock, not a busy database or some other
    // error.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(
      Array(5).fill('库存不足'),
    )
    const after = await db.selectFrom('orders').select('id').execute()
    expect(after.length - before.length).toBe(5)
    const { inventory } = await db
      .selectFrom('products')
      .select('inventory')
      .where('id', '=', goodid)
      .executeTakeFirstOrThrow()
    // Zero and not below: an oversold product would show here as a negative number.
    expect(inventory).toBe(0)
  })

  it.skipIf(!onPostgres)(
    'should deliver a chat message sent on one process live to a socket on the other (needs Redis, which only the PostgreSQL project has)',
    async () => {
      // The desk signs in and connects on B while the customer is on A, so both messages have to
      // cross between processes.
      const deskToken = await signIn(b, DEMO_USERS.serviceDesk.phone)
      const customer = await chatSocket(a, DEMO_USERS.customer.id, token)
      const desk = await chatSocket(b, DEMO_USERS.serviceDesk.id, deskToken)
      try {
        // A platform service, which the service desk answers.
        const { id: goodid } = await db
          .selectFrom('products')
          .select('id')
          .where('shop_id', '=', 0)
          .where('type', '=', 1)
          .where('status', '=', 1)
          .orderBy('id')
          .executeTakeFirstOrThrow()
        const socketId = `${DEMO_USERS.customer.id}to${goodid}`
        // Asked for before sending, though the order is not critical: next() also finds frames
        // that came earlier.
        const atDesk = desk.next(2)
        customer.send({
          socket_id: socketId,
          uid: `A${DEMO_USERS.customer.id}`,
          to_id: '',
          type: 'text',
          mode: 2,
          mgs: '另一台上的客服能收到吗？',
          goodid,
          time: '10:00:00',
        })
        expect((await atDesk).info).toMatchObject({ mgs: '另一台上的客服能收到吗？' })
        const atCustomer = customer.next(1)
        desk.send({
          socket_id: socketId,
          uid: `A${DEMO_USERS.serviceDesk.id}`,
          to_id: `A${DEMO_USERS.customer.id}`,
          type: 'text',
          mode: 1,
          mgs: '收到了',
          goodid,
          time: '10:00:05',
        })
        // The text sits at the top level of a mode 1 frame, while the mode 2 frame above carries
        // it under info.
        expect(await atCustomer).toMatchObject({ mgs: '收到了' })
      } finally {
        customer.close()
        desk.close()
      }
    },
  )
})

type Frame = Record<string, unknown> & { mode?: number }

/** A chat socket bound to the user, with a wait for the next frame of a mode. */
async function chatSocket(server: ServerProcess, userId: number, userToken: string) {
  // Replacing the leading http also turns https into wss.
  const ws = new WebSocket(`${server.origin.replace(/^http/, 'ws')}/chat`)
  const frames: Frame[] = []
  const waiters: { mode: number; resolve: (f: Frame) => void }[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame
    const i = waiters.findIndex((w) => w.mode === frame.mode)
    // A frame goes to the oldest waiter for its mode, or is kept if there is none. It is handed
    // out once, so two waits for the same mode get two different frames.
    if (i >= 0) waiters.splice(i, 1)[0]!.resolve(frame)
    else frames.push(frame)
  })
  // A failed connection rejects here at once instead of leaving the test to run into its timeout.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const next = (mode: number) =>
    new Promise<Frame>((resolve, reject) => {
      // Looks at the kept frames first, so a reply that beat the call is not missed.
      const seen = frames.findIndex((f) => f.mode === mode)
      if (seen >= 0) return resolve(frames.splice(seen, 1)[0]!)
      // Names the mode in the error, so a missing frame is easier to trace than a plain test
      // timeout.
      const timer = setTimeout(() => reject(new Error(`no mode ${mode} frame`)), 5000)
      waiters.push({
        mode,
        resolve: (f) => {
          // Without this the timer would stay pending for the rest of its 5 seconds after the
          // frame has arrived.
          clearTimeout(timer)
          resolve(f)
        },
      })
    })
  const send = (frame: object) => ws.send(JSON.stringify(frame))
  // Bound once the summaries asked for after the bind arrive (frames are handled in order).
  const bound = next(97)
  send({ uid: `A${userId}`, token: userToken })
  send({ uid: `A${userId}`, type: 'getMesList', mode: 97 })
  await bound
  return { next, send, close: () => ws.close() }
}
