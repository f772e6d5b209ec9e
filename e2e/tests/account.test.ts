/*
 * Drives registration, sign-in, the role-dependent profile rows and the password screen in
 * Chromium against one real server. The server and its data folder are started once and shared, so
 * an account registered in one test exists for the tests after it. Each test opens a browser
 * context of its own, so local storage, and with it the sign-in, starts empty. Tests move by
 * pressing the client's own controls and wait for the next route to be on top before reading it,
 * since several screens can be in the document at once.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DevInboxReply } from '@suilingong/contract'
import { collectErrors, waitForTop } from '../src/client.ts'
import { startStack, type Stack } from '../src/stack.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// When the start itself fails, `stack` is still undefined; the `?.` keeps the teardown from adding
// a second error.
afterAll(async () => stack?.stop())

const PASSWORD = 'suiling123'

/** The visible page of a route; hidden pages below it carry the same controls. */
const screen = (page: Page, route: string): Locator =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)

/**
 * `path` needs its leading slash, as it is appended directly to the base address. The caller
 * closes the returned context.
 */
async function phoneAt(path: string): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await stack.newPhone()
  // The browser asks for a favicon the client does not have; that 404 is not the client's.
  await phone.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  const page = await phone.newPage()
  await page.goto(`${stack.baseUrl}${path}`)
  return { phone, page }
}

/** Signs in on the visible sign-in screen: agree, fill, press "登录". */
async function signIn(page: Page, phoneNumber: string, password: string) {
  // Waiting here lets callers press something that leads to sign-in and call this at once. It
  // returns right after the last press, so callers must wait for the screen that follows.
  await waitForTop(page, 'pages/Mall/sign')
  const sign = screen(page, 'pages/Mall/sign')
  // The agreement comes first because Playwright's click waits for an enabled button, and the
  // login button would stay disabled until the timeout.
  await sign.locator('[data-test="agree-box"]').click()
  await sign.locator('[data-test="phone"]').fill(phoneNumber)
  await sign.locator('[data-test="password"]').fill(password)
  await sign.locator('[data-test="login"]').click()
}

/**
 * Reads the inbox once, without retrying, so the code must have been sent before the call. It
 * takes the first entry listed and throws when there is none.
 */
