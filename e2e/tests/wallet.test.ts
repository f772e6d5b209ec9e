// The wallet's withdrawal and the distribution centre's referral code, as the customer uses them.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOkAs } from '../src/api.ts'
import { collectErrors, shownPage, waitForTop } from '../src/client.ts'
import { decodeCode } from '../src/qr.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The id is checked too: the referral link must carry it, so id and phone have to name the same
 * account.
 */
const CUSTOMER = { id: 2, phone: '13885100001' }
/**
 * For waits on a server answer; without it expect.poll gives up after one second.
 */
const REPLY = { timeout: 10_000 }
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
// When startStack throws, stack is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => stack?.stop())

/**
 * A locator is looked up anew on each use, so every poll reads the toast visible at that moment.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

describe('the wallet', () => {
  it('refuses a withdrawal over the balance and takes a valid one', async () => {
    const phone = await signedInPhone(stack, CUSTOMER.phone)
    const page = await phone.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pages/Mall/wallet`)
    await waitForTop(page, 'pages/Mall/wallet')
    const wallet = shownPage(page, 'pages/Mall/wallet')
    await wallet.locator('[data-test="wallet-withdraw"]').click()
    // Because of :visible, the count below falls to 0 once the popup is hidden, even if its
    // element stays in the page.
    const form = page.locator('[data-test="wallet-withdraw-popup"]:visible')
    // The payee of the last withdrawal fills the form.
    await expect
      .poll(() => form.locator('[data-test="withdraw-name"]').inputValue(), REPLY)
      .toBe('张丽')
    // The test never types a payee, so the name must have arrived before the form is sent.
    await form.locator('[data-test="withdraw-money"]').fill('4999')
    await form.locator('[data-test="withdraw-send"]').click()
    await expect.poll(() => toast(page).textContent(), REPLY).toContain('余额不足')
    await form.locator('[data-test="withdraw-money"]').fill('10')
    await form.locator('[data-test="withdraw-send"]').click()
    // The popup is still open after the refusal. Polling rides out the time in which the earlier
    // toast is still up.
    await expect.poll(() => toast(page).textContent(), REPLY).toContain('提现申请已提交')
    await expect.poll(() => form.count()).toBe(0)
    const first = wallet.locator('[data-test="wallet-entries"] li').first()
    // The first entry is looked up again on each poll, so a reloaded list is seen; the 10 typed
    // above reads ￥10.00.
    await expect.poll(() => first.textContent(), REPLY).toMatch(/提现.*￥10\.00/)
    expect(errors).toEqual([])
    await phone.close()
  })
})

describe('the distribution centre', () => {
  it('brings a new user in through the referral code, who then counts as referred', async () => {
    const phone = await signedInPhone(stack, CUSTOMER.phone)
    const page = await phone.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pagesB/distribution/distribution_code`)
    await waitForTop(page, 'pagesB/distribution/distribution_code')
    const code = shownPage(page, 'pagesB/distribution/distribution_code').locator(
      '[data-test="dist-qr"]',
    )
    await code.waitFor(REPLY)
    const link = decodeCode((await code.getAttribute('src'))!)
    expect(link).toBe(`${stack.baseUrl}/pages/index/index?introduce_code=${CUSTOMER.id}`)

    const stranger = await stack.newPhone()
    const theirs = await stranger.newPage()
    await theirs.goto(link)
    await waitForTop(theirs, 'pages/index/index')
    const login = (await signIn(stack, CUSTOMER.phone)).token
    // The visit may be counted only after the home page is on top, hence the poll. The 4 is a
    // total: one stranger comes in here, the others were counted before, so another referral on
    // this stack would change it.
    await expect
      .poll(
        async () =>
          (await postOkAs(stack.baseUrl, login, 'wap/QDistribution/getCount', {})).countall,
        REPLY,
      )
      .toBe(4)
    // Closed only once the count has arrived, since closing earlier could cut off the request that
    // reports the visit.
    await stranger.close()

    await page.goto(`${stack.baseUrl}/pagesB/distribution/index`)
    await waitForTop(page, 'pagesB/distribution/index')
    const centre = shownPage(page, 'pagesB/distribution/index')
    await expect
      .poll(() => centre.locator('[data-test="dist-users"]').textContent(), REPLY)
      .toContain('发展用户(4)')
    await centre.locator('[data-test="dist-users"]').click()
    await waitForTop(page, 'pagesB/distribution/distribution_user')
    const list = shownPage(page, 'pagesB/distribution/distribution_user').locator(
      '[data-test="dist-user-list"]',
    )
    // The phone must be masked in the list, as in 138****0012.
    await expect.poll(() => list.textContent(), REPLY).toMatch(/电话138\*{4}00\d{2}/)
    expect(errors).toEqual([])
    await phone.close()
  })
})
