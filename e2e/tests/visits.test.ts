// The demo customer books a repair visit for tomorrow 10:00 with a coupon, from the home grid
// through the services tab, and finds it among the repair orders; and books a recycling pick-up now and one at a chosen time.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS, chinaParts, visitTimeText, type VisitParts } from '@suilingong/contract/visitTime'
import { dayLabel } from '../../app/src/components/visitTimePicker/visitColumns.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { rows } from '../src/database.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The id and the phone must belong to the same account: the phone signs in, while the id filters
 * the orders read from the database.
 */
const CUSTOMER = { id: 2, phone: '13885100001' }

let stack: Stack
let customer: BrowserContext
beforeAll(async () => {
  stack = await startStack()
  customer = await signedInPhone(stack, CUSTOMER.phone)
  // The browser asks for this icon on its own. Answering with an empty 204 keeps the request from
  // failing and ending up among the collected errors.
  await customer.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
})
afterAll(async () => stack?.stop())

/**
 * The fields carry the table's own column names, odd spelling included, because the query selects
 * every column as it stands.
 */
interface OrderRow {
  id: number
  create_time: string
  type: number
  goodid: number
  quantity: number
  opointment_time: string
  remarks: string
  coupon_id: number
  give_away: number
  pay_status: number
}

/** The customer's orders of a type made after `afterId`, read from the server's database. */
function ordersOf(type: number, afterId = 0): OrderRow[] {
  return rows<OrderRow>(
    stack,
    'select * from orders where uid = ? and type = ? and id > ? order by id',
    CUSTOMER.id,
    type,
    afterId,
  )
}
/**
 * Looks at both order types the tests create. The leading 0 covers a customer without orders,
 * because `Math.max` of nothing is minus infinity.
 */
const lastOrderId = () => Math.max(0, ...[2, 3].flatMap((t) => ordersOf(t).map((o) => o.id)))

const onTop = (page: Page, route: string) =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)

/** Picks a day, an hour and a minute in the open visit picker and confirms. */
async function pickVisit(page: Page, at: VisitParts) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  // A column shows a few options around the selected one: step towards the wanted option
  // by tapping options that are in view, as a thumb would.
  const pick = async (col: Locator, text: string) => {
    const items = col.locator('.van-picker-column__item')
    // The texts are read once and the target is kept as an index, so the list must not change
    // while the loop steps towards it. A missing option fails at once and lists what was there.
    const texts = await items.allTextContents()
    const target = texts.findIndex((t) => t.trim() === text)
    if (target < 0) throw new Error(`no option ${text} in ${texts.join(' ')}`)
    // The selected option is read again on every pass, so a tap that did not register is simply
    // repeated. The limit of 200 turns a column that never arrives into an error.
    for (let step = 0; step < 200; step++) {
      const current = await items.evaluateAll((els) =>
        els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')),
      )
      if (current === target) return
      // Moves at most two options per tap. From index 0 to 15 it goes 2, 4, 6 and so on to 14,
      // then straight to 15, which makes eight taps; from 9 down to 0 it goes 7, 5, 3, 1, 0.
      const next =
        Math.abs(target - current) <= 2 ? target : current + Math.sign(target - current) * 2
      await items.nth(next).click()
      // Gives the column time to settle before its selected option is read again.
      await page.waitForTimeout(250)
    }
    throw new Error(`could not reach ${text}`)
  }
  // The day label comes from the app's own function, so the text matches what the picker draws.
  // The hour is not padded but the minute is: 10:00 is looked up as "10时" and "00分".
  await pick(column(0), dayLabel(at))
  await pick(column(1), `${at.hour}时`)
  await pick(column(2), `${String(at.minute).padStart(2, '0')}分`)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * The spread comes first so that the given hour and minute replace those of the present moment;
 * only the date is kept from one day ahead.
 */
const tomorrowAt = (hour: number, minute: number): VisitParts => ({
  ...chinaParts(Date.now() + DAY_MS),
  hour,
  minute,
})

