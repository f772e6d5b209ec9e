/*
 * Runs the booking screen on an in-memory platform and checks what the customer sees and what is
 * sent to the back end. `openBooking` starts a harness with stubbed replies and opens the screen;
 * a test then calls the page's methods as a press would, lets the requests finish with `settle`
 * and reads the request bodies, toasts, overlay and route stack. The clock stands still until a
 * test calls `advance`, so the visit window and the delay before leaving can be checked exactly.
 */
import type { CouponRecord } from '@suilingong/contract'
import { VISIT_TOO_EARLY, visitTooLate } from '@suilingong/contract/visitTime'
import { describe, expect, it } from 'vitest'
import {
  addressRecord,
  loginReply,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
  type HarnessOptions,
} from '@/testing/index.ts'
import bookingScreen from './booked.ts'

// The memory platform's clock starts at 2026-01-01 16:00 in China (08:00 UTC).
const START = Date.UTC(2026, 0, 1, 8, 0)
/**
 * A plain 24 hours in milliseconds. The default window of 90 of them runs from 2026-01-01 16:00 to
 * 2026-04-01 16:00 in China.
 */
const DAY = 86_400_000
const SERVICE = productRecord({ id: 31, type: 1, title: '空调清洗保养', price: '88.00' })
const HOME = addressRecord(5, { default: 1 })
const COUPON: CouponRecord = {
  id: 9,
  type: 0,
  money: 10,
  onmoney: 100,
  name: '维修满100减10',
  totime: '2027-12-31 23:59:59',
  status: 1,
  textinfo: '',
  create_time: '2026-01-01 00:00:00',
}
const signedIn = { storage: { userInfo: loginReply(), token: 't' } }
/**
 * `month` counts from 1, unlike in a JavaScript `Date`: `at(1, 2, 10, 0)` is 2 January at 10:00.
 */
const at = (month: number, day: number, hour: number, minute: number) => ({
  year: 2026,
  month,
  day,
  hour,
  minute,
})

const BOOKING = '/pagesA/shopping/booked?goodid=31'

/**
 * Passing `{}` as `opts` opens the screen as a guest, since the signed-in default applies only
 * when the argument is left out. `opts.replies` is spread last inside `replies`, so a test can
 * replace one endpoint's answer and keep the others.
 */
async function openBooking(opts: HarnessOptions = signedIn, address = [HOME]) {
  const h = await startHarness({
    url: BOOKING,
    ...opts,
    replies: {
      'shop/JdProductList/getinfo': okReply({ data: SERVICE }),
      'shop/Address/GetAddressList': pagedReply(address),
      'wap/Qcoupon/getlist': pagedReply([COUPON]),
      'wap/Qcoupon/statistics': okReply([]),
      'shop/Qorder/AddQorder': okReply({ data: { order: 'SL1', id: 1 } }, '下单成功'),
      ...opts.replies,
    },
  })
  return { h, page: h.page(bookingScreen) }
}

describe('booking: loading', () => {
  it('should ask for the service, the default address on every show and the usable coupons', async () => {
    const { h, page } = await openBooking()
    expect(h.lastBody('shop/JdProductList/getinfo')).toEqual({ id: '31' })
    expect(h.lastBody('shop/Address/GetAddressList')).toEqual({ where: 'default:=@1@&status:=@1' })
    expect(h.lastBody('wap/Qcoupon/getlist')?.where).toBe('status:=@1')
    expect([page.product?.title, page.address?.id, page.timeText, page.couponText]).toEqual([
      '空调清洗保养',
      5,
      '请选择',
      '1张可用',
    ])
    // Coming back from the address book runs `onShow` again but not `onLoad`, so the new default
    // address, 6, has to replace 5 on the same page.
    h.reply('shop/Address/GetAddressList', pagedReply([addressRecord(6, { default: 1 })]))
    await h.open('/pagesA/shopping/address')
    h.router.navigateBack()
    await h.settle()
    expect(page.address?.id).toBe(6)
  })
})

describe('booking: the visit time window on a fixed clock', () => {
  it('should offer today from now to 90 days on, refuse a time before now and take tomorrow 10:00', async () => {
    const { h, page } = await openBooking()
    page.openPicker()
    expect(page.picker.show).toBe(true)
    expect(page.picker.window).toEqual({ earliest: START, latest: START + 90 * DAY })
    // 15:59 is one minute before the clock's 16:00. A refused time leaves the picker open and
    // `opointment_time` at the number 0.
    page.confirmTime(at(1, 1, 15, 59))
    expect(h.toasts()).toEqual([VISIT_TOO_EARLY])
    expect([page.picker.show, page.opointment_time]).toEqual([true, 0])
    page.confirmTime(at(1, 2, 10, 0))
    expect([page.picker.show, page.opointment_time, page.timeText]).toEqual([
      false,
      '2026-01-2 10:0',
      '2026-01-2 10:0',
    ])
  })

  it('should move the latest time with the clock and the setting', async () => {
    const { h, page } = await openBooking({ ...signedIn, settings: { VisitWindowDays: 30 } })
    page.openPicker()
    expect(page.picker.window?.latest).toBe(START + 30 * DAY)
    // Thirty days from 1 January 16:00 end on 31 January 16:00, so 1 February 9:00 is too late.
    // Two days later the window ends on 2 February 16:00 and the same time is accepted; the picker
    // is opened again to take the new limits.
    page.confirmTime(at(2, 1, 9, 0))
    expect(h.toasts()).toEqual([visitTooLate(30)])
    await h.advance(2 * DAY)
    page.openPicker()
    expect(page.picker.window).toEqual({ earliest: START + 2 * DAY, latest: START + 32 * DAY })
    page.confirmTime(at(2, 1, 9, 0))
    expect(page.opointment_time).toBe('2026-02-1 9:0')
  })

  it.each([
    [at(3, 5, 9, 7), '2026-03-5 9:7'],
    [at(11, 12, 14, 30), '2026-11-12 14:30'],
  ])('should send %o as %s', async (parts, text) => {
    // The default 90 days would end on 1 April and refuse the November case. In the text the month
    // is padded to two digits, while day, hour and minute are not: 5 March 9:07 becomes `2026-03-5
    // 9:7`.
    const { h, page } = await openBooking({ ...signedIn, settings: { VisitWindowDays: 365 } })
    page.openPicker()
    page.confirmTime(parts)
    page.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')?.opointment_time).toBe(text)
  })
})

