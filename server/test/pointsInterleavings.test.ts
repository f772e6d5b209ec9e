// Points and payments under random interleavings of what a customer (and a slow network) can do:
// create orders with points, change the points, sign, pay at the platform, notifications that
// come late or again, points spent elsewhere, and unpaid orders expiring. Whatever the order, the points ledger never
// goes below zero, every point is taken at most once, and an order is paid by one payment.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import { customer, grantPoints, products } from './orders/fixtures.ts'
import { pointsBalance } from '../src/features/orders/points.ts'
import { sweepOrders } from '../src/housekeeping.ts'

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
  | { op: 'spend'; points: number }

const points = fc.constantFrom(0, 1, 500, 999, 1000, 1500)
const ops: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('create' as const), points }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('spend' as const), points }) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('change' as const), order: fc.nat(5), points }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('sign' as const),
      order: fc.nat(5),
      mode: fc.constantFrom<0 | 1 | 2>(0, 1, 2),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('pay' as const),
      payment: fc.nat(3),
      late: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('deliver' as const) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('replay' as const), payment: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('expire' as const) }) },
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

/** A pass of the minute's sweep as if the payment window had long run out. */
const expireNow = () => sweepOrders(t.db, t.app.payments, Date.now() + 24 * 3600_000)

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
        // Mostly the newest payments: the ones a payer still has in front of them.
        const prepay = prepays[prepays.length - 1 - (step.payment % Math.max(prepays.length, 1))]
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
      case 'spend':
        // Points leave the balance elsewhere (the wheel, the service desk), never below zero.
        if ((await pointsBalance(t.db, c.id)) >= step.points) {
          await grantPoints(t, c.id, -step.points)
        }
        break
    }
    expect(await pointsBalance(t.db, c.id)).toBeGreaterThanOrEqual(0)
  }
  await deliverAll()
  await checkLedger(c.id, balance)
  await sweepOrders(t.db, t.app.payments)
  await checkRefunds(c.id)
}

/** Every payment that paid for nothing is refunded once, and nothing else is. */
async function checkRefunds(uid: number) {
  const owed = await t.db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.out_trade_no', 'payments.duplicate', 'payments.refund_state'])
    .where('orders.uid', '=', uid)
    .where('payments.status', '=', 1)
    .execute()
  const refunds = await sandbox()
    .db.selectFrom('sandbox_refunds')
    .select('out_trade_no')
    .where('out_trade_no', 'in', owed.length ? owed.map((p) => p.out_trade_no) : [''])
    .execute()
  expect(refunds.map((r) => r.out_trade_no).sort()).toEqual(
    owed
      .filter((p) => p.duplicate)
      .map((p) => p.out_trade_no)
      .sort(),
  )
  for (const p of owed) expect(p.refund_state > 0).toBe(p.duplicate === 1)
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
          fc.array(ops, { minLength: 6, maxLength: 24 }),
          run,
        ),
        { seed: SEED, numRuns: 100 },
      )
    },
  )
})
