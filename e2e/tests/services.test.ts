// The services tab, the service detail, the hardware shop and the coupon page in Chromium
// against the real server and its demo data.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOk } from '../src/api.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const CUSTOMER_PHONE = '13885100001'

/**
 * The stack and both browser contexts last for the whole file, while each test opens and closes
 * its own page in one of them.
 */
let stack: Stack
let guest: BrowserContext
let customer: BrowserContext
beforeAll(async () => {
  stack = await startStack()
  guest = await stack.newPhone()
  customer = await signedInPhone(stack, CUSTOMER_PHONE)
  // An unanswered icon request could end up among the errors that tests expect to be empty, so
  // both contexts reply to it themselves.
  for (const phone of [guest, customer])
    await phone.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
})
afterAll(async () => stack?.stop())

/**
 * Sections of other routes can stay in the document with an inline `display: none`, so only the
 * one being shown is matched.
 */
const onTop = (page: Page, route: string) =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)

/**
 * Errors are collected from before the navigation. `top` is tied to the given route, so after
 * moving to another screen a test needs a fresh `onTop`.
 */
async function open(context: BrowserContext, path: string, route: string) {
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(stack.baseUrl + path)
  await waitForTop(page, route)
  return { page, errors, top: onTop(page, route) }
}

describe('services tab and service detail', () => {
  it('should open the services tab at the category tapped on the home grid, and a service from it', async () => {
    const { page, errors } = await open(guest, '/', 'pages/index/index')
    await page.getByText('我已阅读并同意').click()
    const tile = page.locator('[data-test="category-grid"] .category', { hasText: '家居维修' })
    // Read before the tap, as the same id is then sent to the server to learn which groups the tab
    // should show.
    const id = await tile.getAttribute('data-id')
    await tile.click()
    await waitForTop(page, 'pages/classification/index')
    const tab = onTop(page, 'pages/classification/index')
    await expect
      .poll(() => tab.locator('.category[aria-pressed="true"]').textContent())
      .toContain('家居维修')
    // The expected groups come from the server's own answer instead of fixed names, so changed
    // demo data does not break the comparison.
    const groups = (await postOk(stack.baseUrl, 'shop/JdProductList/getArrayList', { id: id! }))
      .data
    await expect
      .poll(() => tab.locator('.group-name').allTextContents())
      .toEqual(groups.map((g) => g.name))
    await tab.locator('[data-test="service-carousel"]').waitFor()

    // The test needs at least one group with one service; the title, price and sales figure of
    // this entry are what the detail screen must repeat.
    const first = groups[0]!.list[0]!
    await tab.locator(`.service[data-id="${first.id}"]`).click()
    await waitForTop(page, 'pagesA/shopping/service')
    const detail = onTop(page, 'pagesA/shopping/service')
    // Waiting for the title means the service has arrived, so the price and sales lines after it
    // can be read once.
    await expect
      .poll(() => detail.locator('[data-test="service-title"]').textContent())
      .toBe(first.title)
    expect(await detail.locator('[data-test="service-price"]').textContent()).toBe(
      `${first.price}元/次起`,
    )
    expect(await detail.getByText(`已经服务${first.sales}次,好评率100%`).count()).toBe(1)
    await detail.locator('[data-test="guide-1"]').click()
    expect(
      await detail.getByText('维修费用根据师傅现场查看后给出,此标价只为起步价格。').count(),
    ).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })

  it('should draw details only through the sanitiser: no handler, no script, pictures fitted', async () => {
    const page = await guest.newPage()
    // The route has to be in place before `goto`, or the page could fetch the unchanged details
    // first.
    await page.route('**/index.php/shop/JdProductList/getinfo', async (route) => {
      // The real request is still made and only `details` is replaced, so the rest of the screen
      // works with a genuine reply.
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { data: { details: string } } }
      // Each piece of script sets `__hit` to its own number from 1 to 4, so a failing check tells
      // which one ran.
      body.data.data.details =
        '<p>说明</p><img src="/pictures/product-1.png" onerror="window.__hit=1" style="position:fixed">' +
        '<script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>' +
        '<img src="x" onerror="window.__hit=4">'
      // Passing the reply along keeps its status and headers, while `json` supplies the altered
      // body.
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`${stack.baseUrl}/pagesA/shopping/service?id=1`)
    await waitForTop(page, 'pagesA/shopping/service')
    const details = onTop(page, 'pagesA/shopping/service').locator('[data-test="service-details"]')
    await details.locator('p').waitFor()
    // The exact markup is compared: handlers, script element and link target are gone, the fixed
    // position has given way to the fitting style, and the second picture stays without its
    // source.
    expect(await details.innerHTML()).toBe(
      '<p>说明</p><img src="/pictures/product-1.png" style="width:100%;height:auto;display:block">' +
        '<a>链接</a><img style="width:100%;height:auto;display:block">',
    )
    // The click shows that the link does nothing. Together with the pictures already drawn, it
    // gives every piece its chance to run before `__hit` is read.
    await details.locator('a').click()
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await page.close()
  })
})

