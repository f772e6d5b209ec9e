// Payments that must not pay: points counted twice, payments closed before their notification
// came, and what is owed back for them. Every payment goes through the sandbox, as in production
// through the platform; notifications can be held back to give the interleavings a slow network
// gives.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import {
  addItems,
  customer,
  grantPoints,
  inputFor,
  move,
  newOrder,
  products,
  technician,
  walk,
  type Customer,
} from './orders/fixtures.ts'
import { pointsBalance } from '../src/features/orders/points.ts'
import { POINTS_KEPT } from '../src/features/orders/refunds.ts'
import { sweepOrders } from '../src/housekeeping.ts'

let t: TestServer
afterEach(() => t?.close())

/** While set, the back-end answers every notification with a failure: the sandbox tries later. */
let holding = false

async function server() {
  holding = false
  t = await testServer({
    config: { logLevel: process.env.DEBUG_LOG ?? 'silent' },
    notificationProbe: {
      async received() {
        if (holding) throw new Error('held back')
      },
    },
  })
}

const sandbox = () => t.app.paySandbox!

async function addGoodsOrder(c: Customer, goodid: number, points: number) {
  const reply = await t.post(
    'shop/Qorder/AddQorder',
    { if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid, points },
    c.token,
  )
  if (reply.code !== 200) throw new Error(reply.msg)
  return reply
}

/** Signs a payment link (mode 0) for the order and answers its prepay id. */
async function signLink(orderNo: string, token: string): Promise<string> {
  const reply = await t.post('shop/Pay/actionPaySign', { order: orderNo, apay_type: 0 }, token)
  expect(reply.code, reply.msg).toBe(200)
  return (reply.data as { data: { qr_code: string } }).data.qr_code.split('/').pop()!
}

/** Lets every notification the sandbox holds reach the back-end now. */
async function deliverAll() {
  holding = false
  await sandbox().db.updateTable('sandbox_payments').set({ next_notify_ms: 0 }).execute()
  await sandbox().deliverDue()
}

async function pay(prepayId: string) {
  const paid = await sandbox().pay(prepayId)
  await sandbox().deliverDue()
  return paid
}

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const paymentsOf = (orderId: number) =>
  t.db
    .selectFrom('payments')
    .select(['status', 'points', 'duplicate', 'owed_reason'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

describe('points spent twice', () => {
  async function twoOrdersOnePointsBalance() {
    await server()
    const c = await customer(t, 1990)
    const goodid = await products.goods(t, { price: 3980, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 1990)).data.data
    const linkX = await signLink(x.order, c.token)
    // The customer takes the points back off X while X's payment link is still open …
    expect((await t.post('shop/Qorder/pointsOrder', { id: x.id, points: 0 }, c.token)).code).toBe(
      200,
    )
    // … so they are free for a second order.
    const y = await addGoodsOrder(c, goodid, 1990)
    expect(y.code, y.msg).toBe(200)
    const linkY = await signLink(y.data.data.order, c.token)
    return { c, x, linkX, y: y.data.data, linkY }
  }

  it('should close the open payment when the points change, so it can no longer be paid', async () => {
    const { c, x, linkX, y, linkY } = await twoOrdersOnePointsBalance()
    expect(await pay(linkX)).toEqual({ ok: false, msg: '支付单已关闭' })
    expect(await pay(linkY)).toEqual({ ok: true })
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await orderRow(y.id)).toMatchObject({ pay_status: 1, points: 1990 })
    expect(await pointsBalance(t.db, c.id)).toBe(0)
  })

  it('should owe back a payment paid just before its points changed, and take the points once', async () => {
    await server()
    const c = await customer(t, 1990)
    const goodid = await products.goods(t, { price: 3980, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 1990)).data.data
    const linkX = await signLink(x.order, c.token)
    // The payer pays X's link; its notification is slow to come.
    holding = true
    expect(await pay(linkX)).toEqual({ ok: true })
    expect((await t.post('shop/Qorder/pointsOrder', { id: x.id, points: 0 }, c.token)).code).toBe(
      200,
    )
    const y = (await addGoodsOrder(c, goodid, 1990)).data.data
    holding = false
    expect(await pay(await signLink(y.order, c.token))).toEqual({ ok: true })
    await deliverAll()

    // X stays unpaid and payable; its payment is owed back; Y took the points, once.
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await paymentsOf(x.id)).toEqual([
      { status: 1, points: 1990, duplicate: 1, owed_reason: 'closed' },
    ])
    expect((await orderRow(y.id)).pay_status).toBe(1)
    expect(await pointsBalance(t.db, c.id)).toBe(0)
    const again = await t.post('shop/Pay/actionPaySign', { order: x.order, apay_type: 0 }, c.token)
    expect(again.code, again.msg).toBe(200)
  })

  it('should owe back a payment whose points the customer no longer has, leaving the order payable', async () => {
    await server()
    const c = await customer(t, 1990)
    const goodid = await products.goods(t, { price: 3980, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 1990)).data.data
    const link = await signLink(x.order, c.token)
    // The points leave the balance after signing (spent elsewhere, taken back by the service desk).
    await grantPoints(t, c.id, -1000)
    expect(await pay(link)).toEqual({ ok: true })
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await paymentsOf(x.id)).toEqual([
      { status: 1, points: 1990, duplicate: 1, owed_reason: 'points' },
    ])
    expect(await pointsBalance(t.db, c.id)).toBe(990)
    // With points the balance covers, the same order pays.
    expect((await t.post('shop/Qorder/pointsOrder', { id: x.id, points: 990 }, c.token)).code).toBe(
      200,
    )
    expect(await pay(await signLink(x.order, c.token))).toEqual({ ok: true })
    expect(await orderRow(x.id)).toMatchObject({ pay_status: 1, points: 990, payer_total: 2990 })
    expect(await pointsBalance(t.db, c.id)).toBe(0)
  })
})

