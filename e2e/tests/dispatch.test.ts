// The way to the door in Chromium: the dispatcher assigns a booked repair to 李师傅, who accepts
// it and shows the arrival code, which the customer's phone opens; the dispatcher plays a call's
// recording and records a return visit; 李师傅's "平台维修" entry waits on the dispatch desk.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectErrors, orderCard as card, shownPage as screen, waitForTop } from '../src/client.ts'
import { decodeCode as decode } from '../src/qr.ts'
import { bookRepair as bookRepairAs } from '../src/orders.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The keys double as role names for `phones` and `open`. The customer number is also the one
 * `bookRepair` signs in with, so the phone that opens the arrival link belongs to whoever booked
 * the repair.
 */
const PHONES = { customer: '13885100001', technician: '13885100002', dispatcher: '13885100003' }
const DESK = 'pages/Mall/dispatch_order'
const BENCH = 'pages/Mall/delivery'
const ENTRY = 'pagesB/Issue_a_bill/index'

let stack: Stack
/**
 * One signed-in browser context per role, shared by the tests below. It is empty until `beforeAll`
 * has run, which is why it is `Partial` and why `open` asserts the entry exists.
 */
const phones: Partial<Record<keyof typeof PHONES, BrowserContext>> = {}
beforeAll(async () => {
  stack = await startStack()
  for (const who of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
    phones[who] = await signedInPhone(stack, PHONES[who])
  }
})
// When `startStack` throws, `stack` stays undefined; the `?.` keeps this hook from adding a second
// error on top of the real one.
afterAll(async () => stack?.stop())

/**
 * Opens a route in the role's own context and returns once it is the top screen. Each call makes a
 * new page, so a test can hold several roles side by side.
 */
async function open(
  who: keyof typeof PHONES,
  route: string,
): Promise<{ page: Page; errors: string[] }> {
  const page = await phones[who]!.newPage()
  // Attached before `goto`, so errors raised while the page first loads are collected as well.
  const errors = collectErrors(page)
  await page.goto(`${stack.baseUrl}/${route}`)
  await waitForTop(page, route)
  return { page, errors }
}

/** A fresh booked repair of the demo customer: its id and number. */
async function bookRepair(): Promise<{ id: number; order: string }> {
  // This sign-in is for an API token only; the booking is made without going through any of the
  // browser pages.
  const { token } = await signIn(stack, PHONES.customer)
  return bookRepairAs(stack.baseUrl, token)
}

