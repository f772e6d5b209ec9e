// Points and payments under random interleavings of what a customer (and a slow network) can do:
// create orders with points, change the points, sign, pay at the platform, notifications that
// come late or again, and unpaid orders expiring. Whatever the order, the points ledger never
// goes below zero, every point is taken at most once, and an order is paid by one payment.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import { customer, products } from './orders/fixtures.ts'
import { pointsBalance } from '../src/features/orders/points.ts'
import { expireUnpaidOrders } from '../src/features/orders/expiry.ts'

const SEED = 20270104

let t: TestServer
let goodid: number
let holding = false
beforeAll(async () => {
  t = await testServer({
    notificationProbe: {
      async received() {
        if (holding) throw new Error('held back')
      },
    },
  })
  goodid = await products.goods(t, { price: 2000, inventory: 1_000_000 })
})
afterAll(() => t?.close())

type Op =
  | { op: 'create'; points: number }
  | { op: 'change'; order: number; points: number }
  | { op: 'sign'; order: number; mode: 0 | 1 | 2 }
  | { op: 'pay'; payment: number; late: boolean }
  | { op: 'deliver' }
  | { op: 'replay'; payment: number }
  | { op: 'expire' }

const points = fc.constantFrom(0, 1, 500, 999, 1000, 1500)
const ops: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('create' as const), points }),
  fc.record({ op: fc.constant('change' as const), order: fc.nat(5), points }),
  fc.record({ op: fc.constant('sign' as const), order: fc.nat(5), mode: fc.constantFrom(0, 1, 2) }),
  fc.record({ op: fc.constant('pay' as const), payment: fc.nat(9), late: fc.boolean() }),
  fc.record({ op: fc.constant('deliver' as const) }),
  fc.record({ op: fc.constant('replay' as const), payment: fc.nat(9) }),
  fc.record({ op: fc.constant('expire' as const) }),
)

function prepayOf(mode: 0 | 1 | 2, data: unknown): string {
  if (mode === 0) return (data as { data: { qr_code: string } }).data.qr_code.split('/').pop()!
  if (mode === 1) return (data as { prepay_id: string }).prepay_id.replace('prepay_id=', '')
  return (data as { data: { prepayid: string } }).data.prepayid
}

const sandbox = () => t.app.paySandbox!

async function deliverAll() {
  holding = false
  await sandbox().db.updateTable('sandbox_payments').set({ next_notify_ms: 0 }).execute()
  await sandbox().deliverDue()
}

/** A pass of the expiry sweep as if the payment window had long run out. */
const expireNow = () => expireUnpaidOrders(t.db, t.app.payments, Date.now() + 24 * 3600_000)

async function run(balance: number, script: Op[]) {
  const c = await customer(t, balance)
  const orders: { id: number; order: string }[] = []
  const prepays: string[] = []
  for (const step of script) {
    switch (step.op) {
      case 'create': {
        const reply = await t.post(
          'shop/Qorder/AddQorder',
          { if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid, points: step.points },
          c.token,
        )
        if (reply.code === 200) orders.push(reply.data.data)
        break
      }
      case 'change': {
        const o = orders[step.order % Math.max(orders.length, 1)]
        if (o) await t.post('shop/Qorder/pointsOrder', { id: o.id, points: step.points }, c.token)
        break
      }
      case 'sign': {
        const o = orders[step.order % Math.max(orders.length, 1)]
        if (!o) break
        const reply = await t.post(
          'shop/Pay/actionPaySign',
          { order: o.order, apay_type: step.mode, code: 'dev:interleavings' },
          c.token,
        )
        if (reply.code === 200) prepays.push(prepayOf(step.mode, reply.data))
        break
      }
      case 'pay': {
        const prepay = prepays[step.payment % Math.max(prepays.length, 1)]
        if (!prepay) break
        holding = step.late
        await sandbox().pay(prepay)
        await sandbox().deliverDue()
        holding = false
        break
      }
      case 'deliver':
        await deliverAll()
        break
      case 'replay': {
        const prepay = prepays[step.payment % Math.max(prepays.length, 1)]
        const row = prepay
          ? await sandbox()
              .db.selectFrom('sandbox_payments')
              .selectAll()
              .where('prepay_id', '=', prepay)
              .where('status', '=', 1)
              .executeTakeFirst()
          : undefined
        if (!row) break
        const { headers, body } = sandbox().notificationOf(row)
        await t.app.inject({ method: 'POST', url: '/pay/notify', headers, payload: body })
        break
      }
      case 'expire':
        await expireNow()
        break
    }
    expect(await pointsBalance(t.db, c.id)).toBeGreaterThanOrEqual(0)
  }
  await deliverAll()
  await checkLedger(c.id, balance)
}

async function checkLedger(uid: number, granted: number) {
  expect(await pointsBalance(t.db, uid)).toBeGreaterThanOrEqual(0)
  const rows = await t.db.selectFrom('orders').selectAll().where('uid', '=', uid).execute()
  let takenTotal = 0
  for (const order of rows) {
    const taken = await t.db
      .selectFrom('wallet_entries')
      .select('money')
      .where('order_id', '=', order.id)
      .where('type', '=', '积分抵扣')
      .execute()
    const paying = await t.db
      .selectFrom('payments')
      .select(['points'])
      .where('order_id', '=', order.id)
      .where('status', '=', 1)
      .where('duplicate', '=', 0)
      .execute()
    // Paid by exactly one payment, whose points are taken once; unpaid ones take nothing.
    expect(paying).toHaveLength(order.pay_status)
    expect(taken).toEqual(order.pay_status && order.points ? [{ money: -order.points }] : [])
    if (order.pay_status) expect(paying[0]!.points).toBe(order.points)
    takenTotal += order.pay_status ? order.points : 0
  }
  expect(takenTotal).toBeLessThanOrEqual(granted)
}

describe('points under any interleaving of orders, payments and notifications', () => {
  it(
    'should keep the ledger at or above zero and take every point at most once',
    { timeout: 60_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(0, 999, 1000, 1500, 2500),
          fc.array(ops, { minLength: 4, maxLength: 16 }),
          run,
        ),
        { seed: SEED, numRuns: 60 },
      )
    },
  )
})
