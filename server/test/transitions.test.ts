/*
 * Drives orders of four kinds through their moves on a fresh test server, checking the state
 * columns after each step, the moves that must be refused, and what cancelling and racing do.
 * world() makes a customer and a technician, and its at() places an order and walks it through the
 * given steps, so that a case needs only a starting point and one move. These helpers read the
 * server from the shared variable t, so each test has to assign it before calling world().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import type { NewOrder } from '../src/features/orders/create.ts'
import type { Actor, Move } from '../src/features/orders/transitions.ts'
import {
  actorFor,
  addItems,
  inputFor,
  type Kind,
  coupon,
  customer,
  move,
  newOrder,
  products,
  stateOf,
  stepMove,
  technician,
  walk,
  type Step,
} from './orders/fixtures.ts'

let t: TestServer
// The optional call covers a first server that failed to start, which leaves t unset.
afterEach(() => t?.close())

async function world() {
  const c = await customer(t, 10_000)
  const tech = await technician(t)
  const who = { owner: c.id, tech: tech.id }
  const input = (kind: Kind) => inputFor(t, c, kind)
  // Returns the order as it stands after the last step. With no steps that is the order as placed.
  const at = async (kind: Kind, steps: Step[]) =>
    walk(t, await newOrder(t, c.id, await input(kind)), steps, who)
  return { c, tech, who, at, input }
}

/**
 * Builds a complete expected state from the values of a new order and the fields that differ.
 * Since the whole object is compared, a column that changed without being named fails the test as
 * well.
 */
const S = (fields: Partial<ReturnType<typeof stateOf>>) => ({
  status: 1,
  pay_status: 0,
  yes_status: 0,
  p_status: 0,
  sid: 0,
  score: 0,
  after_sale: 0,
  status_0_deliver: 0,
  ...fields,
})

describe("each kind's path", () => {
  // The paths are built while the tests are being collected, before a server or a technician
  // exists, so the real id is filled in when a case runs.
  const TECH = -1 // stands for the technician's id
  // Each entry holds a step and the whole state after it, not just the change: a field left out
  // must be back at its starting value. After 'endAfterSale', for instance, after_sale is 0 again
  // while score stays 5.
  const deliveryPath: [Step, Partial<ReturnType<typeof stateOf>>][] = [
    ['pay', { pay_status: 1 }],
    ['assign', { pay_status: 1, sid: TECH, p_status: 1 }],
    ['accept', { pay_status: 1, sid: TECH, p_status: 2 }],
    ['deliver', { pay_status: 1, sid: TECH, p_status: 3 }],
    [
      'confirmReceipt',
      { pay_status: 1, sid: TECH, p_status: 4, yes_status: 1, status_0_deliver: 1 },
    ],
    [
      'rate',
      { pay_status: 1, sid: TECH, p_status: 4, yes_status: 1, status_0_deliver: 1, score: 5 },
    ],
    [
      'requestAfterSale',
      {
        pay_status: 1,
        sid: TECH,
        p_status: 4,
        yes_status: 1,
        status_0_deliver: 1,
        score: 5,
        after_sale: 1,
      },
    ],
    [
      'endAfterSale',
      { pay_status: 1, sid: TECH, p_status: 4, yes_status: 1, status_0_deliver: 1, score: 5 },
    ],
  ]
  // Visits are paid at the end, and only the settling step differs between recycling and repair.
  // That one step sets pay_status and yes_status and completes the order. p_status does not rise
  // evenly here: it goes from 3 to 6 when billed, then to 4, and 'items' leaves it alone.
  const visitPath = (settle: Step): [Step, Partial<ReturnType<typeof stateOf>>][] => [
    ['assign', { sid: TECH, p_status: 1 }],
    ['accept', { sid: TECH, p_status: 2 }],
    ['visit', { sid: TECH, p_status: 3 }],
    ['items', { sid: TECH, p_status: 3 }],
    ['bill', { sid: TECH, p_status: 6 }],
    [settle, { sid: TECH, p_status: 4, pay_status: 1, yes_status: 1 }],
    ['rate', { sid: TECH, p_status: 4, pay_status: 1, yes_status: 1, score: 5 }],
  ]
  it.each([
    ['goods', deliveryPath],
    ['water', deliveryPath],
    ['recycling', visitPath('settleRecycling')],
    ['repair', visitPath('pay')],
  ] as const)('should move a %s order along its path', async (kind, path) => {
    t = await testServer()
    const w = await world()
    // Reassigned after each step, so every step starts from the order that the one before it
    // returned.
    let order = await newOrder(t, w.c.id, await w.input(kind))
    expect(stateOf(order)).toEqual(S({}))
    for (const [step, expected] of path) {
      order = await walk(t, order, [step], w.who)
      const want = S(expected)
      // S returned a new object, so writing the id into it leaves the shared path tables as they
      // are. Goods and water both use deliveryPath.
      if (want.sid === TECH) want.sid = w.tech.id
      expect(stateOf(order), `after ${step}`).toEqual(want)
    }
    const log = await t.db
      .selectFrom('order_events')
      .select('name')
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    // The event log uses the moves' own names, so the step 'pay' appears as 'settlePayment'.
    // Filling in charge items is not a move and leaves no event.
    const named = path
      .map(([s]) => (s === 'pay' ? 'settlePayment' : s))
      .filter((s) => s !== 'items')
    expect(log.map((e) => e.name)).toEqual(named)
  })

  it('should bill a repair at its amount after the coupon (a discount rounded down), again when items change', async () => {
    t = await testServer()
    const w = await world()
    // For this coupon type, money is the percentage still to be paid: 85 leaves 85 % of the
    // amount. The 0 in onmoney sets no minimum amount.
    const c = await coupon(t, w.c.id, { type: 1, money: 85, onmoney: 0 })
    const order = await newOrder(t, w.c.id, {
      ...(await w.input('repair')),
      couponId: c,
    } as NewOrder)
    const billed = await walk(t, order, ['assign', 'accept', 'visit', 'items', 'bill'], w.who)
    expect(billed.payer_total).toBe(6800) // (6000 + 2000) × 85 %
    await addItems(t, order.id, [{ name: '补料', price: 1000 }])
    // The new line joins the earlier ones: (8000 + 1000) × 85 % = 7650. Billing works from all the
    // items again, not from the previous total.
    expect((await walk(t, billed, ['bill'], w.who)).payer_total).toBe(7650)
    // 9330 × 85 % is 7930.5: a discount rounds down, as the payment page shows it.
    await addItems(t, order.id, [{ name: '补料', price: 330 }])
    expect((await walk(t, billed, ['bill'], w.who)).payer_total).toBe(7930)
  })
})

