// Certification and partnership in Chromium: an uncertified customer is sent from "合作申请" to
// certify with both sides of the identity card, whose pictures nobody else can read; then applies
// for a water station placed by dragging the map in 贵阳, a reviewer approves it, and after signing
// in again the customer keeps a shop that "附近水站" lists.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/src/demo/seed.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { png } from '../src/pictures.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

// WGS-84 near 威清门街道, 贵阳, as the browser reports it.
const IN_GUIYANG = { latitude: 26.581870708841407, longitude: 106.70971375064944 }
/**
 * Routes are written without a leading slash, the form that waitForTop and data-route use; stackOp
 * gets them with one, as in `/${PARTNERSHIP}`.
 */
const PARTNERSHIP = 'pagesA/partnership_and/index'
const CERTIFICATION = 'pagesA/certification/certification'
const STATION = '钱家山泉水站'

/**
 * Both tests share this phone and page and must run in order: the second never loads the app
 * itself but navigates on from where the first one left it.
 */
let stack: Stack
let phone: BrowserContext
let page: Page
let errors: string[]

/**
 * Posts to the back-end from Node with a token of its own, so the reviewer can act while the page
 * stays signed in as the customer. The HTTP status is not looked at; callers check `code` in the
 * reply.
 */
async function api(path: string, body: object, token: string) {
  const res = await fetch(`${stack.baseUrl}/index.php/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Covered pages stay in the document with an inline `display: none`. Without the `:not` part a
 * locator could also match the same control on a hidden page, and Playwright refuses to act on
 * more than one match.
 */
const screen = (route: string): Locator =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)
const toast = () => page.locator('.van-toast:visible')

/** Picks one picture through the page's file chooser after `press`. */
async function pick(press: Locator, seed: number) {
  // The wait is set up before the click and awaited after it: awaiting it first would block the
  // click, and setting it up later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await press.click()
  await (
    await chooser
  ).setFiles([{ name: `p${seed}.png`, mimeType: 'image/png', buffer: png(seed) }])
}

beforeAll(async () => {
  stack = await startStack()
  phone = await signedInPhone(stack, DEMO_USERS.customer.phone, DEMO_PASSWORD, {
    context: { geolocation: IN_GUIYANG, permissions: ['geolocation'] },
  })
  await phone.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  // The favicon route and the geolocation are already in place when the page is created, and
  // errors are collected before it loads anything.
  page = await phone.newPage()
  errors = collectErrors(page)
})
// `stack` is still undefined if starting it failed; the optional call keeps the teardown from
// adding a second error.
afterAll(async () => stack?.stop())

describe('certification and partnership in Chromium', () => {
  it('certifies an uncertified customer sent from 合作申请, with pictures no one else can read', async () => {
    await page.goto(`${stack.baseUrl}/pages/Mall/index`)
    await waitForTop(page, 'pages/Mall/index')
    await screen('pages/Mall/index').locator('[data-test="row-11"]').click()
    await waitForTop(page, PARTNERSHIP)
    const dialog = page.locator('[data-test="certify-dialog"]')
    await expect.poll(() => dialog.textContent()).toContain('请先进行实名认证')
    await dialog.locator('.van-dialog__confirm').click()
    await waitForTop(page, CERTIFICATION)

    const certify = screen(CERTIFICATION)
    await expect
      .poll(() => certify.locator('[data-test="certify"]').textContent())
      .toContain('提交')
    // Side 0 gets png(1) and side 1 gets png(2), so the two faces are different files. A side is
    // done when its remove button is there and its `.state` element has gone; only then does the
    // next one start.
    for (const side of [0, 1]) {
      await pick(certify.locator(`[data-test="take-${side}"]`), side + 1)
      await certify.locator(`[data-test="remove-${side}"]`).waitFor()
      await expect
        .poll(() => certify.locator(`[data-test="card-${side}"] .state`).count(), {
          timeout: 10_000,
        })
        .toBe(0)
    }
    await certify.locator('[data-test="certify"]').click()
    await expect.poll(() => toast().textContent()).toContain('认证成功')
    await expect
      .poll(() => certify.locator('[data-test="certify"]').textContent())
      .toContain('重新认证')

    // The faces now show the stored pictures through their signed links.
    const faces = certify.locator('[data-test^="take-"] img')
    // Comparing with a list of two also fixes the number of pictures, which the `every` below
    // relies on, as it would be true for an empty list.
    await expect
      .poll(() => faces.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toEqual([
        expect.stringMatching(/\/files\/private\/.+\?Expires=/),
        expect.stringMatching(/\/files\/private\/.+\?Expires=/),
      ])
    // naturalWidth stays 0 for a picture that has not loaded, so this shows that the signed links
    // really deliver images and not only that their addresses look right.
    await expect
      .poll(() =>
        faces.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    const links = await faces.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))

    // A new phone shares no storage or cookies with the customer's. Cutting a link at `?` leaves
    // the bare path, which has to answer 403 without its query.
    const other = await stack.newPhone()
    for (const link of links) {
      const plain = link.split('?')[0]!
      expect((await other.request.get(plain)).status()).toBe(403)
      expect((await other.request.get(link.replace(/Signature=./, 'Signature=x'))).status()).toBe(
        403,
      )
    }
    await other.close()
  })

  it('applies for a water station placed on the map, which a reviewer’s approval opens', async () => {
    await stackOp(page, 'navigateTo', `/${PARTNERSHIP}`)
    await waitForTop(page, PARTNERSHIP)
    const partnership = screen(PARTNERSHIP)
    const water = partnership.locator('[data-test="kind"][data-key="1"]')
    await water.locator('[data-test="kind-action"]').click()
    const apply = page.locator('[data-test="apply"]')
    const map = apply.locator('[data-test="map"]')
    await map.waitFor()
    // The pop-up slides in; the map is dragged once it stands still.
    await page.waitForTimeout(500)
    // Measured only after the slide, because the mouse calls below use fixed viewport coordinates
    // and would miss a map that is still moving.
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The pointer ends 40 px left of and 30 px above the centre. Eight steps of 5 px and 3.75 px
    // give the map a series of move events, as a real drag does, instead of a single jump.
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 - 30, { steps: 8 })
    await page.mouse.up()
    const addrs = apply.locator('[data-test="shop-addrs"]')
    // Only the start of the address is checked, since the street depends on where the drag ends.
    await expect.poll(() => addrs.inputValue(), { timeout: 10_000 }).toMatch(/^贵州省贵阳市/)
    await apply.locator('[data-test="shop-name"]').fill(STATION)
    await pick(apply.locator('[data-test="upload-add"]'), 3)
    // The form is submitted only after the upload has been reported as successful.
    await apply.locator('[data-test="upload-success"]').waitFor()
    await apply.locator('[data-test="apply-submit"]').click()
    await expect.poll(() => toast().textContent()).toContain('提交成功!')
    await expect.poll(() => water.locator('[data-test="kind-state"]').textContent()).toBe('审核中')

    const reviewer = (await signIn(stack, DEMO_USERS.reviewer.phone)).token
    const pending = await api('wap/QuserType/reviewList', {}, reviewer)
    // The reply wraps the list twice, in the envelope's `data` and in the list's own. Matching
    // both customer and shop name picks this application out of others that may be pending.
    const application = pending.data.data.find(
      (a: { uid: number; shop_name: string }) =>
        a.uid === DEMO_USERS.customer.id && a.shop_name === STATION,
    )
    // The coordinate is stored as longitude,latitude, the reverse of the order in IN_GUIYANG. Only
    // the whole degrees are fixed, because the drag has moved the point by some decimals.
    expect(application.coordinate).toMatch(/^106\.\d+,26\.\d+$/)
    expect(
      (await api('wap/QuserType/review', { id: application.id, status: 1 }, reviewer)).code,
    ).toBe(200)

    // Signing in again brings the shop with it.
    await stackOp(page, 'navigateTo', '/pages/Mall/sign')
    await waitForTop(page, 'pages/Mall/sign')
    const sign = screen('pages/Mall/sign')
    await sign.locator('[data-test="agree-box"]').click()
    await sign.locator('[data-test="phone"]').fill(DEMO_USERS.customer.phone)
    await sign.locator('[data-test="password"]').fill(DEMO_PASSWORD)
    await sign.locator('[data-test="login"]').click()
    // Sign-in was opened above the partnership page, and that page is on top again after the
    // login.
    await waitForTop(page, PARTNERSHIP)
    await stackOp(page, 'switchTab', '/pages/Mall/index')
    await waitForTop(page, 'pages/Mall/index')
    await screen('pages/Mall/index').locator('[data-test="row-14"]').waitFor()

    await stackOp(page, 'navigateTo', '/pagesA/water_carriage/index')
    await waitForTop(page, 'pagesA/water_carriage/index')
    // One entry containing the name is enough; other stations may be listed beside it.
    await expect
      .poll(
        () =>
          screen('pagesA/water_carriage/index').locator('[data-test="station"]').allTextContents(),
        {
          timeout: 10_000,
        },
      )
      .toContainEqual(expect.stringContaining(STATION))
    // The list has been filling since beforeAll, so this covers the first test's screens as well.
    expect(errors).toEqual([])
  })
})