describe('booking: submitting', () => {
  it('should send the booking without a time as 0, an empty remark and no coupon, then land on the orders tab', async () => {
    const { h, page } = await openBooking()
    page.postOrder()
    await h.settle()
    const [sent] = h.sent('shop/Qorder/AddQorder')
    expect(sent?.body).toEqual({
      if_zid: 0,
      type: 3,
      goodid: '31',
      opointment_time: 0,
      quantity: 1,
      remarks: '',
      addid: 5,
    })
    expect(sent?.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(h.platform.mem.loadingShown.at(-1)).toEqual({ title: '提交中...', mask: true })
    expect(h.toasts()).toEqual(['提交成功!'])
    // After a success the overlay stays up for `LEAVE_DELAY_MS`; the timer that switches the tab
    // takes it down, so it must still be there before the clock moves.
    expect(h.platform.mem.loading).not.toBeNull()
    await h.advance(1000)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.stack()).toEqual(['pages/Shopping/index'])
  })

  it('should do nothing on a second press while the booking is on its way', async () => {
    // A reply that never arrives keeps the first `postOrder` waiting, so the second call meets
    // `submitting` still true and returns before sending.
    const { h, page } = await openBooking({
      ...signedIn,
      replies: { 'shop/Qorder/AddQorder': 'hang' },
    })
    page.postOrder()
    page.postOrder()
    await h.settle()
    expect(h.sent('shop/Qorder/AddQorder')).toHaveLength(1)
    expect(page.submitting).toBe(true)
  })

  it('should show a refusal, hide the overlay and let the customer send again', async () => {
    const { h, page } = await openBooking({
      ...signedIn,
      replies: { 'shop/Qorder/AddQorder': refusal('优惠券不可用') },
    })
    page.postOrder()
    await h.settle()
    expect(h.toasts()).toEqual(['优惠券不可用'])
    expect([h.platform.mem.loading, page.submitting]).toEqual([null, false])
    expect(h.stack().at(-1)).toBe('pagesA/shopping/booked')
    // The refusal has reset `submitting`, so this press gets through; `postOrder` makes a fresh
    // action key for it.
    page.postOrder()
    await h.settle()
    expect(h.sent('shop/Qorder/AddQorder')).toHaveLength(2)
  })

  it('should send a guest without an address to sign in', async () => {
    const { h, page } = await openBooking({})
    page.postOrder()
    await h.settle()
    expect(h.sent('shop/Qorder/AddQorder')).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/Mall/sign')
    expect(h.platform.mem.loading).toBeNull()
  })

  it('should send a signed-in customer without an address to the address book after 1000 ms', async () => {
    const { h, page } = await openBooking(signedIn, [])
    page.postOrder()
    await h.settle()
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({ title: '请先编辑地址', duration: 2000 })
    expect(h.stack().at(-1)).toBe('pagesA/shopping/booked')
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pagesA/shopping/address')
    expect(h.platform.mem.loading).toBeNull()
    expect(h.sent('shop/Qorder/AddQorder')).toEqual([])
  })

  it('should book with the coupon picked on the coupon page, or without it once dropped', async () => {
    const { h, page } = await openBooking()
    page.openCoupons()
    await h.settle()
    expect([h.router.top?.route, h.router.top?.query]).toEqual([
      'pages/Mall/gift_coupon',
      { page: 'booked' },
    ])
    // The coupon page's own "去使用" (its route is another screen's, so it is reached untyped).
    ;(h.top.use as (c: CouponRecord) => void)(COUPON)
    await h.settle()
    expect(h.page(bookingScreen)).toBe(page)
    expect(page.couponText).toBe('维修满100减10（￥10）')
    page.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')?.coupon_id).toBe(9)
    // A successful booking leaves `submitting` true on its page, so the second booking needs a
    // newly opened one. Clearing the coupon there brings the row back to the count.
    await h.open(BOOKING)
    const again = h.page(bookingScreen)
    again.couponinfo = { ...COUPON }
    again.clearCoupon()
    expect(again.couponText).toBe('1张可用')
    again.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')).not.toHaveProperty('coupon_id')
  })

  it('should land a guest with an address on the services tab', async () => {
    const { h, page } = await openBooking({})
    h.store.address.initInfoMut({ ...HOME, default: true })
    // `onShow` has already run, so the address is also put on the page by hand; `postOrder` takes
    // `addid` from there. Without a sign-in, success leads to the services tab rather than the
    // orders tab.
    page.address = { ...HOME, default: true }
    page.postOrder()
    await h.settle()
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/classification/index'])
  })
})
