// The shop owner's day in Chromium: 王老板 opens "商铺", picks his fresh-goods shop, adds a product
// with a category, a guarantee tag, a picture, a video and details holding a script; a customer
// sees the product without the script and with "视频介绍"; a cancelled edit leaves the old title,
// and a new shop name survives a reload.
import { readFileSync } from 'node:fs'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/src/demo/seed.ts'
import { SAMPLE_VIDEO } from '../fixtures/makeSampleVideo.ts'
import { post } from '../src/api.ts'
import { axeViolations } from '../src/axe.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { png } from '../src/pictures.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The same route string feeds both the wait for the top page and the section selector, so changing
 * it moves both together.
 */
const SHOP = 'pagesA/water_carriage/shop'
/** Waits on what the back-end or the upload host answers. */
const REPLY = { timeout: 10_000 }
/**
 * Both tests rely on this title: the first saves a product under it, the second expects the first
 * row to return to it after a cancelled edit.
 */
const TITLE = '阳光玫瑰葡萄 500g'

/**
 * One stack, one signed-in owner and one page serve both tests, so the second starts where the
 * first left off, on the shop page with the new product in its list.
 */
let stack: Stack
let owner: BrowserContext
let page: Page
let errors: string[]

// The order matters: the sign-in needs a running stack, and the error collector is attached before
// the first navigation so that errors during page load are caught too.
beforeAll(async () => {
  stack = await startStack()
  owner = await signedInPhone(stack, DEMO_USERS.shopOwner.phone, undefined, { keep: true })
  page = await owner.newPage()
  errors = collectErrors(page)
})
// If the stack failed to start, the variable is still undefined; the optional call keeps this hook
// from throwing a second error over the first.
afterAll(async () => stack?.stop())

/**
 * These are functions because `page` is assigned only in `beforeAll`; a locator built at module
 * level would read it while still undefined.
 */
const screen = () => page.locator(`section.page[data-route="${SHOP}"]`)
const rows = () => screen().locator('[data-test="shop-goods"]')

/** The mine page's "商铺", then the chooser's "生鲜店". */
async function openFreshShop() {
  await page.goto(`${stack.baseUrl}/pages/Mall/index`)
  await page.getByText('商铺', { exact: true }).click()
  await waitForTop(page, SHOP)
  await screen().getByRole('button', { name: '生鲜店' }).click()
  // Waiting for the full list of 60 gives the first test its baseline: after one product is added
  // it expects exactly 61 rows.
  await expect.poll(() => rows().count(), REPLY).toBe(60)
}

/** Picks one file for the upload grid of `row`. */
async function upload(row: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Awaiting it here would block
  // forever, since the click opens the chooser; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await row.locator('[data-test="upload-add"]').click()
  await (await chooser).setFiles([file])
}