describe('repair booking', () => {
  it('should book a service from the home grid for tomorrow 10:00 with a coupon', async () => {
    // Remembers the newest order id, so the query at the end finds only what this test booked,
    // whatever the demo data or other tests hold.
    const before = lastOrderId()
    const page = await customer.newPage()
    const errors = collectErrors(page)
    await page.goto(stack.baseUrl)
    await waitForTop(page, 'pages/index/index')
    await page.locator('[data-test="category-grid"] .category', { hasText: '家电维修' }).click()
    await waitForTop(page, 'pages/classification/index')
    const tab = onTop(page, 'pages/classification/index')
    await expect
      .poll(() => tab.locator('.category[aria-pressed="true"]').textContent())
      .toContain('家电维修')
    const service = tab.locator('.service', { hasText: '空调清洗保养' })
    // Read before the click leaves this page, and compared with the stored order's `goodid` at the
    // end.
    const goodid = Number(await service.getAttribute('data-id'))
    await service.click()
    await waitForTop(page, 'pagesA/shopping/service')
    await onTop(page, 'pagesA/shopping/service').locator('[data-test="bar-action"]').click()
    await waitForTop(page, 'pagesA/shopping/booked')
    const booked = onTop(page, 'pagesA/shopping/booked')
    // The address fills in by itself, so the test waits for it before going on with the booking.
    await expect
      .poll(() => booked.locator('[data-test="booked-address"]').textContent())
      .toContain(CUSTOMER.phone)

    await booked.locator('[data-test="booked-time"]').click()
    const visit = tomorrowAt(10, 0)
    await pickVisit(page, visit)
    expect(await booked.locator('[data-test="booked-time"]').textContent()).toContain(
      visitTimeText(visit),
    )

    await expect
      .poll(() => booked.locator('[data-test="booked-coupon"]').textContent())
      .toContain('张可用')
    await booked.locator('[data-test="booked-coupon"]').click()
    await waitForTop(page, 'pages/Mall/gift_coupon')
    const coupons = onTop(page, 'pages/Mall/gift_coupon')
    // Both texts must be on the same card: the coupon's name, and the label that offers it for
    // use.
    const card = coupons
      .locator('.coupon', { hasText: '维修满100减10' })
      .filter({ hasText: '去使用' })
    const couponId = Number(await card.getAttribute('data-id'))
    await card.locator('[data-test="coupon-use"]').click()
    // Using the coupon leads back to the booking page. The time was picked before that detour, so
    // the stored `opointment_time` below also proves that the choice was kept.
    await waitForTop(page, 'pagesA/shopping/booked')
    expect(await booked.locator('[data-test="booked-coupon"]').textContent()).toContain(
      '维修满100减10',
    )

    await booked.locator('[data-test="booked-remarks"]').fill('下午在家')
    await booked.locator('[data-test="bar-action"]').click()
    await page.getByText('提交成功!').waitFor()
    await waitForTop(page, 'pages/Shopping/index')

    // Among the repair orders on the orders tab, newest first, still being dispatched.
    const orders = onTop(page, 'pages/Shopping/index')
    await orders.locator('[data-test="type-3"]').click()
    await orders.locator('[data-test="tile-派单中"]').click()
    const newest = orders.locator('[data-test="order"]').first()
    await expect.poll(() => newest.locator('.title').textContent()).toBe('空调清洗保养')

    // Splitting off the rest and requiring it to be empty proves that one submission made exactly
    // one order; a doubled one would show up in `more`.
    const [order, ...more] = ordersOf(3, before)
    expect(more).toEqual([])
    expect(order).toMatchObject({
      goodid,
      quantity: 1,
      opointment_time: visitTimeText(visit),
      remarks: '下午在家',
      coupon_id: couponId,
      pay_status: 0,
    })
    // The time on screen is compared with the database row, so no clock reading in the test can
    // drift from the server's.
    expect(await newest.locator('.time').textContent()).toBe(
      `下单时间：${ordersOf(3, before)[0]!.create_time}`,
    )
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('recycling pick-up', () => {
  it('should book a pick-up now from the recycling grid with a weight class', async () => {
    const before = lastOrderId()
    const page = await customer.newPage()
    const errors = collectErrors(page)
    await page.goto(stack.baseUrl)
    await waitForTop(page, 'pages/index/index')
    await page.click('[data-test="set-0"]')
    await page.locator('[data-test="category-grid"] .category', { hasText: '金属' }).click()
    await waitForTop(page, 'pagesA/shopping/recycle')
    const form = onTop(page, 'pagesA/shopping/recycle')
    // Tapping the metal group arrives with a material already filled in, so the test waits for
    // that value and does not choose one.
    await expect
      .poll(() => form.locator('[data-test="recycle-material"]').inputValue())
      .toBe('废铁')
    await expect
      .poll(() => form.locator('[data-test="recycle-address"] input').first().inputValue())
      .toBe('张女士')
    await form.locator('[data-test="recycle-weight"]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '5-10kg' }).click()
    // Lets the column come to rest on the tapped weight class before the button is measured and
    // pressed.
    await page.waitForTimeout(350)
    // The toolkit's orange text, darkened to 4.5:1 on white as the theme's text is.
    expect(
      await picker.locator('.van-picker__confirm').evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(202, 80, 12)')
    await picker.locator('.van-picker__confirm').click()
    expect(await form.locator('[data-test="recycle-weight"]').textContent()).toContain('10kg')
    await form.locator('[data-test="recycle-submit"]').click()
    await page.getByText('提交成功!').waitFor()
    await waitForTop(page, 'pages/index/index')
    // The class "5-10kg" is stored by its upper end, hence a quantity of 10. A pick-up now has an
    // empty appointment time, and without the switch `give_away` stays 0.
    const [order, ...more] = ordersOf(2, before)
    expect(more).toEqual([])
    expect(order).toMatchObject({ quantity: 10, opointment_time: '', give_away: 0 })
    expect(errors).toEqual([])
    await page.close()
  })

  it('should book a scheduled pick-up, asking for a time first, and a donation', async () => {
    const before = lastOrderId()
    const page = await customer.newPage()
    const errors = collectErrors(page)
    // The category's id is looked up by name among the active children of 18, so the page can be
    // opened directly without going through the home grid.
    const categories = await (
      await fetch(`${stack.baseUrl}/index.php/shop/QCategory/getlist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ where: 'pid:=@18&status:=@1', pagesize: 100 }),
      })
    ).json()
    const paper = (categories.data.data as { id: number; name: string }[]).find(
      (c) => c.name === '废纸',
    )!
    await page.goto(`${stack.baseUrl}/pagesA/shopping/recycle?id=${paper.id}`)
    await waitForTop(page, 'pagesA/shopping/recycle')
    const form = onTop(page, 'pagesA/shopping/recycle')
    // Waits until some material is filled in, so that the submit below is refused for the missing
    // time and not for an unfinished form.
    await expect
      .poll(() => form.locator('[data-test="recycle-material"]').inputValue())
      .not.toBe('')
    await form.locator('[data-test="mode-1"]').click()
    // Submitting without a time in the scheduled mode must bring up the request to choose one; the
    // same form is then completed and sent again.
    await form.locator('[data-test="recycle-submit"]').click()
    await page.getByText('请选择预约时间').waitFor()
    await form.locator('[data-test="recycle-time"]').click()
    const visit = tomorrowAt(15, 30)
    await pickVisit(page, visit)
    expect(await form.locator('[data-test="recycle-time"]').inputValue()).toBe(visitTimeText(visit))
    const giveAway = form.locator('[data-test="recycle-give-away"]')
    await giveAway.click()
    // Switched on in the theme's orange, not the toolkit's blue.
    await expect
      .poll(() => giveAway.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(242, 107, 31)')
    await form.locator('[data-test="recycle-submit"]').click()
    await page.getByText('提交成功!').waitFor()
    // Rows come oldest first, so an order stored by the refused submit would be the one compared
    // here, and its missing time would fail the match.
    const [order] = ordersOf(2, before)
    // No weight class was chosen in this test, and the order is then stored with a quantity of 1.
    expect(order).toMatchObject({
      opointment_time: visitTimeText(visit),
      give_away: 1,
      quantity: 1,
    })
    expect(errors).toEqual([])
    await page.close()
  })
})
