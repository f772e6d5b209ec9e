// The demo customer pays an unpaid demo order through the sandbox's payment sheet and the order is
// paid once the sandbox's notification has reached the back-end; a cancelled payment leaves the
// order unpaid with "支付失败"; a payment link opens the sandbox's page in the browser.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectErrors, waitForTop } from '../src/client.ts'
import { rows } from '../src/database.ts'
import { signedInPhone as signedIn } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The id selects rows in the database and the phone signs in; both must belong to the same demo
 * user.
 */
const CUSTOMER = { id: 2, phone: '13885100001' }

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

/**
 * `payer_total` is a whole number of fen; `pay_status` is 0 while unpaid and 1 once paid.
 */
interface OrderRow {
  order_no: string
  payer_total: number
  pay_status: number
}

/**
 * Reads the database directly, so the tests see what the back-end has stored and not what the page
 * claims. Ordering by id keeps the first row the same from call to call.
 */
function orders(where: string): OrderRow[] {
  return rows<OrderRow>(
    stack,
    `select order_no, payer_total, pay_status from orders where uid = ? and ${where} order by id`,
    CUSTOMER.id,
  )
}
/**
 * Queried afresh in each test: a paid order drops out of the list, while a cancelled one stays, so
 * the last test can pay the very order the one before it left unpaid.
 */
const unpaidGoods = () => orders('type = 0 and if_zid = 0 and status = 1 and pay_status = 0')
const payStatus = (no: string) => orders(`order_no = '${no}'`)[0]?.pay_status

/**
 * Pads the fen to two digits: 1205 gives "12.05" and 5 gives "0.05".
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

async function signedInPhone(): Promise<BrowserContext> {
  const context = await signedIn(stack, CUSTOMER.phone)
  await context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  return context
}

type Step = 'actionPaySign' | 'getapylck'

/** Starts a payment step as a paying screen does; its outcome is kept on the page. */
async function start(page: Page, step: Step, order: string) {
  // The function runs in the browser and cannot see this file's variables, so step and order
  // number are passed in as an argument.
  await page.evaluate(
    ([s, o]) => {
      const w = window as unknown as {
        __suilingong: { payment: Record<string, (o: string) => Promise<unknown>> }
        __outcome?: unknown
      }
      // Cleared first, or a poll after a second start could read the result of the payment before
      // it.
      w.__outcome = undefined
      // Deliberately not awaited: the promise settles only after the sheet is answered, and
      // waiting here would keep the test from ever pressing its button.
      void w.__suilingong.payment[s]!(o).then((r) => (w.__outcome = r))
    },
    [step, order] as const,
  )
}
const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __outcome?: unknown }).__outcome)

const sheet = (page: Page) => page.locator('[role="dialog"][aria-label="沙箱支付"]')
const toast = (page: Page) => page.locator('.van-toast:visible')

describe('payment through the sandbox in Chromium', () => {
  let page: Page
  let errors: string[]
  // Runs after the file's own beforeAll, so the stack is up. The three tests share this page.
  beforeAll(async () => {
    page = await (await signedInPhone()).newPage()
    errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pages/Mall/index`)
    await waitForTop(page, 'pages/Mall/index')
  })

  it('pays an unpaid order on the sheet and the order is paid after the notification', async () => {
    const [order] = unpaidGoods()
    expect(order).toBeDefined()
    await start(page, 'actionPaySign', order!.order_no)
    await expect.poll(() => sheet(page).textContent()).toContain(`订单号：${order!.order_no}`)
    expect(await sheet(page).textContent()).toContain(`支付金额：￥${yuan(order!.payer_total)}`)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toContain('支付成功')
    // Outcome and row are read once, without polling: when the success toast shows, the
    // notification must already have been recorded.
    expect(await outcome(page)).toBe('paid')
    expect(payStatus(order!.order_no)).toBe(1)
    await expect(sheet(page).count()).resolves.toBe(0)

    // Paying it again is refused by the back-end, which knows it is paid.
    await start(page, 'actionPaySign', order!.order_no)
    await expect.poll(() => toast(page).textContent()).toContain('订单已支付')
    // A refusal by the back-end is told apart from a cancelled payment, which ends as 'failed' in
    // the next test.
    await expect.poll(() => outcome(page)).toBe('refused')
  })

  it('leaves the order unpaid with "支付失败" when the payment is cancelled', async () => {
    const [order] = unpaidGoods()
    await start(page, 'actionPaySign', order!.order_no)
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('支付失败')
    await expect.poll(() => outcome(page)).toBe('failed')
    expect(payStatus(order!.order_no)).toBe(0)
  })

  it('pays through the payment link page the sandbox serves', async () => {
    const [order] = unpaidGoods()
    await start(page, 'getapylck', order!.order_no)
    // For this step the outcome is the link itself, not a word such as 'paid'.
    await expect.poll(() => outcome(page)).toMatch(/\/sandbox-pay\/link\/wx/)
    const linkPage = await page.context().newPage()
    await linkPage.goto(String(await outcome(page)))
    expect(await linkPage.textContent('main')).toContain(order!.order_no)
    await linkPage.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => linkPage.textContent('h1')).toBe('支付成功')
    // Polled, unlike in the sheet test, because the heading on the link page does not show that
    // the back-end has recorded the payment yet.
    await expect.poll(() => payStatus(order!.order_no), { timeout: 10_000 }).toBe(1)
    await linkPage.close()
    expect(errors).toEqual([])
  })
})
