// Goods detail, the cart and favourites in Chromium against the real server and the payment
// sandbox: a customer calls the seller through a relay number, keeps a product, adds it to the
// cart twice, buys another at once with points, checks out two cart lines and removes the
// favourite; a visitor's call leads to sign-in; hostile details run nothing.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/src/demo/seed.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { rows } from '../src/database.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * Routes are kept without a leading slash because `waitForTop` and `data-route` use them that way;
 * navigation adds the slash itself.
 */
const GOODS = 'pagesA/shopping/goodinfo'
const CART = 'pages/Mall/shopping_trolley'
const FAVOURITES = 'pages/Mall/collection'
/**
 * The same seeded user signs in by `phone` and is looked up in the database by `id`, so screen and
 * stored rows can be compared.
 */
const CUSTOMER = DEMO_USERS.customer

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

/**
 * Reads the running stack's database directly, letting the tests check what was stored and not
 * just what is drawn. Values go in through `?` placeholders in the order given.
 */
const query = <T>(sql: string, ...params: unknown[]): T[] => rows<T>(stack, sql, ...params)

/** Mall products the demo customer has neither in the cart nor among the favourites. */
const freshGoods = () =>
  query<{ id: number; title: string; price: number }>(
    `select id, title, price from products where type = 0 and status = 1 and price >= 2000
       and id not in (select goodid from cart_lines) and id not in (select goodid from favourites)
     order by id limit 3`,
  )

/**
 * Gives a new context on each call, either signed in as the demo customer or with no session at
 * all.
 */
async function phone(signedIn: boolean): Promise<BrowserContext> {
  const context = signedIn ? await signedInPhone(stack, CUSTOMER.phone) : await stack.newPhone()
  // Answered here with an empty 204, so a request for the icon cannot show up among the collected
  // errors.
  await context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
  return context
}

const screen = (page: Page, route: string): Locator =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)
/**
 * Searches the whole page, not one screen, because pop-ups and dialogs are looked up by it too.
 * `:visible` leaves out hidden copies with the same name.
 */
const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')
const sheet = (page: Page) => page.locator('[role="dialog"][aria-label="沙箱支付"]')

/**
 * Navigates inside the running app, so the page must already have loaded some screen. The title is
 * awaited because the route can be on top before the product's data has arrived.
 */
async function openGoods(page: Page, id: number) {
  await stackOp(page, 'navigateTo', `/${GOODS}?id=${id}`)
  await waitForTop(page, GOODS)
  await screen(page, GOODS).locator('[data-test="goods-title"]').waitFor()
}

/**
 * Returns only after the toast is gone. Two presses in a row can show the same text, as adding to
 * the cart twice does, and the second check would otherwise be met by the first press's toast.
 */
async function pressAndSee(page: Page, button: Locator, text: string) {
  await button.click()
  await expect.poll(() => toast(page).textContent()).toContain(text)
  await toast(page).waitFor({ state: 'hidden' })
}

/** The points balance the dialog of the visible screen shows; the dialog is closed again. */
async function balanceShown(page: Page, opener: string): Promise<number> {
  await byTest(page, opener).click()
  const title = byTest(page, 'points-title')
  await title.waitFor()
  const text = (await title.textContent()) ?? ''
  await byTest(page, 'points-cancel').click()
  await title.waitFor({ state: 'hidden' })
  // "当前积分余额:120" becomes 120. Text in any other form gives NaN, which fails the comparisons made
  // with it.
  return Number(text.replace('当前积分余额:', ''))
}

/** The closeable bottom pop-up's "×" sits in its top right corner, on the screen, and closes it. */
async function closesFromTopRight(page: Page, popupTest: string) {
  // The pop-up must be open already; it is closed on return, so a caller that still needs it has
  // to open it again.
  const popup = byTest(page, popupTest)
  const close = popup.locator('.van-popup__close-icon')
  const screenSize = page.viewportSize()!
  // Once it has slid in.
  await expect
    .poll(async () => {
      // There is no box until the pop-up is visible, and the null simply makes the poll try again.
      // On a screen 800 high, a box at y 500 that is 300 tall ends at 800 and counts as settled.
      const box = await popup.boundingBox()
      return box && Math.round(box.y + box.height)
    })
    .toBe(screenSize.height)
  // Both boxes are measured after the slide has ended, so they belong to the same position.
  const [frame, cross] = [await popup.boundingBox(), await close.boundingBox()]
  // The cross must end within 40 pixels of the pop-up's right edge and not beyond the screen. With
  // a pop-up and screen 390 wide, its right edge has to lie above 350 and at most at 390; the two
  // lines below hold its top to the same margin.
  expect(cross!.x + cross!.width).toBeGreaterThan(frame!.x + frame!.width - 40)
  expect(cross!.x + cross!.width).toBeLessThanOrEqual(screenSize.width)
  expect(cross!.y).toBeLessThan(frame!.y + 40)
  expect(cross!.y).toBeGreaterThanOrEqual(frame!.y)
  await close.click()
  await popup.waitFor({ state: 'hidden' })
}