describe('moves that do not apply', () => {
  // Each case gives its title, the kind of order, the steps that lead up to it, the move to try
  // and the message expected. The optional last entry replaces the move or the actor. It is a
  // function because the ids it needs exist only once world() has run.
  const cases: [
    string,
    Kind,
    Step[],
    Move['name'],
    string,
    ((w: Awaited<ReturnType<typeof world>>) => Partial<{ move: Move; actor: Actor }>)?,
  ][] = [
    ['assigning an unpaid delivery', 'goods', [], 'assign', '订单未支付'],
    [
      'assigning someone who is not staff',
      'repair',
      [],
      'assign',
      '请选择师傅',
      (w) => ({ move: { name: 'assign', sid: w.c.id } }),
    ],
    [
      'assigning after the technician accepted',
      'repair',
      ['assign', 'accept'],
      'assign',
      '订单已接单',
    ],
    ['accepting twice', 'repair', ['assign', 'accept'], 'accept', '订单当前不能接单'],
    ['accepting an unassigned order', 'repair', [], 'accept', '订单不存在'],
    [
      "another technician's accepting",
      'repair',
      ['assign'],
      'accept',
      '订单不存在',
      (w) => ({ actor: { who: 'assignee', uid: w.c.id } }),
    ],
    ['delivering before accepting', 'goods', ['pay', 'assign'], 'deliver', '请先接单'],
    ['visiting before accepting', 'repair', ['assign'], 'visit', '请先接单'],
    ['visiting for a delivery', 'water', ['pay', 'assign', 'accept'], 'visit', '该订单无需上门'],
    ['delivering a visit', 'repair', ['assign', 'accept'], 'deliver', '该订单无需配送'],
    ['billing before the visit', 'repair', ['assign', 'accept'], 'bill', '请先确认上门'],
    [
      'billing without charge items',
      'recycling',
      ['assign', 'accept', 'visit'],
      'bill',
      '请先填写收费项目',
    ],
    [
      'confirming receipt before delivery',
      'goods',
      ['pay', 'assign', 'accept'],
      'confirmReceipt',
      '订单尚未送达',
    ],
    [
      'confirming receipt twice',
      'goods',
      ['pay', 'assign', 'accept', 'deliver', 'confirmReceipt'],
      'confirmReceipt',
      '订单已确认收货',
    ],
    [
      'a dispatcher confirming receipt',
      'goods',
      ['pay', 'assign', 'accept', 'deliver'],
      'confirmReceipt',
      '没有权限',
      () => ({ actor: { who: 'dispatcher', uid: 1 } }),
    ],
    [
      'paying a recycling order',
      'recycling',
      ['assign', 'accept', 'visit', 'items', 'bill'],
      'settlePayment',
      '回收订单无需支付',
    ],
    [
      'paying an unbilled repair',
      'repair',
      ['assign', 'accept', 'visit'],
      'settlePayment',
      '订单尚未结算',
    ],
    ['paying twice', 'goods', ['pay'], 'settlePayment', '订单已支付'],
    [
      'a customer marking an order paid',
      'goods',
      [],
      'settlePayment',
      '没有权限',
      (w) => ({ actor: { who: 'owner', uid: w.c.id } }),
    ],
    [
      'settling a repair as recycling',
      'repair',
      ['assign', 'accept', 'visit', 'items', 'bill'],
      'settleRecycling',
      '该订单需要支付',
    ],
    [
      'settling an unbilled recycling order',
      'recycling',
      ['assign', 'accept', 'visit'],
      'settleRecycling',
      '回收清单尚未完成',
    ],
    ['rating before completion', 'goods', ['pay'], 'rate', '订单尚未完成'],
    [
      'rating twice',
      'water',
      ['pay', 'assign', 'accept', 'deliver', 'confirmReceipt', 'rate'],
      'rate',
      '订单已评价',
    ],
    [
      'rating out of range',
      'water',
      ['pay', 'assign', 'accept', 'deliver', 'confirmReceipt'],
      'rate',
      '请选择评分',
      () => ({ move: { name: 'rate', score: 6 } }),
    ],
    ['after-sale on an unpaid order', 'goods', [], 'requestAfterSale', '订单未支付'],
    [
      'after-sale twice',
      'goods',
      ['pay', 'requestAfterSale'],
      'requestAfterSale',
      '订单已在售后中',
    ],
    ['ending an after-sale that is not open', 'goods', ['pay'], 'endAfterSale', '订单不在售后中'],
    ['cancelling a paid order', 'goods', ['pay'], 'cancel', '订单已支付，不能取消'],
    ['moving a cancelled order', 'repair', ['cancel'], 'assign', '订单已取消'],
    [
      "moving another customer's order",
      'goods',
      ['pay', 'assign', 'accept', 'deliver'],
      'confirmReceipt',
      '订单不存在',
      () => ({ actor: { who: 'owner', uid: 999 } }),
    ],
  ]
  it.each(cases)(
    'should refuse %s and leave the order as it was',
    async (_c, kind, steps, name, msg, tweak) => {
      t = await testServer()
      const w = await world()
      // The preparing steps must all succeed. A refusal here fails the test before the move under
      // test is tried.
      const order = await w.at(kind, steps)
      // What the case does not replace keeps its default. The score of 6, for example, is still
      // sent by the usual actor for 'rate'.
      const custom = tweak?.(w) ?? {}
      const attempt = move(
        t,
        order.id,
        custom.move ?? stepMove(name, w.tech.id),
        custom.actor ?? actorFor(name, w.who),
      )
      await expect(attempt).rejects.toThrow(msg)
      // Read again from the database, since `order` is the row from before the attempt and would
      // not show a write made by the refused move.
      const now = await t.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      expect(stateOf(now)).toEqual(stateOf(order))
    },
  )
})

