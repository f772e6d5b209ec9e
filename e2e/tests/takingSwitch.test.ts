// The order-taking switch in Chromium: a technician asks, a reviewer accepts on "接单请求", and the
// technician's open workbench learns of it through its poll.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/src/demo/seed.ts'
import { DEMO_TECHNICIANS } from '../../server/src/features/dispatch/seed.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

const BENCH = 'pages/Mall/delivery'
/**
 * Matches the bench section only while it is not hidden by an inline `display: none`, so clicks go
 * to the page on top.
 */
const bench = (page: Page): Locator =>
  page.locator(`section.page[data-route="${BENCH}"]:not([style*="display: none"])`)

/**
 * Each call signs in within its own context, which lets the technician and the reviewer keep their
 * benches open side by side under different accounts.
 */
async function openBench(phone: string): Promise<Page> {
  const context = await signedInPhone(stack, phone)
  const page = await context.newPage()
  await page.goto(`${stack.baseUrl}/${BENCH}`)
  await waitForTop(page, BENCH)
  return page
}

describe('the order-taking switch in Chromium', () => {
  it("shows a reviewer's approval on the technician's open workbench, and the desk lists him", async () => {
    const zhao = DEMO_TECHNICIANS.zhao
    const technician = await openBench(zhao.phone)
    const errors = collectErrors(technician)
    const toggle = bench(technician).locator('[data-test="taking-switch"]')
    // The switch must start off; otherwise the `true` at the end would not show that the approval
    // changed anything.
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await expect.poll(() => technician.locator('.van-toast').textContent()).toContain('设置成功')
    // Asking does not turn it on.
    expect(await toggle.getAttribute('aria-checked')).toBe('false')

    const reviewer = await openBench(DEMO_USERS.reviewer.phone)
    await bench(reviewer).getByRole('button', { name: '接单请求' }).click()
    // The entry is found by the technician's name together with the request text, so another
    // person's request in the list is not reviewed by mistake.
    const entry = bench(reviewer).locator('.request', { hasText: `${zhao.name}请求接单` })
    await entry.locator('[data-test="review"]').click()
    const dialog = reviewer.locator('[data-test="review-dialog"]')
    await expect.poll(() => dialog.textContent()).toContain(`${zhao.name}于`)
    await dialog.getByRole('button', { name: '接受请求' }).click()
    // Once the entry has left the list the acceptance has gone through, and the wait for the
    // technician's notice can begin.
    await entry.waitFor({ state: 'detached' })

    const notice = technician.getByRole('dialog').filter({ hasText: '接单申请通过' })
    // The technician's page is neither reloaded nor touched after the request, so the notice has
    // to arrive by itself, within three seconds of this point.
    await notice.waitFor({ timeout: 3000 })
    await notice.getByRole('button').click()
    // The same locator that read `false` twice now has to read `true`, on the page that was open
    // all along.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')

    // The dispatcher needs no browser: a token and a plain request are enough to read the list of
    // technicians that the desk gets.
    const dispatcher = await signIn(stack, DEMO_USERS.dispatcher.phone)
    const res = await fetch(`${stack.baseUrl}/index.php/shop/QdispatchOrder/getsidlist`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${dispatcher.token}` },
      body: '{}',
    })
    const listed = ((await res.json()) as { data: { id: number; name: string }[] }).data
    expect(listed.map((t) => t.name)).toContain(zhao.name)
    expect(errors).toEqual([])
  })
})