describe('dispatch and the way to the door', () => {
  it('assigns a booked repair to 李师傅, who accepts it and shows the arrival code the customer opens', async () => {
    const booked = await bookRepair()

    // 1. The dispatcher assigns it through the picker.
    const desk = await open('dispatcher', DESK)
    // The card is found by order number, so other orders on the desk do not matter. The locator is
    // evaluated anew at each use, which lets the last step of this part wait for the same card to
    // go.
    const waiting = card(desk.page, DESK, booked.order)
    await waiting.locator('[data-test="assign"]').click()
    await desk.page.locator('[data-test="choose-technician"]:visible').click()
    const picker = desk.page.locator('.van-popup:visible .van-picker')
    await picker.getByText('李师傅', { exact: true }).click()
    // Gives the picker wheel time to settle on the clicked name before it is confirmed. The check
    // after it, that the field shows 李师傅, is what proves the choice was taken.
    await desk.page.waitForTimeout(300)
    await picker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => desk.page.locator('[data-test="choose-technician"]:visible').textContent())
      .toContain('李师傅')
    await desk.page.locator('[data-test="assign-confirm"]:visible').click()
    await desk.page.getByText('派单成功').waitFor()
    // The card has to leave the list already on screen; the desk is not reloaded here.
    await waiting.waitFor({ state: 'detached' })

    // 2. 李师傅 accepts it and shows the arrival code.
    const bench = await open('technician', BENCH)
    const job = card(bench.page, BENCH, booked.order)
    // The button stays on the card after acceptance and only turns `aria-disabled`. Waiting for
    // that keeps the arrival step from running ahead of the acceptance.
    await job.locator('[data-test="accept"]').click()
    await expect
      .poll(() => job.locator('[data-test="accept"]').getAttribute('aria-disabled'))
      .toBe('true')
    await job.locator('[data-test="arrive"]').click()
    const code = bench.page.locator('[data-test="arrival-code"]:visible img')
    // The link is read out of the displayed picture, so the test follows what a phone would scan
    // and not a value taken from the server.
    const link = decode((await code.getAttribute('src'))!)
    // Only the part up to `scene=` is fixed; what follows differs per order and is proved by
    // opening the link.
    expect(link.startsWith(`${stack.baseUrl}/pages/Shopping/index?scene=`)).toBe(true)

    // The customer's phone opens it and the visit is confirmed.
    const customer = await phones.customer!.newPage()
    await customer.goto(link)
    await waitForTop(customer, 'pages/Shopping/index')
    await customer.getByText('已确认上门').waitFor()

    // The card turns to "确认完成" on the next list.
    await bench.page.reload()
    await waitForTop(bench.page, BENCH)
    await card(bench.page, BENCH, booked.order).locator('[data-test="complete"]').waitFor()
    expect([...desk.errors, ...bench.errors]).toEqual([])
  })

  it('plays a simulated call’s recording, then records a return visit that leaves "待回访订单"', async () => {
    const desk = await open('dispatcher', DESK)
    await screen(desk.page, DESK).getByRole('button', { name: '待回访订单' }).click()
    const first = screen(desk.page, DESK).locator('[data-test="order"]').first()
    await first.waitFor()
    // The list's first card supplies the number, for example "SL123" out of its whole text. From
    // here on the row is looked up by that number, because "first" would mean another card once
    // this one leaves.
    const orderNo = (await first.textContent())!.match(/SL\d+/)![0]
    const row = card(desk.page, DESK, orderNo)

    await row.locator('[data-test="call"]').click()
    const number = desk.page.locator('[data-test="relay-number"]:visible')
    // Seven fixed digits and four free ones make an eleven-digit number such as 17099990001. It is
    // polled because the element can be visible before its number is filled in.
    await expect.poll(() => number.textContent()).toMatch(/^1709999\d{4}$/)
    const phoneX = (await number.textContent())!.trim()
    // Sent from the test process, not from the page: it stands for a call of four seconds to the
    // number just shown.
    const placed = await fetch(`${stack.baseUrl}/dev/relay/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneX, seconds: 4 }),
    })
    expect(placed.status).toBe(200)
    // A tap beside the sheet closes it.
    await desk.page.mouse.click(10, 200)
    await desk.page.locator('[data-test="call-popup"]').waitFor({ state: 'hidden' })

    await row.locator('[data-test="calls"]').click()
    const calls = desk.page.locator('[data-test="calls-popup"]:visible [data-test="call-row"]')
    await expect.poll(() => calls.count()).toBeGreaterThan(0)
    // "4秒" matches the `seconds: 4` sent above; change one and the other has to follow.
    const newest = calls.filter({ hasText: '4秒' }).first()
    // The wait is set up before the click, since a response that arrived first would be missed.
    const heard = desk.page.waitForResponse(
      (r) => r.url().includes('/relay/recording/') && r.status() === 200,
    )
    await newest.getByRole('button', { name: '播放' }).click()
    await heard
    // The button reads "暂停" only once playback has begun, so this shows the recording plays and
    // was not merely fetched.
    await newest.getByRole('button', { name: '暂停' }).waitFor()
    await desk.page.mouse.click(10, 20)
    await desk.page.locator('[data-test="calls-popup"]').waitFor({ state: 'hidden' })

    await row.locator('[data-test="visit"]').click()
    await desk.page.locator('[data-test="visit-text"]:visible').fill('客户满意，已回访')
    await desk.page.locator('[data-test="visit-confirm"]:visible').click()
    await desk.page.getByText('回访记录已提交').waitFor()
    // The desk is still on "待回访订单", so a count of zero means the order has left that list.
    await expect.poll(() => row.count()).toBe(0)
    expect(desk.errors).toEqual([])
  })

  it('puts 李师傅’s "平台维修" entry on "待派订单"', async () => {
    const entry = await open('technician', ENTRY)
    const view = screen(entry.page, ENTRY)
    await view.getByRole('button', { name: '发布订单' }).click()
    const form = entry.page.locator('[data-test="entry-form"]:visible')
    await form.locator('[data-test="name"]').fill('钱先生')
    await form.locator('[data-test="phone"]').fill('13912340077')
    await form.locator('[data-test="region"]').click()
    const region = entry.page.locator('[data-test="region-picker"]')
    // From province down to street, one level per click. `exact` keeps a name from matching a
    // longer one that contains it.
    for (const name of ['贵州省', '贵阳市', '南明区', '花果园街道']) {
      await region.getByRole('button', { name, exact: true }).click()
    }
    await region.locator('[data-test="region-sure"]').click()
    await form.locator('[data-test="address"]').fill('花果园大街8号')
    await form.locator('[data-test="category"]').click()
    // Confirmed without touching the wheel, so the category is whichever one the picker offers
    // first.
    await entry.page.locator('.van-popup:visible .van-picker .van-picker__confirm').click()
    await form.locator('[data-test="platform"]').check()
    await form.locator('[data-test="submit"]').click()
    await entry.page.getByText('发布成功').waitFor()
    // The top card may still be an older order right after publishing. Polling for the customer's
    // name first keeps the number below from being read off the wrong card.
    const made = view.locator('[data-test="order"]').first()
    await expect.poll(() => made.textContent()).toContain('钱先生')
    const orderNo = (await made.textContent())!.match(/SL\d+/)![0]

    const desk = await open('dispatcher', DESK)
    await card(desk.page, DESK, orderNo).waitFor()
    expect([...entry.errors, ...desk.errors]).toEqual([])
  })
})
