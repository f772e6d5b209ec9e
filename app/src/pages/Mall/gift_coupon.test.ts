/*
 * Checks the coupon texts and the coupon page that shows them. The first group feeds single
 * coupons to the text helpers; the second opens the page through the harness and looks at its
 * requests, tabs, explanations and navigation. Four shared coupons, two of them usable, serve both
 * groups. For the picking case a minimal booking screen is registered, so that the coupon page has
 * a real screen below it to write to and return to.
 */
import type { CouponRecord } from '@suilingong/contract'
import { describe, expect, it } from 'vitest'
import { definePage } from '@/framework/page.ts'
import {
  loginReply,
  okReply,
  pagedReply,
  refusal,
  startHarness,
  type HarnessOptions,
} from '@/testing/index.ts'
import { couponAction, couponCondition, couponValue } from '@/utils/couponText.ts'
import couponPage from './gift_coupon.ts'

/**
 * Gives a usable coupon of 10 off from 100; the fields passed in come last and override these
 * values.
 */
const coupon = (fields: Partial<CouponRecord> & { id: number }): CouponRecord => ({
  type: 0,
  money: 10,
  onmoney: 100,
  name: `券${fields.id}`,
  totime: '2027-12-31 23:59:59',
  status: 1,
  textinfo: `说明${fields.id}`,
  create_time: '2026-01-01 00:00:00',
  ...fields,
})
const CASH = coupon({ id: 1 })
/**
 * For type 1 `money` is a percentage still to be paid: 85 reads as 8.5折, since the Chinese form
 * counts in tenths. `onmoney` 0 means there is no minimum to name.
 */
const DISCOUNT = coupon({ id: 2, type: 1, money: 85, onmoney: 0 })
const USED = coupon({ id: 3, status: 2 })
const EXPIRED = coupon({ id: 4, status: 3 })
const TABS = ['全部(4)', '可使用(2)', '已使用(1)', '已失效(1)'].map((name) => ({ name, count: 1 }))

/** A stand-in for the booking page: it only holds the field the coupon page writes. */
const bookingStandIn = definePage({ data: () => ({ couponinfo: {} as Partial<CouponRecord> }) })

/**
 * `opts` is spread last and replaces whole keys. A test that passes `replies` therefore has to
 * supply both endpoints, as nothing is merged with the defaults.
 */
async function openCoupons(url = '/pages/Mall/gift_coupon', opts: HarnessOptions = {}) {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    screens: { 'pagesA/shopping/booked': bookingStandIn },
    replies: {
      'wap/Qcoupon/getlist': pagedReply([CASH, DISCOUNT, USED, EXPIRED]),
      'wap/Qcoupon/statistics': okReply(TABS),
    },
    ...opts,
  })
  await h.open(url)
  return { h, page: h.page(couponPage) }
}

describe('coupon cards', () => {
  it.each([
    ['a discount of 85', DISCOUNT, '8.5折', '下单享8.5折', '去使用'],
    ['10 off from 100', CASH, '￥10', '满100可用', '去使用'],
    ['a used one', USED, '￥10', '满100可用', '已使用'],
    ['status 3', EXPIRED, '￥10', '满100可用', '已失效'],
    ['an unknown status', coupon({ id: 5, status: 7 as 3 }), '￥10', '满100可用', '已失效'],
  ])('%s reads %s', (_name, c, value, condition, action) => {
    expect([couponValue(c), couponCondition(c), couponAction(c).text]).toEqual([
      value,
      condition,
      action,
    ])
    // Ties the button to status 1 alone, so the unknown status 7 is inactive just like a used or
    // expired coupon.
    expect(couponAction(c).active).toBe(c.status === 1)
  })
})

describe('coupon page', () => {
  it('should ask for all coupons newest first and the tabs, and filter by tab', async () => {
    const { h, page } = await openCoupons()
    expect(h.lastBody('wap/Qcoupon/getlist')).toEqual({
      order: 'desc',
      sort: 'create_time',
      where: 'status:in@1,2,3',
    })
    expect(h.sent('wap/Qcoupon/statistics')).toHaveLength(1)
    expect(page.tabs.map((t) => t.name)).toEqual(TABS.map((t) => t.name))
    const filters: string[] = []
    // Goes through the three single-status tabs, back to the first one, and then to position 7,
    // which has no tab and sends an empty filter.
    for (const position of [1, 2, 3, 0, 7]) {
      page.chooseTab(position)
      // Each reply has to arrive before the next tab is chosen, so that the body read below
      // belongs to this position.
      await h.settle()
      filters.push(String(h.lastBody('wap/Qcoupon/getlist')?.where))
    }
    expect(filters).toEqual(['status:=@1', 'status:=@2', 'status:=@3', 'status:in@1,2,3', ''])
  })

  it('should empty the list on a refused reply and leave the tabs empty on a refused count, silently', async () => {
    const { h, page } = await openCoupons('/pages/Mall/gift_coupon', {
      replies: {
        'wap/Qcoupon/getlist': refusal('忙', 500),
        'wap/Qcoupon/statistics': refusal('忙', 500),
      },
    })
    // Both requests fail here, and the empty toast list shows that neither failure is reported to
    // the customer.
    expect([page.coupons, page.tabs, h.toasts()]).toEqual([[], [], []])
  })

  it('should keep at most one explanation open', async () => {
    const { page } = await openCoupons()
    page.toggleExplanation(CASH)
    // Opening the second explanation replaces the first, because `opened` holds a single id;
    // pressing the same coupon again sets it to null.
    page.toggleExplanation(DISCOUNT)
    expect(page.opened).toBe(DISCOUNT.id)
    page.toggleExplanation(DISCOUNT)
    expect(page.opened).toBeNull()
  })

  it('should hand the chosen coupon back to the booking page and go back', async () => {
    const h = await startHarness({
      storage: { userInfo: loginReply(), token: 't' },
      screens: { 'pagesA/shopping/booked': bookingStandIn },
      replies: {
        'wap/Qcoupon/getlist': pagedReply([CASH, USED]),
        'wap/Qcoupon/statistics': okReply(TABS),
      },
    })
    // The booking screen is opened first so that it lies directly under the coupon page, which is
    // where the chosen coupon is written.
    await h.open('/pagesA/shopping/booked?goodid=1')
    await h.open('/pages/Mall/gift_coupon?page=booked')
    const page = h.page(couponPage)
    // The `page=booked` in the address is what turns picking on.
    expect(page.picking).toBe(true)
    // A used coupon neither navigates nor picks, so the coupon page is still on top.
    page.use(USED)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/Mall/gift_coupon')
    page.use(CASH)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/shopping/booked')
    // The whole record is handed over, not just its id.
    expect(h.page(bookingStandIn).couponinfo).toEqual(CASH)
  })

  it('should send a customer who is not picking to the services tab', async () => {
    const { h, page } = await openCoupons()
    page.use(CASH)
    await h.settle()
    // Opened without `page=booked`, the page has nobody to hand a coupon to. The stack then holds
    // the services tab alone, as switching to a tab closes the other screens.
    expect(h.stack()).toEqual(['pages/classification/index'])
  })
})