describe('a notification for a closed payment', () => {
  it('should never pay the order: the payment is owed back and the newest one pays', async () => {
    await server()
    const c = await customer(t)
    const goodid = await products.goods(t, { price: 1250, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 0)).data.data
    const first = await signLink(x.order, c.token)
    holding = true
    expect(await pay(first)).toEqual({ ok: true })
    // A new signing replaces the first payment before its notification is in.
    const second = await signLink(x.order, c.token)
    await deliverAll()
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await pay(second)).toEqual({ ok: true })
    expect((await orderRow(x.id)).pay_status).toBe(1)
    expect(await paymentsOf(x.id)).toEqual([
      { status: 1, points: 0, duplicate: 1, owed_reason: 'closed' },
      { status: 1, points: 0, duplicate: 0, owed_reason: '' },
    ])
  })
})

describe('a payment signed for a bill that changed since', () => {
  it('should not pay the repair: it is owed back and the new bill is paid in full', async () => {
    await server()
    const c = await customer(t)
    const tech = await technician(t)
    const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
    await walk(t, order, ['assign', 'accept', 'visit', 'items', 'bill'], {
      owner: c.id,
      tech: tech.id,
    })
    const stale = await signLink(order.order_no, c.token)
    // The technician adds a part and shows the bill again before the customer pays.
    await addItems(t, order.id, [{ name: '配件', price: 3000, quantity: 100 }])
    await move(t, order.id, { name: 'bill' }, { who: 'assignee', uid: tech.id })
    expect(await pay(stale)).toEqual({ ok: true })
    expect((await orderRow(order.id)).pay_status).toBe(0)
    expect(await paymentsOf(order.id)).toEqual([
      { status: 1, points: 0, duplicate: 1, owed_reason: 'bill changed' },
    ])
    const fresh = await signLink(order.order_no, c.token)
    expect(await sandbox().info(fresh)).toMatchObject({ amount: 11000 })
    expect(await pay(fresh)).toEqual({ ok: true })
    expect(await orderRow(order.id)).toMatchObject({ pay_status: 1, payer_total: 11000 })
  })
})