describe('goods detail in Chromium', () => {
  it('calls the seller through a relay number shown with its count-down', async () => {
    const page = await (await phone(true)).newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pages/Mall/index`)
    await waitForTop(page, 'pages/Mall/index')
    await openGoods(page, freshGoods()[0]!.id)
    await screen(page, GOODS).locator('[data-test="goods-call"]').click()
    const popup = byTest(page, 'call-popup')
    await popup.waitFor()
    expect(await popup.locator('[data-test="relay-number"]').textContent()).toMatch(
      /^1709999\d{4}$/,
    )
    // Accepts 4:50 to 4:59 only, so the count-down has to be read within its first ten seconds
    // below five minutes.
    await expect
      .poll(() => popup.locator('[data-test="relay-count-down"]').textContent())
      .toMatch(/^电话4分5\d秒后失效$/)
    expect(await popup.textContent()).toContain('拨打电话')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("sends a visitor's call to sign-in", async () => {
    const page = await (await phone(false)).newPage()
    const id = freshGoods()[0]!.id
    // Filled by a listener attached before the page loads. It must still be empty once sign-in is
    // on top: a visitor is sent there without a relay number being requested.
    const binds: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('NumberPrivacyProtection')) binds.push(r.url())
    })
    await page.goto(`${stack.baseUrl}/${GOODS}?id=${id}`)
    await waitForTop(page, GOODS)
    await screen(page, GOODS).locator('[data-test="goods-call"]').click()
    await waitForTop(page, 'pages/Mall/sign')
    expect(binds).toEqual([])
    await page.context().close()
  })

  it('draws hostile details as the sanitiser left them: nothing runs, pictures and text show', async () => {
    const page = await (await phone(false)).newPage()
    const errors = collectErrors(page)
    const [product] = freshGoods()
    // Each item that could run code writes its own name to `__pwned`, so a failing test tells
    // which one ran. The plain paragraph and the existing picture are there to show that harmless
    // content survives.
    const hostile = [
      '<p class="words">安全的文字</p>',
      '<img src="/pictures/product-1.png" onerror="window.__pwned=\'img\'">',
      '<img src="/missing.png" onerror="window.__pwned=\'broken\'">',
      "<script>window.__pwned='script'</script>",
      '<a href="javascript:window.__pwned=\'link\'">点我</a>',
      '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>',
      '<svg onload="window.__pwned=\'svg\'"><circle r="5"></circle></svg>',
    ].join('')
    // Only `details` is replaced in the server's real answer; the rest of the product stays as
    // stored. The route has to be in place before `goto`, or the first request would get the
    // unchanged text.
    await page.route('**/index.php/shop/JdProductList/getinfo', async (route) => {
      const real = await (await route.fetch()).json()
      real.data.data.details = hostile
      await route.fulfill({ json: real })
    })
    await page.goto(`${stack.baseUrl}/${GOODS}?id=${product!.id}`)
    const details = screen(page, GOODS).locator('[data-test="goods-details"]')
    await details.waitFor()
    // A `javascript:` address does nothing until it is followed, so the link has to be clicked for
    // this case to be tested.
    await details.locator('a').click()
    // Handlers such as `onerror` fire only after a picture has failed to load; the pause gives
    // them the chance to do so before `__pwned` is read.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    expect(await details.textContent()).toContain('安全的文字')
    expect(await details.locator('script, iframe, svg, [onerror], [onload]').count()).toBe(0)
    // The link itself is kept as an element and has lost only its address.
    expect(await details.locator('a').getAttribute('href')).toBeNull()
    // `complete` is also true for a broken picture, whose natural width is 0, so both are needed
    // to show that it was drawn.
    const picture = details.locator('img[src="/pictures/product-1.png"]')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    // The deliberately missing picture causes a 404, which is expected here.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await page.context().close()
  })
})

describe('favourites, the cart and paying in Chromium', () => {
  // The tests in this block share one page and run in order. The first puts `kept` into the cart
  // and the favourites, the third checks out that line, and the last removes the favourite, so
  // none of those can be run or moved alone.
  let page: Page
  let errors: string[]
  let kept: { id: number; title: string; price: number }
  let bought: { id: number; title: string; price: number }
  // Both products are picked once, before anything is added: `freshGoods` leaves out what is in
  // the cart or among the favourites, so a later call would return different ones.
  beforeAll(async () => {
    ;[kept, bought] = freshGoods() as [typeof kept, typeof bought]
    page = await (await phone(true)).newPage()
    errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pages/Mall/index`)
    await waitForTop(page, 'pages/Mall/index')
  })
  afterAll(() => page?.context().close())

  it('keeps a product and adds it to the cart twice as one line of two', async () => {
    await openGoods(page, kept.id)
    const goods = screen(page, GOODS)
    await pressAndSee(page, goods.locator('[data-test="goods-collect"]'), '收藏成功!')
    await pressAndSee(page, goods.locator('[data-test="goods-add-cart"]'), '加入成功!')
    await pressAndSee(page, goods.locator('[data-test="goods-add-cart"]'), '加入成功!')
    await stackOp(page, 'navigateTo', `/${CART}`)
    await waitForTop(page, CART)
    const line = screen(page, CART).locator(`[data-test="cart-line"][data-goodid="${kept.id}"]`)
    // The second press must raise the quantity and not create a second line, hence a count of one
    // with a quantity of 2.
    await expect.poll(() => line.count()).toBe(1)
    expect(await line.locator('[data-test="cart-quantity"]').textContent()).toBe('2')
  })

  it('buys another product at once with points and sees the balance fall once it is paid', async () => {
    await openGoods(page, bought.id)
    const goods = screen(page, GOODS)
    await goods.locator('[data-test="goods-buy"]').click()
    await byTest(page, 'buy-popup').waitFor()
    // `balanceShown` cancels the dialog after reading it, which is why it is opened again below to
    // enter the points.
    const before = await balanceShown(page, 'buy-points')
    expect(before).toBeGreaterThanOrEqual(5)
    await byTest(page, 'buy-points').click()
    await byTest(page, 'points-input').fill('5')
    await byTest(page, 'points-confirm').click()
    await byTest(page, 'points-dialog').waitFor({ state: 'hidden' })
    expect(await byTest(page, 'buy-points').textContent()).toContain('使用积分5')

    await byTest(page, 'pay-wx').click()
    await expect.poll(() => sheet(page).textContent()).toContain('订单号：SL')
    // Prices are in fen and 5 points take off 500 of them: a price of 2999 leaves 2499, shown as
    // 24.99. `freshGoods` asks for at least 2000, so the amount stays positive.
    const amount = ((bought.price - 500) / 100).toFixed(2)
    expect(await sheet(page).textContent()).toContain(`支付金额：￥${amount}`)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    // Polled from the database because the order is marked paid some time after the button is
    // pressed. The 5 points are stored as 500, and exactly one paid order may match.
    const paid = () =>
      query<{ points: number }>(
        'select points from orders where uid = ? and goodid = ? and pay_status = 1',
        CUSTOMER.id,
        bought.id,
      )
    await expect.poll(paid, { timeout: 10_000 }).toEqual([{ points: 500 }])
    await sheet(page).waitFor({ state: 'detached' })
    // The same dialog now has to show the lower balance without the screen being reopened.
    expect(await balanceShown(page, 'buy-points')).toBe(before - 5)
    // The points of this order, taken once (the demo's own ledger has entries of its own).
    expect(
      query(
        `select money from wallet_entries where uid = ? and money = -500 and order_id in
           (select id from orders where uid = ? and goodid = ? and pay_status = 1)`,
        CUSTOMER.id,
        CUSTOMER.id,
        bought.id,
      ),
    ).toHaveLength(1)
    // The buy pop-up has stayed open under the payment sheet; closing it here also leaves the
    // shared page free for the next test.
    await closesFromTopRight(page, 'buy-popup')
  })

  it('checks out two cart lines through the sandbox', async () => {
    await stackOp(page, 'navigateTo', `/${CART}`)
    await waitForTop(page, CART)
    const cart = screen(page, CART)
    const lines = cart.locator('[data-test="cart-line"]')
    // The line added by the first test and two that were in the cart before it.
    await expect.poll(() => lines.count()).toBe(3)
    const keptLine = cart.locator(`[data-test="cart-line"][data-goodid="${kept.id}"]`)
    // Any line other than the kept one will do, so its product and quantity are read off the page
    // and not assumed.
    const other = cart.locator(`[data-test="cart-line"]:not([data-goodid="${kept.id}"])`).first()
    const otherId = Number(await other.getAttribute('data-goodid'))
    await keptLine.locator('[data-test="cart-tick"]').click()
    await other.locator('[data-test="cart-tick"]').click()
    const prices = query<{ id: number; price: number }>(
      'select id, price from products where id in (?, ?)',
      kept.id,
      otherId,
    )
    const otherQuantity = Number(await other.locator('[data-test="cart-quantity"]').textContent())
    // The expected total comes from stored prices, not from the screen. For example, 2500 × 2 for
    // the kept product and 3000 × 1 for the other make 8000 fen, shown as 80.00; dividing only at
    // the end keeps the sum in whole numbers.
    const fen = prices.reduce((s, p) => s + p.price * (p.id === kept.id ? 2 : otherQuantity), 0)
    const yuan = (fen / 100).toFixed(2)
    expect(await cart.locator('[data-test="cart-total"]').textContent()).toBe(`合计:￥${yuan}`)

    await cart.locator('[data-test="cart-checkout"]').click()
    await byTest(page, 'checkout-popup').waitFor()
    await closesFromTopRight(page, 'checkout-popup')
    // Opened a second time after being closed with the cross: dismissing the pop-up must not lose
    // the ticked lines or change the sum to pay.
    await cart.locator('[data-test="cart-checkout"]').click()
    await byTest(page, 'checkout-popup').waitFor()
    expect(await byTest(page, 'checkout-pay').textContent()).toBe(`实付：${yuan}`)
    await byTest(page, 'checkout-submit').click()
    await expect.poll(() => sheet(page).textContent()).toContain(`支付金额：￥${yuan}`)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toContain('支付成功')
    // The highest id is the order just placed. `payer_total` is compared in fen, the unit of the
    // sum worked out above.
    const [order] = query<{ id: number; pay_status: number; payer_total: number }>(
      'select id, pay_status, payer_total from orders where uid = ? and if_zid = 1 order by id desc limit 1',
      CUSTOMER.id,
    )
    expect(order).toMatchObject({ pay_status: 1, payer_total: fen })
    // The query sorts by product id, and either product may have the lower one, so the expected
    // rows are sorted the same way before comparing.
    expect(
      query(
        'select goodid, quantity from order_lines where order_id = ? order by goodid',
        order!.id,
      ),
    ).toEqual(
      [
        { goodid: kept.id, quantity: 2 },
        { goodid: otherId, quantity: otherQuantity },
      ].sort((a, b) => a.goodid - b.goodid),
    )
    // The ordered lines have left the cart; the third is still there, unticked.
    await expect.poll(() => lines.count()).toBe(1)
    expect(await cart.locator('[data-test="cart-total"]').textContent()).toBe('合计:￥0.00')
  })

  it('removes the favourite', async () => {
    await stackOp(page, 'navigateTo', `/${FAVOURITES}`)
    await waitForTop(page, FAVOURITES)
    const list = screen(page, FAVOURITES)
    const entry = list.locator(`[data-test="favourite"][data-goodid="${kept.id}"]`)
    await entry.waitFor()
    // Counted only after the entry has appeared, so the list is loaded; the customer may have
    // other favourites, and just one may go.
    const count = await list.locator('[data-test="favourite"]').count()
    await pressAndSee(page, entry.locator('[data-test="kept-remove"]'), '删除成功!')
    await expect.poll(() => list.locator('[data-test="favourite"]').count()).toBe(count - 1)
    // Looks for rows with status 1 only, so a removed favourite may remain stored under another
    // status.
    expect(query('select id from favourites where goodid = ? and status = 1', kept.id)).toEqual([])
    // Covers the whole block, since the shared page has been collecting errors from its first
    // load.
    expect(errors).toEqual([])
  })
})