async function inbox(phoneNumber: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms?phone=${phoneNumber}`)
  const body = (await res.json()) as DevInboxReply
  const code = body.codes[0]?.code
  if (!code) throw new Error(`no code in the inbox for ${phoneNumber}`)
  return code
}

/**
 * Returns the titles in document order as they are at that moment, without waiting; callers first
 * wait for something that shows the screen is up to date.
 */
const rowTitles = (page: Page) =>
  screen(page, 'pages/Mall/index').locator('.row .title').allTextContents()

describe('account journeys in Chromium', () => {
  it('registers a new user with the code from the inbox, signed in on return', async () => {
    const { phone, page } = await phoneAt('/pages/Mall/index')
    const errors = collectErrors(page)
    await waitForTop(page, 'pages/Mall/index')
    await screen(page, 'pages/Mall/index').locator('[data-test="to-sign"]').click()
    await waitForTop(page, 'pages/Mall/sign')
    // The "登录" button waits for the agreement.
    expect(await screen(page, 'pages/Mall/sign').locator('[data-test="login"]').isDisabled()).toBe(
      true,
    )
    await screen(page, 'pages/Mall/sign').locator('[data-test="to-register"]').click()
    await waitForTop(page, 'pages/Mall/register')
    const reg = screen(page, 'pages/Mall/register')

    // A registered number shows the back-end's message under the field.
    await reg.locator('[data-test="phone"]').fill('13885100001')
    await expect
      .poll(() => reg.locator('[data-test="phone-msg"]').textContent())
      .toBe('该手机号已注册')

    const number = '13912340001'
    await reg.locator('[data-test="phone"]').fill(number)
    await reg.locator('[data-test="password"]').fill('newuser1')
    await reg.locator('[data-test="password2"]').fill('newuser1')
    await reg.locator('[data-test="code-button"]').click()
    // A countdown on the button, such as "59秒重新获取", is awaited before the single read of the
    // inbox.
    await expect
      .poll(() => reg.locator('[data-test="code-button"]').textContent(), { timeout: 5000 })
      .toMatch(/\d+秒重新获取/)
    await reg.locator('[data-test="code"]').fill(await inbox(number))
    await reg.locator('[data-test="register"]').click()

    // Back on the sign-in screen, signed in.
    await page.waitForFunction(() => localStorage.getItem('userInfo') !== null, null, {
      timeout: 10_000,
    })
    await waitForTop(page, 'pages/Mall/sign')
    // The stored text is the whole sign-in reply, hence the path through `data`. The wait above
    // has already seen the item, so it is not null here.
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo')))!)
    expect(record.data.user_info.phone).toBe(number)

    await screen(page, 'pages/Mall/sign').locator('[data-test="back"]').click()
    await waitForTop(page, 'pages/Mall/index')
    const mine = screen(page, 'pages/Mall/index')
    await expect.poll(() => mine.locator('[data-test="phone"]').textContent()).toBe(number)
    // `count()` does not wait, so it follows the poll that has seen the signed-in number.
    expect(await mine.locator('[data-test="to-sign"]').count()).toBe(0)
    expect(errors).toEqual([])
    await phone.close()
  })

  it.each([
    ['service desk', '13885100000', ['接单', '发单', '视频上传']],
    ['customer', '13885100001', []],
    ['technician', '13885100002', ['接单', '发单', '视频上传']],
    ['dispatcher', '13885100003', ['接单', '发单', '派单', '视频上传']],
    ['shop owner', '13885100004', ['商铺']],
    ['reviewer', '13885100005', ['接单', '发单', '视频上传']],
  ])('shows the %s its staff rows', async (_role, number, staff) => {
    const { phone, page } = await phoneAt('/pages/Mall/index')
    await waitForTop(page, 'pages/Mall/index')
    expect(await rowTitles(page)).not.toContain('接单')
    await screen(page, 'pages/Mall/index').locator('[data-test="to-sign"]').click()
    await signIn(page, number, PASSWORD)
    await waitForTop(page, 'pages/Mall/index')
    const mine = screen(page, 'pages/Mall/index')
    await expect.poll(() => mine.locator('[data-test="phone"]').textContent()).toBe(number)
    // The comparison is exact and ordered, staff rows first: the dispatcher gets 4 + 8 = 12 rows,
    // the customer just the 8 common ones.
    expect(await rowTitles(page)).toEqual([
      ...staff,
      ...['钱包', '购物车', '收藏', '保修卡', '售后', '分销中心', '合作申请', '抽奖'],
    ])
    // A staff row opens its route (a placeholder until that screen is built).
    const first = staff[0] ?? '钱包'
    // The customer has no staff row, so "钱包" is pressed instead. The text must match a single row,
    // or Playwright refuses the click.
    await mine.locator('.row', { hasText: first }).click()
    const routes: Record<string, string> = {
      接单: 'pages/Mall/delivery',
      商铺: 'pagesA/water_carriage/shop',
      钱包: 'pages/Mall/wallet',
    }
    // A new role whose first staff row has another title needs an entry in `routes`; otherwise
    // this waits for a route named "undefined" until it times out.
    await waitForTop(page, routes[first]!)
    await phone.close()
  })

  it.each([
    ['pages/Mall/register', '请输入密码号', '两次密码不一致请从新输入'],
    ['pages/Mall/password', '请输入新密码', '两次密码不一致请重新输入'],
  ])(
    'marks the empty and mismatched fields of %s in its own words',
    async (route, missing, wrong) => {
      const { phone, page } = await phoneAt(`/${route}`)
      await waitForTop(page, route)
      const form = screen(page, route)
      const marks = () => form.locator('.error').allTextContents()
      // Focusing and leaving a field without typing is what brings up its mark. The repeat field
      // is not touched yet, so two marks are expected, not three.
      await form.locator('[data-test="password"]').focus()
      await form.locator('[data-test="password"]').blur()
      await form.locator('[data-test="code"]').focus()
      await form.locator('[data-test="code"]').blur()
      await expect.poll(marks).toEqual([missing, '请输入验证码'])
      await form.locator('[data-test="password"]').fill('newpass1')
      await form.locator('[data-test="password"]').blur()
      await form.locator('[data-test="password2"]').fill('newpass2')
      await form.locator('[data-test="password2"]').blur()
      // The mismatch text takes the place of the missing-password text, while the code field,
      // still empty, keeps its mark.
      await expect.poll(marks).toEqual([wrong, '请输入验证码'])
      await phone.close()
    },
  )

  it('opens sign-in on a 401 and returns to the refused screen after signing in', async () => {
    const { phone, page } = await phoneAt('/pages/Mall/password')
    await waitForTop(page, 'pages/Mall/password')
    // No built screen yet sends a request that needs a user, so this one is answered 401 once.
    let refused = 0
    // The 401 is in the JSON body; the HTTP status stays 200, the default of `fulfill`. The
    // request never reaches the server, so the account keeps its password and the sign-in below
    // works with `PASSWORD`.
    await page.route('**/index.php/wap/user/bserbasisredact', (route) => {
      refused++
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 401, msg: '请先登录', data: null }),
      })
    })
    const pw = screen(page, 'pages/Mall/password')
    await pw.locator('[data-test="phone"]').fill('13885100001')
    await pw.locator('[data-test="password"]').fill('newpass1')
    await pw.locator('[data-test="password2"]').fill('newpass1')
    await pw.locator('[data-test="code"]').fill('123456')
    await pw.locator('[data-test="confirm"]').click()
    await signIn(page, '13885100001', PASSWORD)
    await waitForTop(page, 'pages/Mall/password')
    // The handler would refuse every repeat too, so a count of 1 shows that the client has not
    // resent the request by the time the screen is back.
    expect(refused).toBe(1)
    // The quotes belong to the value, as the token is stored as JSON text. Between them are 43
    // base64url characters, the length of 32 bytes without padding.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^"[\w-]{43}"$/)
    await phone.close()
  })

  it.each([
    ['pages/Mall/sign', ['phone']],
    ['pages/Mall/register', ['phone', 'code']],
    ['pages/Mall/password', ['phone', 'code']],
  ])('keeps the numeric fields of %s to digits', async (route, fields) => {
    const { phone, page } = await phoneAt(`/${route}`)
    await waitForTop(page, route)
    for (const field of fields) {
      const input = screen(page, route).locator(`[data-test="${field}"]`)
      // Typed key by key: dropping "a", "-", "b" and the space from "13a8-8b5 1" leaves 138851.
      await input.pressSequentially('13a8-8b5 1')
      await expect.poll(() => input.inputValue()).toBe('138851')
      await input.fill('')
      // Set in one go, as a paste would be. The full-width "１３" must become ASCII digits; if they
      // were merely dropped, only "9" would remain.
      await input.fill('１３x9')
      await expect.poll(() => input.inputValue()).toBe('139')
    }
    await phone.close()
  })
})