describe('a shop owner', () => {
  it('adds a product with a picture and a video, and a customer sees it cleaned', async () => {
    await openFreshShop()
    const popup = screen().locator('[data-test="goods-popup"]')
    await screen().getByRole('button', { name: '添加商品' }).click()
    await expect.poll(() => popup.isVisible(), REPLY).toBe(true)
    await popup.locator('[data-test="goods-title"]').fill(TITLE)
    await popup.locator('[data-test="goods-category"]').click()
    await screen().locator('[data-test="category-sheet"]').getByText('蔬菜水果').click()
    await popup.locator('[data-test="goods-security"]').click()
    // The tag chooser and the category sheet are looked up from the screen and not from the popup,
    // because they are not reached as the popup's children.
    const tags = screen().locator('[data-test="tag-chooser"]')
    await tags.getByText('正品保障').click()
    await tags.locator('[data-test="confirm-tags"]').click()
    await expect
      .poll(() => popup.locator('[data-test="goods-security"]').inputValue())
      .toBe('正品保障')
    // Each name completes a `goods-` test id, so `price_tag` fills `goods-price_tag`. Prices and
    // counts are typed as text, as a person would enter them.
    for (const [field, value] of [
      ['price_tag', '39.9'],
      ['price', '29.9'],
      ['sales', '0'],
      ['inventory', '50'],
    ] as const) {
      await popup.locator(`[data-test="goods-${field}"]`).fill(value)
    }
    const picture = popup.locator('.row', { hasText: '商品图片:' })
    await upload(picture, { name: 'grapes.png', mimeType: 'image/png', buffer: png(1) })
    // The success mark is awaited before going on, so that the preview and the save further down
    // work with a finished upload.
    await expect.poll(() => picture.locator('[data-test="upload-success"]').count(), REPLY).toBe(1)
    // The picture opens over the whole screen, and a tap closes it.
    await picture.getByRole('button', { name: '查看商品图片1' }).click()
    const preview = screen().locator('[data-test="upload-preview"]')
    await expect.poll(() => preview.isVisible()).toBe(true)
    await preview.click()
    // Polling the count, not the visibility, demands that the preview is removed from the page and
    // not merely hidden.
    await expect.poll(() => preview.count()).toBe(0)
    await popup
      .locator('[data-test="goods-details"]')
      .fill('<p>颗颗饱满</p><script>window.__hacked = true</script>')
    await upload(popup.locator('[data-test="goods-video"]'), {
      name: 'grapes.mp4',
      mimeType: 'video/mp4',
      buffer: readFileSync(SAMPLE_VIDEO),
    })
    // Once stored, the video's address stands in the grid's place.
    await expect
      .poll(() => popup.locator('[data-test="goods-video-url"]').textContent(), REPLY)
      .toMatch(new RegExp(`/files/uploads/${DEMO_USERS.shopOwner.id}/\\w+\\.mp4$`))
    // The filled form, its grids and marks, passes the accessibility rules every screen does.
    expect(await axeViolations(page)).toEqual([])
    await popup.locator('[data-test="goods-popup-save"]').click()

    await expect.poll(() => popup.isVisible(), REPLY).toBe(false)
    // The new title in the first row is awaited before the count is read once: by then the list
    // has taken in the new product, and 60 + 1 gives 61.
    await expect.poll(() => rows().first().locator('.title').textContent(), REPLY).toBe(TITLE)
    expect(await rows().count()).toBe(61)
    // The id comes from the row the owner sees, so the customer's page below opens exactly the
    // product that was just added.
    const id = Number(await rows().first().getAttribute('data-id'))

    const customer = await signedInPhone(stack, DEMO_USERS.customer.phone)
    const shopper = await customer.newPage()
    await shopper.goto(`${stack.baseUrl}/pagesA/shopping/goodinfo?id=${id}`)
    const details = shopper.locator('[data-test="goods-details"]')
    // This wait has to come before the two checks after it. On a page whose details had not
    // arrived yet, "contains no script" would hold without proving anything.
    await expect.poll(() => details.textContent(), REPLY).toContain('颗颗饱满')
    expect(await details.innerHTML()).not.toContain('script')
    // The markup check shows the tag is gone; this one shows the code did not run either, since
    // running it would have put `__hacked` on the window.
    expect(await shopper.evaluate(() => '__hacked' in window)).toBe(false)
    await expect.poll(() => shopper.getByText('视频介绍').count(), REPLY).toBe(1)
    // Only the customer's context is closed. The owner's page stays open because the next test
    // goes on using it.
    await customer.close()
    expect(errors).toEqual([])
  })

  // Needs the first test to have run: the shop must already be open and the first row must carry
  // `TITLE`.
  it('cancels an edit back to the old title, and keeps a new shop name across a reload', async () => {
    const first = rows().first()
    await first.click()
    const popup = screen().locator('[data-test="goods-popup"]')
    await expect.poll(() => popup.getByRole('heading').textContent()).toBe('编辑商品')
    await popup.locator('[data-test="goods-title"]').fill('改过的名字')
    // The row follows the typing before anything is saved, so closing the form has to put the old
    // title back in the list. Without this step the check after closing could pass on a row that
    // never changed.
    await expect.poll(() => first.locator('.title').textContent()).toBe('改过的名字')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => first.locator('.title').textContent()).toBe(TITLE)

    await screen().getByRole('button', { name: '修改店铺信息' }).click()
    const editor = screen().locator('[data-test="shop-editor"]')
    await editor.locator('[data-test="shop-shop_name"]').fill('王记鲜果铺')
    await editor.locator('[data-test="shop-editor-save"]').click()
    await expect.poll(() => editor.isVisible(), REPLY).toBe(false)
    // The reload throws away what the page held in memory, so the name seen afterwards must come
    // from the back-end. The chooser also appears again, which is why the shop is picked a second
    // time.
    await page.reload()
    await waitForTop(page, SHOP)
    await screen().getByRole('button', { name: '生鲜店' }).click()
    await expect
      .poll(() => screen().locator('[data-test="shop-name"]').textContent(), REPLY)
      .toBe('王记鲜果铺')
    // Asks the back-end directly as well, narrowed to this owner and to type 2. The renamed shop
    // is expected as the last entry; an empty answer yields undefined and fails the comparison.
    const listed = await post(stack.baseUrl, 'wap/Qshop/getlist', {
      where: `admin_id:=@${DEMO_USERS.shopOwner.id}&type:=@2`,
    })
    expect(listed.data?.data.at(-1)?.shop_name).toBe('王记鲜果铺')
    // The array was created once in `beforeAll`, so this covers errors from the whole run of the
    // owner's page, reload included.
    expect(errors).toEqual([])
  })
})
