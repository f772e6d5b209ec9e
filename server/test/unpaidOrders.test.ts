// Unpaid deliveries: a deadline set when the customer orders, the sweep that cancels them past it
// (closing their payments at the sandbox first, giving back stock and points), and the limits on
// how many a customer may place and hold.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'
import { customer, inputFor, inventoryOf, newOrder, products } from './orders/fixtures.ts'
import { nowText } from '../src/util/time.ts'
import { sweepOrders } from '../src/housekeeping.ts'
import { MSG_ORDERING_TOO_FAST, MSG_TOO_MANY_UNPAID } from '../src/features/orders/place.ts'

let t: TestServer
afterEach(() => t?.close())

const MINUTE = 60_000

/**
 * The cast lets one helper send the bodies of deliveries and visits alike, without matching the
 * endpoint's declared type.
 */
const addOrder = (body: Record<string, unknown>, token: string) =>
  t.post('shop/Qorder/AddQorder', body as never, token)

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Moves the sweep's clock forward instead of waiting: the deadlines stay in real time, and only
 * the moment passed to the sweep lies afterMs ahead.
 */
const sweep = (afterMs: number) => sweepOrders(t.db, t.app.payments, Date.now() + afterMs)

const balance = async (token: string) =>
  (await t.post('wap/Qcredit/getbalance', {}, token)).data.sum

