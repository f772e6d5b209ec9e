// Crash safety of settlement: the server is SIGKILLed after a payment notification has reached it
// and before it answered; after the restart the sandbox's retry settles the order exactly once.
// On the database under test; the payment sandbox keeps its own SQLite file in the data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/demo/seed.ts'
import { testDatabase, type TestDatabase } from './database.ts'
import { sharedRedis, startServer } from './processes.ts'

/**
 * startServer() runs this script for both the crashing and the restarted server.
 */
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/heldServer.ts')
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Both starts get the same database and data folder, so the second server finds what the first one
 * left, including the sandbox's own file. The restart passes no hold.
 */
const start = (database: TestDatabase, dataDir: string, hold?: string) =>
  startServer(database, { DATA_DIR: dataDir, NOTIFY_HOLD: hold ?? '', ...sharedRedis() }, server)

/**
 * Read-only, so polling cannot change the sandbox's file while the server uses it. The callback
 * must finish synchronously, as the file is closed as soon as it returns or throws.
 */
function read<T>(file: string, fn: (db: SQLite.Database) => T): T {
  const db = new SQLite(file, { readonly: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

describe('settlement across a crash', () => {
  // The two holds crash on either side of the settlement: with "received" the order is still
  // unpaid, with "settled" it is already paid but the sandbox has no answer. The end state must be
  // the same.
  it.each(['received', 'settled'])(
    'should settle once, taking points once, after a SIGKILL with the notification %s',
    { timeout: 60_000 },
    async (hold) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-paycrash-'))
      dirs.push(dataDir)
      const database = await testDatabase()
      const first = await start(database, dataDir, hold)
      const base = first.origin
      const api = `${base}/index.php`
      // Takes a full address and cuts off the API prefix with its slash, so
      // `${api}/wap/login/login` becomes wap/login/login.
      const post = (url: string, body: object, token?: string) =>
        first.post(url.slice(api.length + 1), body, token)
      const login = await post(`${api}/wap/login/login`, {
        login_type: 0,
        name: DEMO_USERS.customer.phone,
        password: DEMO_PASSWORD,
      })
      const token = login.data.token as string
      const addid = (
        await post(
          `${api}/shop/Address/GetAddressList`,
          { where: 'default:=@1@&status:=@1' },
          token,
        )
      ).data.data[0].id
      const goods = await post(`${api}/shop/JdProductList/getlist`, {
        where: 'type:=@0',
        pagesize: 1,
      })
      // The 300 points are what the final check follows: they must leave the wallet once, as a
      // single entry of -300.
      const created = await post(
        `${api}/shop/Qorder/AddQorder`,
        { if_zid: 0, type: 0, goodid: goods.data.data[0].id, quantity: 1, addid, points: 300 },
        token,
      )
      expect(created.code, created.msg).toBe(200)
      const orderId = created.data.data.id as number
      const signed = await post(
        `${api}/shop/Pay/actionPaySign`,
        { order: created.data.data.order, apay_type: 1, code: 'dev:crash-test' },
        token,
      )
      // The signed package carries a prepay_id= prefix, while the sandbox's path and its table use
      // the bare id.
      const prepayId = (signed.data.prepay_id as string).replace('prepay_id=', '')
      const paid = await fetch(`${base}/sandbox-pay/prepay/${prepayId}/pay`, { method: 'POST' })
      expect(await paid.json()).toEqual({ ok: true })

      // Killing before this log line could stop the server before the notification arrived.
      // SIGKILL cannot be caught, so no shutdown code runs, and waiting for the exit keeps the two
      // servers from overlapping.
      await first.seen(/notification held: \w+/)
      first.child.kill('SIGKILL')
      await first.exited

      // Opens its own connection, so it also works while no server is running. It collects the
      // separate effects of a settlement, any of which a repeat could double.
      const state = async () => {
        const db = database.open()
        try {
          const rows = async (q: ReturnType<typeof sql>) => (await q.execute(db)).rows
          return {
            order: (
              await rows(sql`select pay_status, points from orders where id = ${orderId}`)
            )[0],
            payments: await rows(sql`select status from payments where order_id = ${orderId}`),
            taken: await rows(sql`select money from wallet_entries where order_id = ${orderId}`),
            settled: (
              await rows(
                sql`select count(*) as n from order_events where order_id = ${orderId} and name = 'settlePayment'`,
              )
            )[0],
          }
        } finally {
          await db.destroy()
        }
      }
      // Proves that the crash happened at the intended point; otherwise both cases could test the
      // same situation.
      expect(((await state()).order as { pay_status: number }).pay_status).toBe(
        hold === 'settled' ? 1 : 0,
      )

      const second = await start(database, dataDir)
      const answered = () =>
        read(path.join(dataDir, 'payment-sandbox.sqlite'), (db) =>
          db.prepare('select notify_state from sandbox_payments where prepay_id = ?').get(prepayId),
        ) as { notify_state: number }
      const until = Date.now() + 20_000
      // The loop also ends at the deadline, so the check after it turns a retry that never
      // succeeded into a failure, well inside the 60-second test limit.
      while (answered().notify_state !== 2 && Date.now() < until)
        await new Promise((r) => setTimeout(r, 100))
      expect(answered().notify_state).toBe(2)
      // The lists are compared whole: a second settlement would show as another payment, another
      // -300 entry or a count of 2.
      expect(await state()).toEqual({
        order: { pay_status: 1, points: 300 },
        payments: [{ status: 1 }],
        taken: [{ money: -300 }],
        settled: { n: 1 },
      })
      second.child.kill('SIGTERM')
    },
  )
})