describe('owed-back payments are refunded', () => {
  /** An order paid twice: a link paid after the in-app payment settled it. */
  async function paidTwice(points = 0) {
    await server()
    const c = await customer(t, 1000)
    const goodid = await products.goods(t, { price: 2000, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, points)).data.data
    const first = await signLink(x.order, c.token)
    holding = true
    expect(await pay(first)).toEqual({ ok: true })
    expect(await pay(await signLink(x.order, c.token))).toEqual({ ok: true })
    await deliverAll()
    return { c, x }
  }

  const sweep = () => sweepOrders(t.db, t.app.payments)
  const refundsAtSandbox = () =>
    sandbox()
      .db.selectFrom('sandbox_refunds')
      .select(['out_trade_no', 'amount', 'status'])
      .execute()
  const refundEvents = (orderId: number) =>
    t.db
      .selectFrom('order_events')
      .select(['name', 'to_state'])
      .where('order_id', '=', orderId)
      .where('name', '=', 'refund')
      .execute()
  const owed = (orderId: number) =>
    t.db
      .selectFrom('payments')
      .select(['out_trade_no', 'refund_state', 'refund_no'])
      .where('order_id', '=', orderId)
      .where('duplicate', '=', 1)
      .execute()

  it('should refund each owed-back payment exactly once, however often and at once the pass runs', async () => {
    const { c, x } = await paidTwice(600)
    const [payment] = await owed(x.id)
    expect(payment).toMatchObject({ refund_state: 0, refund_no: null })
    await Promise.all([sweep(), sweep(), sweep()])
    await sweep()
    expect(await refundsAtSandbox()).toEqual([
      { out_trade_no: payment!.out_trade_no, amount: 1400, status: expect.any(Number) },
    ])
    // The sandbox's refund notification tells it went through.
    await sandbox().deliverDue()
    expect(await refundsAtSandbox()).toMatchObject([{ status: 1 }])
    expect(await owed(x.id)).toEqual([
      {
        out_trade_no: payment!.out_trade_no,
        refund_state: 2,
        refund_no: `${payment!.out_trade_no}-R`,
      },
    ])
    await sweep()
    expect(await refundsAtSandbox()).toHaveLength(1)
    const events = await refundEvents(x.id)
    expect(events).toHaveLength(1)
    expect(JSON.parse(events[0]!.to_state)).toEqual({
      refund: `${payment!.out_trade_no}-R`,
      payment: payment!.out_trade_no,
      amount: 1400,
      reason: 'closed',
    })
    // Its points stayed the customer's: taken once, by the payment that paid, and the ledger says so.
    const ledger = await t.db
      .selectFrom('wallet_entries')
      .select(['money', 'type'])
      .where('uid', '=', c.id)
      .orderBy('id')
      .execute()
    expect(ledger).toEqual([
      { money: 1000, type: '赠送' },
      { money: -600, type: '积分抵扣' },
      { money: 0, type: POINTS_KEPT },
    ])
    expect((await orderRow(x.id)).pay_status).toBe(1)
  })

  it('should record a refund whose notification comes before the pass has recorded it, once', async () => {
    const { x } = await paidTwice()
    const [payment] = await owed(x.id)
    // Asked at the platform by a pass that died before it recorded the answer.
    await t.app.payments!.refund({
      outTradeNo: payment!.out_trade_no,
      outRefundNo: `${payment!.out_trade_no}-R`,
      amount: 2000,
      total: 2000,
      reason: 'test',
    })
    await sandbox().deliverDue()
    expect(await owed(x.id)).toMatchObject([{ refund_state: 2 }])
    await sweep()
    expect(await refundsAtSandbox()).toHaveLength(1)
    expect(await refundEvents(x.id)).toHaveLength(1)
  })

  it('should refuse a refund notification of a payment not owed back, and a refund the sandbox cannot make', async () => {
    await server()
    const c = await customer(t)
    const goodid = await products.goods(t, { price: 2000, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 0)).data.data
    const prepay = await signLink(x.order, c.token)
    const [open] = await t.db.selectFrom('payments').select('out_trade_no').execute()
    const ask = (amount: number) =>
      t.app.payments!.refund({
        outTradeNo: open!.out_trade_no,
        outRefundNo: `${open!.out_trade_no}-X${amount}`,
        amount,
        total: 2000,
        reason: 'test',
      })
    await expect(ask(2000)).rejects.toThrow('payment sandbox: payment not paid')
    expect(await pay(prepay)).toEqual({ ok: true })
    await expect(ask(2001)).rejects.toThrow('payment sandbox: refund amount')
    // Refunded at the platform, though nothing was owed: its notification changes nothing here.
    await ask(2000)
    await sandbox().deliverDue()
    const [row] = await sandbox().db.selectFrom('sandbox_refunds').select('notify_state').execute()
    expect(row!.notify_state).toBe(1)
    expect(await t.db.selectFrom('payments').select('refund_state').execute()).toEqual([
      { refund_state: 0 },
    ])
    expect(await refundEvents(x.id)).toEqual([])
  })
})