describe('unpaid orders hold stock forever', () => {
  it('should cancel a delivery left unpaid past its deadline: payment closed, stock and points back', async () => {
    t = await testServer({ config: { unpaidOrderMinutes: 30 } })
    const c = await customer(t, 1000)
    // The order below takes all 4 and all 1000 points, so stock and balance both drop to 0 and
    // anything given back is plain to see.
    const goodid = await products.goods(t, { price: 2000, inventory: 4 })
    // The whole stock, unpaid, with points.
    const placed = await addOrder(
      { if_zid: 0, type: 0, goodid, quantity: 4, addid: c.addid, points: 1000 },
      c.token,
    )
    expect(placed.code, placed.msg).toBe(200)
    const { id, order } = placed.data.data
    expect(await inventoryOf(t, goodid)).toBe(0)
    expect(await balance(c.token)).toBe(0)
    const sign = await t.post('shop/Pay/actionPaySign', { order, apay_type: 0 }, c.token)
    // The last path segment of the QR code is the id by which the sandbox knows this payment.
    const prepay = (sign.data as { data: { qr_code: string } }).data.qr_code.split('/').pop()!

    // With a limit of 30 minutes, 29 must leave the order alone and 31 must cancel it.
    await sweep(29 * MINUTE)
    expect((await orderRow(id)).status).toBe(1)
    await sweep(31 * MINUTE)
    expect(await orderRow(id)).toMatchObject({ status: 0, pay_status: 0 })
    expect(await inventoryOf(t, goodid)).toBe(4)
    // The 1000 points are back. The balance endpoint shows them as 10.
    expect(await balance(c.token)).toBe(10)
    // The customer may still have the QR code open, so the sandbox has to refuse it. Otherwise
    // money could arrive for goods already back in stock.
    expect(await t.app.paySandbox!.pay(prepay)).toEqual({ ok: false, msg: '支付单已关闭' })
    const events = await t.db
      .selectFrom('order_events')
      .select(['name', 'actor_uid'])
      .where('order_id', '=', id)
      .execute()
    // One cancellation after two sweeps, recorded with uid 0 because no user made it.
    expect(events).toEqual([{ name: 'cancel', actor_uid: 0 }])
    expect((await t.post('shop/Pay/actionPaySign', { order, apay_type: 0 }, c.token)).msg).toBe(
      '订单已取消',
    )
  })

  it('should owe back and refund a payment whose notification comes after the order expired', async () => {
    // While this is true the probe throws for each notification received, so the payment exists at
    // the sandbox but the shop does not learn of it.
    let holding = true
    t = await testServer({
      notificationProbe: {
        async received() {
          if (holding) throw new Error('held back')
        },
      },
    })
    const c = await customer(t)
    const goodid = await products.goods(t, { price: 2000, inventory: 1 })
    const { id, order } = (
      await addOrder({ if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid }, c.token)
    ).data.data
    const sign = await t.post('shop/Pay/actionPaySign', { order, apay_type: 0 }, c.token)
    const prepay = (sign.data as { data: { qr_code: string } }).data.qr_code.split('/').pop()!
    // Paid at the last second; the notification is still on its way when the order expires.
    expect(await t.app.paySandbox!.pay(prepay)).toEqual({ ok: true })
    // This attempt is made and fails, leaving the notification to be sent again later.
    await t.app.paySandbox!.deliverDue()
    await sweep(31 * MINUTE)
    holding = false
    // The failed attempt put the next one off, so its time is set to 0 to make it due at once.
    await t.app.paySandbox!.db.updateTable('sandbox_payments').set({ next_notify_ms: 0 }).execute()
    await t.app.paySandbox!.deliverDue()
    // The late payment does not revive the order, whose single piece is already back in stock.
    expect(await orderRow(id)).toMatchObject({ status: 0, pay_status: 0 })
    expect(await inventoryOf(t, goodid)).toBe(1)
    const payment = await t.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    // The money is recorded as received but marked as owed back, with the closed order as the
    // reason.
    expect(payment).toMatchObject({ status: 1, duplicate: 1, owed_reason: 'closed' })
    // The next pass gives it back at the sandbox.
    await sweep(32 * MINUTE)
    const refunds = await t.app.paySandbox!.db.selectFrom('sandbox_refunds').selectAll().execute()
    expect(refunds).toMatchObject([{ out_trade_no: payment.out_trade_no, amount: 2000 }])
  })

  it('should never expire visits, orders made without the endpoints, or the demo’s unpaid orders', async () => {
    t = await testServer({ demo: true })
    const c = await customer(t)
    // Placed by the fixture directly and not through the endpoint, so it gets no deadline.
    const seeded = await newOrder(t, c.id, await inputFor(t, c, 'goods'))
    const visit = await addOrder(
      { if_zid: 0, type: 3, goodid: await products.service(t), addid: c.addid },
      c.token,
    )
    expect(visit.code, visit.msg).toBe(200)
    const demoUnpaid = () =>
      t.db
        .selectFrom('orders')
        .select('id')
        .where('uid', '=', DEMO_USERS.customer.id)
        .where('pay_status', '=', 0)
        .where('status', '=', 1)
        .execute()
    const before = await demoUnpaid()
    // Guards the comparison below, which would prove nothing if the demo had no unpaid orders to
    // begin with.
    expect(before.length).toBeGreaterThan(0)
    // A year ahead, so any deadline at all would have passed.
    await sweep(365 * 24 * 60 * MINUTE)
    expect(await demoUnpaid()).toEqual(before)
    expect((await orderRow(seeded.id)).status).toBe(1)
    expect((await orderRow(visit.data.data.id)).status).toBe(1)
    // The demo customer may still order a delivery: the seeded ones stay below the limit.
    const demo = await t.signInDemo('customer')
    const address = await t.db
      .selectFrom('addresses')
      .select('id')
      .where('uid', '=', DEMO_USERS.customer.id)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow()
    const more = await addOrder(
      { if_zid: 0, type: 1, goodid: await products.water(t), quantity: 1, addid: address.id },
      demo,
    )
    expect(more.code, more.msg).toBe(200)
  })

  it('should give goods, water and cart orders a deadline when placed, and visits none', async () => {
    t = await testServer({ config: { unpaidOrderMinutes: 45 } })
    const c = await customer(t)
    // Taken before the first order. Together with the time read after the last one it brackets
    // each deadline, so the test does not depend on how long placing them takes.
    const at = Date.now()
    const goods = await addOrder(
      { if_zid: 0, type: 0, goodid: await products.goods(t), quantity: 1, addid: c.addid },
      c.token,
    )
    const water = await addOrder(
      { if_zid: 0, type: 1, goodid: await products.water(t), quantity: 2, addid: c.addid },
      c.token,
    )
    await t.post(
      'shop/QshoppingCart/addCart',
      { goodid: await products.goods(t), status: 1 },
      c.token,
    )
    const lines = (await t.post('shop/QshoppingCart/getlist', {}, c.token)).data.data
    const cart = await t.post(
      'shop/QshoppingCart/onOrder',
      { goods: lines.map((l) => ({ ...l, checked: [''] })), addid: c.addid },
      c.token,
    )
    const repair = await addOrder(
      { if_zid: 0, type: 3, goodid: await products.service(t), addid: c.addid },
      c.token,
    )
    const deadline = async (r: { data: { data: { id: number } } }) =>
      (await orderRow(r.data.data.id)).pay_deadline
    // The earliest and latest deadline possible. They are compared as text, which relies on
    // nowText giving strings that sort in time order.
    const expected = [
      nowText(new Date(at + 45 * MINUTE)),
      nowText(new Date(Date.now() + 45 * MINUTE)),
    ]
    for (const r of [goods, water, cart]) {
      const d = await deadline(r)
      expect(d! >= expected[0]! && d! <= expected[1]!, `${d}`).toBe(true)
    }
    expect(await deadline(repair)).toBeNull()
  })
})

