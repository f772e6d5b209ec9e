// The address book in Chromium against the real server and the map stand-in: a customer adds
// addresses with the region picker and by dragging the map, sets the default, edits (the map at
// the address's own district) and deletes; a guest adds one and is returned to the screen that
// sent them.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/src/demo/seed.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { signIn } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const ROUTE = 'pagesA/shopping/address'
// WGS-84 near 威清门街道, 贵阳, as the browser reports it.
const IN_GUIYANG = { latitude: 26.581870708841407, longitude: 106.70971375064944 }

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

/** A phone of its own for each journey, so no sign-in carries over. */
async function newPhone(): Promise<BrowserContext> {
  const phone = await stack.newPhone({ geolocation: IN_GUIYANG, permissions: ['geolocation'] })
  await phone.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  return phone
}

const book = (page: Page): Locator =>
  page.locator(`section.page[data-route="${ROUTE}"]:not([style*="display: none"])`)
// The pop-ups are drawn over the whole page, outside the screen's own section.
const form = (page: Page) => page.locator('[data-test="address-form"]')
const picker = (page: Page) => page.locator('[data-test="region-picker"]')
const lines = (page: Page) => book(page).locator('[data-test="address-line"]').allTextContents()
const checked = (page: Page) =>
  book(page)
    .locator('[data-test="address-default"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))

/** Opens the home tab and agrees to the user agreement it shows a signed-out user. */
async function openHome(): Promise<{ page: Page; errors: string[] }> {
  const page = await (await newPhone()).newPage()
  const errors = collectErrors(page)
  await page.goto(`${stack.baseUrl}/pages/index/index`)
  await waitForTop(page, 'pages/index/index')
  const agreement = page.locator('[data-test="agreement-popup"]')
  await agreement.waitFor()
  await page.getByText('我已阅读并同意').click()
  await agreement.waitFor({ state: 'hidden' })
  return { page, errors }
}

async function signInOnScreen(page: Page, phoneNumber: string) {
  await waitForTop(page, 'pages/Mall/sign')
  const sign = page.locator('section.page[data-route="pages/Mall/sign"]')
  await sign.locator('[data-test="agree-box"]').click()
  await sign.locator('[data-test="phone"]').fill(phoneNumber)
  await sign.locator('[data-test="password"]').fill(DEMO_PASSWORD)
  await sign.locator('[data-test="login"]').click()
}

async function addressesOf(phoneNumber: string) {
  const res = await fetch(`${stack.baseUrl}/index.php/shop/Address/GetAddressList`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${(await signIn(stack, phoneNumber)).token}`,
    },
    body: '{}',
  })
  return ((await res.json()) as { data: { data: Array<Record<string, unknown>> } }).data.data
}

async function fillPerson(page: Page, name: string, phoneNumber: string, detail: string) {
  await form(page).locator('[data-test="address-name"]').fill(name)
  await form(page).locator('[data-test="address-gender-1"]').click()
  await form(page).locator('[data-test="address-phone"]').fill(phoneNumber)
  await form(page).locator('[data-test="address-detail"]').fill(detail)
  await form(page).locator('[data-test="address-kind-1"]').click()
}

async function pickRegion(page: Page, names: string[]) {
  await form(page).locator('[data-test="address-region"]').click()
  for (const name of names) {
    await picker(page).getByRole('button', { name, exact: true }).click()
  }
  await picker(page).locator('[data-test="region-sure"]').click()
  await picker(page).waitFor({ state: 'hidden' })
}

/** Drags the map by (dx, dy) with the mouse, as a finger would move it. */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = await form(page).locator('[data-test="map"]').boundingBox()
  if (!box) throw new Error('the map is not drawn')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 8 })
  await page.mouse.up()
}

describe('address book in Chromium', () => {
  it('lets a customer add with the picker and the map, set the default, edit and delete', async () => {
    const { page, errors } = await openHome()
    await stackOp(page, 'navigateTo', '/pages/Mall/sign')
    await signInOnScreen(page, DEMO_USERS.customer.phone)
    await waitForTop(page, 'pages/index/index')
    await stackOp(page, 'navigateTo', `/${ROUTE}`)
    await waitForTop(page, ROUTE)
    await expect.poll(() => lines(page)).toHaveLength(1)
    const seeded = (await lines(page))[0]

    // 1. With the region picker: 贵州省 → 贵阳市 → 南明区 → a street.
    await book(page).locator('[data-test="address-add"]').click()
    await form(page).waitFor()
    await expect
      .poll(() => form(page).locator('[data-test="address-save"]').textContent())
      .toContain('确认')
    await fillPerson(page, '王五', '13700000001', '8栋1单元')
    await pickRegion(page, ['贵州省', '贵阳市', '南明区', '花果园街道'])
    expect(await form(page).locator('[data-test="address-region-text"]').textContent()).toBe(
      '贵州省 贵阳市 南明区 花果园街道',
    )
    await form(page).locator('[data-test="address-save"]').click()
    await form(page).waitFor({ state: 'hidden' })
    await expect.poll(() => lines(page)).toEqual([seeded, '贵州省贵阳市南明区花果园街道8栋1单元'])

    // 2. By dragging the map: the region comes from the point under the pin.
    await book(page).locator('[data-test="address-add"]').click()
    await form(page).waitFor()
    await fillPerson(page, '赵六', '13700000002', '3楼')
    expect(await form(page).locator('[data-test="address-region-text"]').textContent()).toBe('')
    await dragMap(page, -60, -40)
    await expect
      .poll(() => form(page).locator('[data-test="address-region-text"]').textContent(), {
        timeout: 5000,
      })
      .toMatch(/^贵州省 贵阳市 \S+区 \S+/)
    const fromMap = (await form(page).locator('[data-test="address-region-text"]').textContent())!
    await form(page).locator('[data-test="address-save"]').click()
    await form(page).waitFor({ state: 'hidden' })
    await expect.poll(() => lines(page)).toHaveLength(3)
    expect((await lines(page))[2]).toBe(`${fromMap.replace(/ /g, '')}3楼`)

    // 3. It becomes the default: its box alone is checked, on the screen and on the server.
    await book(page).locator('[data-test="address-default"]').nth(2).click()
    await expect.poll(() => checked(page)).toEqual(['false', 'false', 'true'])
    const stored = await addressesOf(DEMO_USERS.customer.phone)
    expect(stored.filter((a) => a.default === 1).map((a) => a.fullName)).toEqual(['赵六'])

    // 4. The first one added is edited; the list shows it at once. Its map opens at its own
    // district (南明区), not where the phone is (云岩区), and keeps the region until a small drag,
    // which lands in 南明区.
    const centred = page.waitForResponse((r) => r.url().includes('/v3/config/district'))
    await book(page).locator('[data-test="address-edit"]').nth(1).click()
    await form(page).waitFor()
    await expect
      .poll(() => form(page).locator('[data-test="address-save"]').textContent())
      .toContain('保存')
    expect(await form(page).locator('[data-test="address-name"]').inputValue()).toBe('王五')
    expect(new URL((await centred).url()).searchParams.get('keywords')).toBe('520102')
    const region = form(page).locator('[data-test="address-region-text"]')
    // The map has moved there by itself, which changes nothing.
    await page.waitForTimeout(500)
    expect(await region.textContent()).toBe('贵州省 贵阳市 南明区 花果园街道')
    await dragMap(page, 30, -30)
    await expect.poll(() => region.textContent()).not.toBe('贵州省 贵阳市 南明区 花果园街道')
    const dragged = (await region.textContent())!
    expect(dragged).toMatch(/^贵州省 贵阳市 南明区 \S+/)
    await form(page).locator('[data-test="address-detail"]').fill('9栋2单元')
    await form(page).locator('[data-test="address-save"]').click()
    const edited = `${dragged.replace(/ /g, '')}9栋2单元`
    await expect
      .poll(() => lines(page))
      .toEqual([seeded, edited, `${fromMap.replace(/ /g, '')}3楼`])
    // The overlay of the reply goes after its 2000 ms; the form stays open until closed.
    await page.waitForTimeout(2100)
    await form(page).locator('[data-test="address-close"]').click()
    await form(page).waitFor({ state: 'hidden' })

    // 5. And deleted.
    await book(page).locator('[data-test="address-delete"]').nth(1).click()
    await expect.poll(() => lines(page)).toEqual([seeded, `${fromMap.replace(/ /g, '')}3楼`])
    expect((await addressesOf(DEMO_USERS.customer.phone)).map((a) => a.fullName)).not.toContain(
      '王五',
    )
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('sends a guest back from the form, and back with the address once it is added', async () => {
    const { page, errors } = await openHome()

    // Closing the form leaves the screen.
    await stackOp(page, 'navigateTo', `/${ROUTE}`)
    await form(page).waitFor()
    await form(page).locator('[data-test="address-close"]').click()
    await waitForTop(page, 'pages/index/index')

    // Adding asks the guest to sign in, then returns them with the form as they left it.
    await stackOp(page, 'navigateTo', `/${ROUTE}`)
    await form(page).waitFor()
    await fillPerson(page, '访客', '13700000003', '1号')
    await pickRegion(page, ['贵州省', '贵阳市', '云岩区', '威清门街道'])
    await form(page).locator('[data-test="address-save"]').click()
    await signInOnScreen(page, DEMO_USERS.shopOwner.phone)
    await waitForTop(page, ROUTE)
    expect(await form(page).locator('[data-test="address-name"]').inputValue()).toBe('访客')
    await form(page).locator('[data-test="address-save"]').click()
    await waitForTop(page, 'pages/index/index')
    const stored = await addressesOf(DEMO_USERS.shopOwner.phone)
    expect(stored.map((a) => [a.fullName, a.default])).toEqual([['访客', 1]])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
