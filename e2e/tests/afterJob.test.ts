// After the job in Chromium: 李师傅 proves a material of a finished repair with a picture and asks
// a supplement of 30, which the customer pays on the sandbox sheet (a link changed to 0.01 opens
// no sheet); he gives a lifetime card and the repair's tools go; the customer finds the card
// under "保修卡"; the dispatcher's return visit moves the order to "历史订单".
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOkAs } from '../src/api.ts'
import { axeViolations } from '../src/axe.ts'
import { collectErrors, orderCard as card, shownPage as screen, waitForTop } from '../src/client.ts'
import { row } from '../src/database.ts'
import { png } from '../src/pictures.ts'
import { decodeCode } from '../src/qr.ts'
import { DEMO_PASSWORD, signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const PHONES = { customer: '13885100001', technician: '13885100002', dispatcher: '13885100003' }
const BENCH = 'pages/Mall/delivery'
const DESK = 'pages/Mall/dispatch_order'
const CARDS = 'pages/Mall/warranty_card'
const PAY = 'pagesB/payclick/index'

let stack: Stack
const phones: Partial<Record<keyof typeof PHONES, BrowserContext>> = {}
beforeAll(async () => {
  stack = await startStack()
  for (const who of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
    phones[who] = await signedInPhone(stack, PHONES[who], DEMO_PASSWORD, { keep: true })
  }
})
afterAll(async () => stack?.stop())

const token = async (who: keyof typeof PHONES) => (await signIn(stack, PHONES[who])).token

/** A finished demo repair of 李师傅 without its card, still waiting for its return visit. */
async function finishedRepair(): Promise<{ id: number; order: string }> {
  const bench = await postOkAs(stack.baseUrl, await token('technician'), 'shop/Qorder/getonorder', {
    where: 'status:=@1&p_status:=@4&yes_status:=@1&type:=@3',
    pagesize: 50,
    page: 1,
  })
  const desk = await postOkAs(
    stack.baseUrl,
    await token('dispatcher'),
    'shop/QdispatchOrder/getdonorder',
    { type: 2, pagesize: 50, page: 1 },
  )
  const waiting = new Set(desk.data.map((o) => o.id))
  const repair = bench.data.find((o) => o.yese_wstatus === 0 && waiting.has(o.id))
  if (!repair) throw new Error('the demo has no finished repair to work on')
  return repair
}

function supplementStatus(orderId: number, fen: number): number | undefined {
  return row<{ status: number }>(
    stack,
    'select status from supplements where order_id = ? and money = ?',
    orderId,
    fen,
  )?.status
}

/** Waits for `row` on a list that appends a page on reaching its bottom. */
async function listed(page: Page, route: string, row: ReturnType<typeof card>) {
  await expect
    .poll(
      async () => {
        if (await row.count()) return true
        await screen(page, route).locator('[data-test="order"]').last().scrollIntoViewIfNeeded()
        return false
      },
      { timeout: 10_000 },
    )
    .toBe(true)
}

async function open(who: keyof typeof PHONES, route: string) {
  const page = await phones[who]!.newPage()
  const errors = collectErrors(page)
  await page.goto(`${stack.baseUrl}/${route}`)
  await waitForTop(page, route)
  return { page, errors }
}

describe('after the job', () => {
  it('proves, collects a supplement, gives a lifetime card and calls back', async () => {
    const repair = await finishedRepair()

    // 1. 李师傅 proves a material with a picture and its real cost.
    const bench = await open('technician', BENCH)
    await screen(bench.page, BENCH).getByRole('button', { name: '历史接单' }).click()
    const job = card(bench.page, BENCH, repair.order)
    await listed(bench.page, BENCH, job)
    await job.locator('[data-test="materials"]').click()
    const materials = bench.page.locator('[data-test="materials-popup"]:visible')
    const rows = materials.locator('[data-test="material-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await materials.textContent()).not.toContain('服务费')
    await rows.first().locator('[data-test="material-edit"]').click()
    const chooser = bench.page.waitForEvent('filechooser')
    await materials.locator('[data-test="upload-add"]').click()
    await (await chooser).setFiles([{ name: 'receipt.png', mimeType: 'image/png', buffer: png(2) }])
    await materials.locator('[data-test="material-cost"]').fill('15')
    await materials.locator('[data-test="upload-success"]').waitFor()
    await materials.locator('[data-test="proof-confirm"]').click()
    await bench.page.getByText('修改成功').waitFor()
    expect(await rows.first().locator('[data-test="material-money"]').textContent()).toBe('15.00')
    expect(await axeViolations(bench.page)).toEqual([])
    await materials.getByRole('button', { name: '关闭' }).click()

    // ... and asks a supplement of 30: its code carries the payment page's link.
    await job.locator('[data-test="supplement"]').click()
    const amount = bench.page.locator('[data-test="supplement-money"]:visible')
    expect(await amount.inputValue()).toBe('')
    await amount.fill('30')
    await bench.page.locator('[data-test="supplement-confirm"]:visible').click()
    const code = bench.page.locator('[data-test="supplement-code"]:visible img')
    const link = decodeCode((await code.getAttribute('src'))!)
    expect(link).toBe(`${stack.baseUrl}/${PAY}?scene=order%253D${repair.id}%2526money%253D30`)

    // 2. The customer's phone: a link changed to 0.01 shows no sheet; the real one is paid.
    const customer = await phones.customer!.newPage()
    const customerErrors = collectErrors(customer)
    const sheet = customer.locator('[role="dialog"][aria-label="沙箱支付"]')
    await customer.goto(link.replace('money%253D30', 'money%253D0.01'))
    await customer.getByText('补款金额不符').waitFor()
    expect(await sheet.count()).toBe(0)
    await customer.goto(link)
    await expect.poll(() => sheet.textContent()).toContain('支付金额：￥30.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => supplementStatus(repair.id, 3000), { timeout: 10_000 }).toBe(1)
    const stored = await customer.evaluate(() => localStorage.getItem('userInfo'))
    expect(stored).toContain(`"phone":"${PHONES.customer}"`)

    // 3. 李师傅 closes the code and gives a lifetime card; the repair's tools go at once.
    await bench.page.mouse.click(10, 20)
    await bench.page.locator('[data-test="supplement-popup"]:visible').waitFor()
    await bench.page.mouse.click(10, 20)
    await bench.page.locator('[data-test="supplement-popup"]').waitFor({ state: 'hidden' })
    await job.locator('[data-test="give-warranty"]').click()
    await bench.page.locator('[data-test="warranty-duration"]:visible').click()
    const picker = bench.page.locator('.van-popup:visible .van-picker')
    await picker.getByText('终身保修', { exact: true }).click()
    await bench.page.waitForTimeout(300)
    await picker.locator('.van-picker__confirm').click()
    await expect
      .poll(() => bench.page.locator('[data-test="warranty-duration"]:visible').textContent())
      .toContain('终身保修')
    await bench.page.locator('[data-test="warranty-text"]:visible').fill('整机终身保修')
    await bench.page.locator('[data-test="warranty-confirm"]:visible').click()
    await bench.page.getByText('保修卡已发送').waitFor()
    await job.locator('[data-test="give-warranty"]').waitFor({ state: 'detached' })
    expect(await job.locator('[data-test="materials"]').count()).toBe(0)

    // 4. The customer's "保修卡": the card to the same day a hundred years on, and its details.
    const chinaYear = new Date(Date.now() + 8 * 3600_000).getUTCFullYear()
    const cards = await open('customer', CARDS)
    const lifetime = screen(cards.page, CARDS).locator('[data-test="card"]', {
      hasText: `保障期致 ${chinaYear + 100}-`,
    })
    await lifetime.locator('[data-test="details"]').click()
    const details = cards.page.locator('[data-test="details-popup"]:visible')
    await expect.poll(() => details.textContent()).toContain(repair.order)
    expect(await details.textContent()).toContain('整机终身保修')
    // Checked once the pop-up has faded in: half-way its text is paler than it is.
    await cards.page.waitForFunction(() => document.getAnimations().length === 0)
    expect(await axeViolations(cards.page)).toEqual([])

    // 5. The dispatcher's return visit moves it from "待回访订单" to "历史订单".
    const desk = await open('dispatcher', DESK)
    await screen(desk.page, DESK).getByRole('button', { name: '待回访订单' }).click()
    const waiting = card(desk.page, DESK, repair.order)
    await listed(desk.page, DESK, waiting)
    await waiting.locator('[data-test="visit"]').click()
    await desk.page.locator('[data-test="visit-text"]:visible').fill('客户满意，已回访')
    await desk.page.locator('[data-test="visit-confirm"]:visible').click()
    await desk.page.getByText('回访记录已提交').waitFor()
    await expect.poll(() => waiting.count()).toBe(0)
    await screen(desk.page, DESK).getByRole('button', { name: '历史订单' }).click()
    await listed(desk.page, DESK, card(desk.page, DESK, repair.order))

    expect([...bench.errors, ...customerErrors, ...cards.errors, ...desk.errors]).toEqual([])
  })
})