describe('side effects', () => {
  it('should give stock and coupons back when an unpaid order is cancelled', async () => {
    t = await testServer()
    const w = await world()
    const goodid = await products.goods(t)
    // Takes 4 of the product's 10, which is why the stock reads 6 before the cancellation and 10
    // after it.
    const goods = await newOrder(t, w.c.id, {
      type: 0,
      goodid,
      quantity: 4,
      addid: w.c.addid,
      points: 0,
    })
    const couponId = await coupon(t, w.c.id)
    // A second order carries the coupon, so giving back stock and giving back the coupon are
    // checked apart from each other.
    const booking = await newOrder(t, w.c.id, {
      ...(await w.input('repair')),
      couponId,
    } as NewOrder)
    const stock = async () =>
      (
        await t.db
          .selectFrom('products')
          .select('inventory')
          .where('id', '=', goodid)
          .executeTakeFirstOrThrow()
      ).inventory
    expect(await stock()).toBe(6)
    // One order is cancelled by its owner and the other by a dispatcher, so both actors are seen
    // to trigger the return.
    await move(t, goods.id, { name: 'cancel' }, { who: 'owner', uid: w.c.id })
    await move(t, booking.id, { name: 'cancel' }, { who: 'dispatcher', uid: 1 })
    expect(await stock()).toBe(10)
    const c = await t.db
      .selectFrom('coupons')
      .select('status')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    // Status 1 is what a coupon that has been given back must show.
    expect(c.status).toBe(1)
  })

  it('should let only one of two racing moves apply', async () => {
    t = await testServer()
    const w = await world()
    const order = await w.at('repair', ['assign'])
    const staff = { who: 'assignee', uid: w.tech.id } as const
    // Both calls start from the same assigned order. Whichever applies first moves it on to
    // accepted, and the other must then be refused as a second acceptance.
    const results = await Promise.allSettled([
      move(t, order.id, { name: 'accept' }, staff),
      move(t, order.id, { name: 'accept' }, staff),
    ])
    // Sorted because either call may win. What matters is exactly one success.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
  })
})