describe('hardware shop', () => {
  it('should list the goods of each hardware category and open one', async () => {
    const { page, errors, top } = await open(
      guest,
      '/pagesA/shopping/h_shop?type=hardware',
      'pagesA/shopping/h_shop',
    )
    const categories = (
      await postOk(stack.baseUrl, 'shop/QCategory/getlist', { where: 'pid:=@122', pagesize: 100 })
    ).data
    // Names are trimmed because the stored ones may carry spaces that the tabs are expected not to
    // show.
    await expect
      .poll(() => top.locator('.tab').allTextContents())
      .toEqual(categories.map((c) => c.name.trim()))
    // Asks the server for one category's goods; an id of 130 would send the filter
    // `category:LIKE@122,130`.
    const goodsOf = async (id: number) =>
      (
        await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
          where: `category:LIKE@122,${id}`,
        })
      ).data
    const titles = () => top.locator('.product .title').allTextContents()
    // No tab has been tapped yet, so this also checks that the first category is selected on
    // opening.
    await expect.poll(titles).toEqual((await goodsOf(categories[0]!.id)).map((p) => p.title))
    await top.locator('.tab').nth(1).click()
    const second = await goodsOf(categories[1]!.id)
    // The list must show the second category before a card is taken, or the first card could still
    // be a product of the previous tab.
    await expect.poll(titles).toEqual(second.map((p) => p.title))
    const card = top.locator('.product').first()
    expect(await card.locator('.price').textContent()).toBe(`￥${second[0]!.price}元`)
    expect(await card.locator('.badge').textContent()).toBe('同城配送')
    await card.click()
    await waitForTop(page, 'pagesA/shopping/goodinfo')
    expect(new URL(page.url()).search).toBe(`?id=${second[0]!.id}`)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('coupon page', () => {
  it('should show the demo customer coupons by tab, a discount as 8.5折, one explanation at a time', async () => {
    const { page, errors, top } = await open(
      customer,
      '/pages/Mall/gift_coupon',
      'pages/Mall/gift_coupon',
    )
    await expect.poll(() => top.locator('.tab').count()).toBe(4)
    const card = top.locator('.coupon', { hasText: '上门服务8.5折券' }).first()
    // `textContent` joins nested elements without a space, so the value '8.5折' and the line below
    // it are matched as one run of text.
    expect(await card.locator('.value').textContent()).toContain('8.5折下单享8.5折')
    const explain = top.locator('[data-test="coupon-explain"]')
    await explain.nth(0).click()
    await explain.nth(1).click()
    // Two different coupons were tapped, so a count of 1 shows that opening the second explanation
    // closed the first.
    expect(await top.locator('[data-test="coupon-text"]').count()).toBe(1)

    await top.locator('.tab').nth(3).click()
    // The set folds equal labels into one, so the number of coupons does not matter as long as
    // each reads '已失效'. An empty tab gives an empty list and fails.
    await expect
      .poll(async () => [
        ...new Set(await top.locator('[data-test="coupon-use"]').allTextContents()),
      ])
      .toEqual(['已失效'])
    expect(errors).toEqual([])
    await page.close()
  })
})
