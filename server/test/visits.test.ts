// Repair bookings and recycling pick-ups through "shop/Qorder/AddQorder": their own rules on top
// of the order core, and one coupon for one booking however the requests interleave.
import { afterEach, describe, expect, it } from 'vitest'
import { chinaParts, visitTimeText, DAY_MS } from '@suilingong/contract/visitTime'
import { testServer, type TestServer } from './helpers.ts'
import { coupon, customer, products } from './orders/fixtures.ts'

let t: TestServer
afterEach(() => t?.close())

/**
 * Turns a moment in milliseconds into the text a client sends, in China's time whatever the zone
 * of the machine running the tests.
 */
const at = (ms: number) => visitTimeText(chinaParts(ms))
const HOUR = 3_600_000

/**
 * Gives every test one customer with something of each kind to order, plus three coupons: a usable
 * one, one held by another customer and one already used.
 */
async function world() {
  t = await testServer()
  const c = await customer(t)
  const other = await customer(t)
  return {
    c,
    service: await products.service(t),
    recyclable: await products.recyclable(t),
    goods: await products.goods(t),
    coupon: await coupon(t, c.id),
    foreignCoupon: await coupon(t, other.id),
    usedCoupon: await coupon(t, c.id, { status: 2 }),
  }
}
type World = Awaited<ReturnType<typeof world>>

/**
 * A valid repair booking by default. The extra fields come last, so a case changes just what it
 * names, and the cast lets it send values the contract's types would reject.
 */
const book = (w: World, extra: Record<string, unknown>) =>
  t.post(
    'shop/Qorder/AddQorder',
    {
      if_zid: 0,
      type: 3,
      goodid: w.service,
      opointment_time: 0,
      quantity: 1,
      remarks: '',
      addid: w.c.addid,
      ...extra,
    } as never,
    w.c.token,
  )
/**
 * The valid pick-up differs from a repair in its type and in its quantity, which here names a
 * weight class and not a number of pieces.
 */
const pickUp = (w: World, extra: Record<string, unknown>) =>
  t.post(
    'shop/Qorder/AddQorder',
    {
      if_zid: 0,
      type: 2,
      goodid: w.recyclable,
      opointment_time: '',
      quantity: 10,
      give_away: 0,
      addid: w.c.addid,
      ...extra,
    } as never,
    w.c.token,
  )
/**
 * Ordered by id, so the rows can be matched with the bookings in the order they were sent.
 */
const orders = () => t.db.selectFrom('orders').selectAll().orderBy('id').execute()