describe('limits on placing orders', () => {
  it('should refuse a delivery beyond the unpaid ones allowed, counting neither visits nor paid ones', async () => {
    t = await testServer({ config: { maxUnpaidOrders: 2 } })
    const c = await customer(t)
    const goodid = await products.goods(t, { price: 1000, inventory: 100 })
    const goods = { if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid }
    const repair = { if_zid: 0, type: 3, goodid: await products.service(t), addid: c.addid }
    // An unpaid visit comes first: if it counted, the second delivery below would already be
    // refused.
    expect((await addOrder(repair, c.token)).code).toBe(200)
    const first = await addOrder(goods, c.token)
    expect((await addOrder(goods, c.token)).code).toBe(200)
    const third = await addOrder(goods, c.token)
    expect(third).toMatchObject({ code: 400, msg: MSG_TOO_MANY_UNPAID })
    // A visit is still taken; paying a delivery makes room for another.
    expect((await addOrder(repair, c.token)).code).toBe(200)
    // Marked as paid straight in the table, because only the count of unpaid orders matters here
    // and not the payment itself.
    await t.db
      .updateTable('orders')
      .set({ pay_status: 1 })
      .where('id', '=', first.data.data.id)
      .execute()
    expect((await addOrder(goods, c.token)).code).toBe(200)
    // Three deliveries were accepted, so 100 − 3 = 97. The refused one took no stock.
    expect(await inventoryOf(t, goodid)).toBe(97)
  })

  it('should refuse a customer placing orders faster than a person does, and nobody else', async () => {
    // The unpaid limit and the stock are both set far above 30, so only the pace of ordering can
    // cause a refusal.
    t = await testServer({ config: { maxUnpaidOrders: 1000 } })
    const [c, other] = [await customer(t), await customer(t)]
    const goodid = await products.goods(t, { price: 1000, inventory: 1000 })
    const body = (who: typeof c) => ({ if_zid: 0, type: 0, goodid, quantity: 1, addid: who.addid })
    // All 30 are sent at once, so the count must hold for overlapping requests too: 10 go through
    // and 20 are refused.
    const replies = await Promise.all(Array.from({ length: 30 }, () => addOrder(body(c), c.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.msg === MSG_ORDERING_TOO_FAST)).toHaveLength(20)
    // 1000 − 10: the 20 refused orders left the stock untouched.
    expect(await inventoryOf(t, goodid)).toBe(990)
    // The pace is counted for each customer, so someone else can order straight after the burst.
    expect((await addOrder(body(other), other.token)).code).toBe(200)
  })
})
