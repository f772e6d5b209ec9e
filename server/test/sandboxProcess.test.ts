// The payment sandbox as a process of its own: a server signs with it over signed calls, the
// payer pays on its pages, and its notification reaches the server through the address list.
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import os from 'node:os'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/demo/seed.ts'
import type { DB } from '../src/db/open.ts'
import { testDatabase } from './database.ts'
import { startServer, type ServerProcess } from './processes.ts'

/**
 * Resolved from this module's own URL, so the path holds whatever directory the test run starts
 * in.
 */
const sandboxMain = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/payments/sandbox/main.ts',
)

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * has closed, so that the server can then bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

let server: ServerProcess
let sandbox: ServerProcess
let db: DB
/**
 * Both processes get this one directory as their DATA_DIR.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-sandbox-'))

beforeAll(async () => {
  const database = await testDatabase()
  // Each process needs the other's address. Picking the server's port first breaks the circle: the
  // sandbox starts with an origin nobody listens on yet, and the server then starts on that port
  // with the sandbox's real origin.
  const port = await freePort()
  sandbox = await startServer(
    database,
    { DATA_DIR: dataDir, PAY_NOTIFY_ORIGINS: `http://127.0.0.1:${port}` },
    sandboxMain,
  )
  server = await startServer(database, {
    DATA_DIR: dataDir,
    PORT: String(port),
    PAY_SANDBOX_URL: sandbox.origin,
  })
  // The test's own connection to the database both processes were started with, used to read the
  // order's state directly.
  db = database.open()
}, 60_000)

afterAll(async () => {
  await db?.destroy()
  // The optional calls cover a setup that failed partway. Waiting for each exit comes before the
  // directory is removed, so no running process loses its files.
  for (const p of [server, sandbox]) {
    p?.child.kill('SIGTERM')
    await p?.exited
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('signs at the sandbox process, which takes the payment and notifies the server', async () => {
  const login = await server.post('wap/login/login', {
    login_type: 0,
    name: DEMO_USERS.customer.phone,
    password: DEMO_PASSWORD,
  })
  const token = login.data.token as string
  const addid = (await server.post('shop/Address/GetAddressList', {}, token)).data.data[0].id
  const water = await db
    .selectFrom('products')
    .select('id')
    .where('type', '=', 3)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const order = await server.post(
    'shop/Qorder/AddQorder',
    { type: 1, goodid: water.id, quantity: 1, addid },
    token,
  )
  expect(order.code).toBe(200)
  const signed = await server.post(
    'shop/Pay/actionPaySign',
    { order: order.data.data.order, apay_type: 0 },
    token,
  )
  // The link's prefix shows that the sandbox process issued it, and its last path segment is the
  // id that the pay call takes.
  const link = String(signed.data.data.qr_code)
  expect(link.startsWith(`${sandbox.origin}/sandbox-pay/link/`)).toBe(true)
  const prepay = link.split('/').at(-1)!
  const paid = await fetch(`${sandbox.origin}/sandbox-pay/prepay/${prepay}/pay`, { method: 'POST' })
  expect(await paid.json()).toEqual({ ok: true })
  // The pay reply doesn't wait for the order to change, so the row is polled until the
  // notification has marked it paid, for at most ten seconds.
  await expect
    .poll(
      async () =>
        (
          await db
            .selectFrom('orders')
            .select('pay_status')
            .where('id', '=', order.data.data.id)
            .executeTakeFirstOrThrow()
        ).pay_status,
      { timeout: 10_000 },
    )
    .toBe(1)
  // The settings name the sandbox's own address for the payment sheet.
  const settings = await (await fetch(`${server.origin}/settings.json`)).json()
  expect(settings).toMatchObject({ PaySandboxUrl: `${sandbox.origin}/sandbox-pay` })
}, 60_000)

it('refuses a merchant call without the merchant’s signature', async () => {
  // The timestamp is current, in whole seconds, so the bad signature is what the 401 answers and
  // not a stale call.
  const forged = await fetch(`${sandbox.origin}/sandbox-pay/merchant/refund`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-sandbox-timestamp': String((Date.now() / 1000) | 0),
      'x-sandbox-signature': 'AAAA',
    },
    body: JSON.stringify({ outTradeNo: 'x', outRefundNo: 'y', amount: 1, total: 1 }),
  })
  expect(forged.status).toBe(401)
})