describe('visit orders', () => {
  it('should book a visit for tomorrow 10:00 with a coupon, and take none, 0 and a near past minute as picked', async () => {
    const w = await world()
    // A day is added before the hour is set, so the time is still ahead at any hour: at 23:00,
    // tomorrow 10:00 is eleven hours away.
    const tomorrow = chinaParts(Date.now() + DAY_MS)
    const text = visitTimeText({ ...tomorrow, hour: 10, minute: 0 })
    expect((await book(w, { opointment_time: text, coupon_id: w.coupon })).code).toBe(200)
    expect((await book(w, { opointment_time: 0 })).code).toBe(200)
    // Picked a few minutes ago, sent now.
    expect((await book(w, { opointment_time: at(Date.now() - 5 * 60_000) })).code).toBe(200)
    expect((await pickUp(w, { opointment_time: '' })).code).toBe(200)
    // The gap skips the third booking, whose time depends on the clock and is checked only by its
    // reply.
    const [first, second, , recycled] = await orders()
    expect(first).toMatchObject({ type: 3, opointment_time: text, coupon_id: w.coupon })
    // A time of 0 is stored as an empty text, the same as a pick-up without a time, and a missing
    // coupon as 0.
    expect(second).toMatchObject({ opointment_time: '', coupon_id: 0 })
    expect(recycled).toMatchObject({ type: 2, opointment_time: '', quantity: 10 })
  })

  it('should take a pick-up without a weight class as the class 1 and keep remarks as plain text', async () => {
    const w = await world()
    // Undefined overrides the default of 10, so no weight class is chosen.
    expect((await pickUp(w, { quantity: undefined })).code).toBe(200)
    // Outer spaces and both control characters go, while the Windows line break is kept as a
    // single newline.
    expect((await book(w, { remarks: '  下午\u0000在家\r\n请带梯子\u001b ' })).code).toBe(200)
    const [pick, repair] = await orders()
    expect(pick!.quantity).toBe(1)
    expect(repair!.remarks).toBe('下午在家\n请带梯子')
  })

  // Each case holds a function because the ids and the customer exist only once world has run. The
  // limits are tested just beyond: 91 days against 90, and 501 characters against 500. 30 February
  // has the right shape, so it must be refused as a date.
  const cases: [string, (w: World) => Promise<{ code: number; msg: string }>, string][] = [
    ['a repair naming goods', (w) => book(w, { goodid: w.goods }), '商品不存在或已下架'],
    ['a pick-up naming a service', (w) => pickUp(w, { goodid: w.service }), '商品不存在或已下架'],
    [
      'a time an hour ago',
      (w) => book(w, { opointment_time: at(Date.now() - HOUR) }),
      '预约时间已过，请重新选择',
    ],
    [
      'a pick-up time an hour ago',
      (w) => pickUp(w, { opointment_time: at(Date.now() - HOUR) }),
      '预约时间已过，请重新选择',
    ],
    [
      'a time 91 days on',
      (w) => book(w, { opointment_time: at(Date.now() + 91 * DAY_MS) }),
      '只能预约90天内的时间',
    ],
    ['a time that is no time', (w) => book(w, { opointment_time: '明天上午' }), '预约时间格式错误'],
    [
      'a date that is no date',
      (w) => book(w, { opointment_time: `${new Date().getFullYear() + 1}-2-30 10:0` }),
      '预约时间格式错误',
    ],
    ['another customer coupon', (w) => book(w, { coupon_id: w.foreignCoupon }), '优惠券不可用'],
    ['a used coupon', (w) => book(w, { coupon_id: w.usedCoupon }), '优惠券不可用'],
    ['a coupon on a pick-up', (w) => pickUp(w, { coupon_id: w.coupon }), '该订单不能使用优惠券'],
    ['a weight class not offered', (w) => pickUp(w, { quantity: 7 }), '请选择废品重量'],
    ['remarks over 500 characters', (w) => book(w, { remarks: '修'.repeat(501) }), '备注最多500字'],
  ]
  it.each(cases)('should refuse %s and write nothing', async (_name, send, msg) => {
    const w = await world()
    const reply = await send(w)
    // Only the failure is compared, not its exact code; the message tells which rule refused.
    expect([reply.code === 200, reply.msg]).toEqual([false, msg])
    expect(await orders()).toEqual([])
    const held = await t.db
      .selectFrom('coupons')
      .select('status')
      .where('id', '=', w.coupon)
      .executeTakeFirstOrThrow()
    // Status 1 is still usable: a refused order must not use up the customer's coupon.
    expect(held.status).toBe(1)
  })

  it('should give one booking for one coupon on two bookings sent at once', async () => {
    const w = await world()
    // Neither booking waits for the other, so both may find the coupon usable before one of them
    // takes it.
    const replies = await Promise.all([
      book(w, { coupon_id: w.coupon }),
      book(w, { coupon_id: w.coupon }),
    ])
    // Either request may win, so both sides are sorted and no order is assumed.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400].sort())
    expect(replies.find((r) => r.code !== 200)?.msg).toBe('优惠券不可用')
    expect((await orders()).filter((o) => o.coupon_id === w.coupon)).toHaveLength(1)
  })

  it('should hold to the configured window', async () => {
    // Starts its own server because world takes no settings.
    t = await testServer({ config: { visitWindowDays: 7 } })
    const c = await customer(t)
    const goodid = await products.service(t)
    const send = (days: number) =>
      t.post(
        'shop/Qorder/AddQorder',
        { type: 3, goodid, addid: c.addid, opointment_time: at(Date.now() + days * DAY_MS) },
        c.token,
      )
    // Six and eight days lie on either side of the seven day window, a full day clear of the edge,
    // so the running time of the test cannot tip the result.
    expect((await send(6)).code).toBe(200)
    expect((await send(8)).msg).toBe('只能预约7天内的时间')
  })
})
