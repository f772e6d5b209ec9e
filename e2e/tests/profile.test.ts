// The account screens in Chromium: a new nickname and avatar from settings, signing out, and a
// new device bound to a phone's account.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DevInboxReply } from '@suilingong/contract'
import { DEMO_USERS } from '../../server/src/demo/seed.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { png } from '../src/pictures.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

/**
 * Takes the page as an argument, because each test here works on a phone of its own.
 */
const screen = (page: Page, route: string): Locator =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)
const MINE = 'pages/Mall/index'

describe('account screens in Chromium', () => {
  it('changes nickname and avatar from settings, shows both on the mine page, and signs out', async () => {
    const customer = DEMO_USERS.customer
    const phone = await signedInPhone(stack, customer.phone)
    const page = await phone.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/${MINE}`)
    await waitForTop(page, MINE)
    // The app stores the token as JSON, so parsing strips its quotes. It is read now because
    // signing out removes it, and the end of the test still needs it.
    const oldToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    await screen(page, MINE).locator('[data-test="setup"]').click()
    await waitForTop(page, 'pages/Mall/setup')
    await screen(page, 'pages/Mall/setup').locator('[data-test="setup-user-o"]').click()
    await waitForTop(page, 'pages/Mall/userbasis')
    const profile = screen(page, 'pages/Mall/userbasis')

    // The listener has to exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('[data-test="avatar"]').click()
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: png(3) }])
    // The uploading mark must be gone before saving, so that the profile is not saved with the
    // picture still on its way.
    await profile.locator('[data-test="avatar-uploading"]').waitFor({ state: 'detached' })
    // Seven characters cannot be typed.
    await profile.locator('[data-test="nickname"]').fill('')
    // Typed key by key, as a user would: the seventh character, 五, is dropped and six remain.
    await profile.locator('[data-test="nickname"]').pressSequentially('小张一二三四五')
    expect(await profile.locator('[data-test="nickname"]').inputValue()).toBe('小张一二三四')
    await profile.locator('[data-test="save"]').click()

    // Saving leads back to the mine page, past the settings page from which the profile was
    // opened.
    await waitForTop(page, MINE)
    const mine = screen(page, MINE)
    await expect.poll(() => mine.locator('[data-test="name"]').textContent()).toBe('小张一二三四')
    const avatar = mine.locator('img.avatar')
    // The picture must be served from the upload folder of this customer's id, which rules out a
    // default avatar or another user's file.
    expect(await avatar.getAttribute('src')).toMatch(
      new RegExp(`^${stack.baseUrl}/files/uploads/${customer.id}/`),
    )
    // The address alone does not show that the file exists; a width above 0 means that the browser
    // has decoded it.
    await expect
      .poll(() => avatar.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0)

    await mine.locator('[data-test="setup"]').click()
    await waitForTop(page, 'pages/Mall/setup')
    await screen(page, 'pages/Mall/setup').locator('[data-test="setup-logout"]').click()
    await waitForTop(page, 'pages/Mall/sign')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // An empty local storage only shows that the browser forgot the token. Sending the old one
    // from Node, outside the page, shows that the back-end has ended the session too: the reply's
    // `code` is 401.
    const old = await fetch(`${stack.baseUrl}/index.php/wap/login/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${oldToken}` },
      body: '{}',
    })
    expect(((await old.json()) as { code: number }).code).toBe(401)
    expect(errors).toEqual([])
    await phone.close()
  })

  it('binds a new device to a phone with a code from the inbox and signs it in', async () => {
    // A different account from the one whose nickname and avatar the first test changes.
    const owner = DEMO_USERS.shopOwner
    // This phone starts without a sign-in, so the number shown at the end can only come from the
    // binding.
    const phone = await stack.newPhone()
    const page = await phone.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/${MINE}`)
    await waitForTop(page, MINE)
    await stackOp(page, 'navigateTo', '/pages/Mall/binding')
    await waitForTop(page, 'pages/Mall/binding')
    const binding = screen(page, 'pages/Mall/binding')
    await binding.locator('[data-test="phone"]').fill(owner.phone)
    await binding.locator('[data-test="code-button"]').click()
    // The count-down starts once the sender's overlay of two seconds has gone.
    await expect
      .poll(() => binding.locator('[data-test="code-button"]').textContent(), { timeout: 5000 })
      .toMatch(/秒重新获取/)
    // Read only after the count-down has appeared, when the code has been sent; the first entry in
    // the inbox is the one typed in.
    const codes = (await (
      await fetch(`${stack.baseUrl}/dev/sms?phone=${owner.phone}`)
    ).json()) as DevInboxReply
    await binding.locator('[data-test="code"]').fill(codes.codes[0]!.code)
    await binding.locator('[data-test="bind"]').click()

    await waitForTop(page, MINE)
    // Polled, because the mine page can be on top before the account's data has reached it.
    await expect
      .poll(() => screen(page, MINE).locator('[data-test="phone"]').textContent())
      .toBe(owner.phone)
    expect(errors).toEqual([])
    await phone.close()
  })
})
