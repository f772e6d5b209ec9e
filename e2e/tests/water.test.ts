// Water delivery in Chromium with the phone standing in 贵阳: "送水服务" lists the stations nearest
// first, a station opens its shop, a water product opens its order page, and three bottles are
// ordered with points and paid through the payment sandbox.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceLine } from '../../app/src/pagesA/water_carriage/index/stations.ts'
import { postOk } from '../src/api.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { rows } from '../src/database.ts'
import { signedInSession } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

// WGS-84, as the browser reports it; in GCJ-02 it is the map stand-in's 中华中路1号, whose street
// number location the station list sends.
const AT_WEIQINGMEN = { latitude: 26.581870708841407, longitude: 106.70971375064944 }
/**
 * Longitude comes first here, as the endpoint takes it, the reverse of the object above.
 */
const WEIQINGMEN_GCJ = '106.713478,26.578343'
const CUSTOMER = { id: 2, phone: '13885100001' }
const PASSWORD = 'suiling123'

let stack: Stack
let phone: BrowserContext
/**
 * Comes from the same session as the phone, so balance() reads the account that the screens show.
 */
let token: string

beforeAll(async () => {
  stack = await startStack()
  const session = await signedInSession(stack, CUSTOMER.phone, {
    password: PASSWORD,
    context: { geolocation: AT_WEIQINGMEN, permissions: ['geolocation'] },
  })
  phone = session.context
  token = session.token
  // Set on the context before any page opens, so it holds for each page: the icon request gets an
  // empty 204 and never reaches the server.
  await phone.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
})
afterAll(async () => stack?.stop())

/**
 * Amounts and points are whole hundredths. Three bottles at 12.00 with 5 points typed give price
 * 1200 (one bottle, not three), points 500 and payer_total 3100.
 */
interface OrderRow {
  order_no: string
  type: number
  goodid: number
  quantity: number
  price: number
  points: number
  payer_total: number
  pay_status: number
}

function waterOrders(): OrderRow[] {
  return rows<OrderRow>(
    stack,
    'select * from orders where uid = ? and type = 1 order by id',
    CUSTOMER.id,
  )
}

/** The customer's free points, in the unit the screens type them in. */
async function balance(): Promise<number> {
  const res = await fetch(`${stack.baseUrl}/index.php/wap/Qcredit/getbalance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  })
  const reply = (await res.json()) as { code: number; data: { sum: number } }
  // The reply has a code of its own in the body, so a refusal stops here instead of passing as a
  // balance.
  expect(reply.code).toBe(200)
  return reply.data.sum
}

/**
 * Works on whole numbers to avoid rounding: 1205 gives 12.05, the padding keeping the zero. Takes
 * whole, non-negative fen only.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * Pages left behind can stay in the document with an inline display: none; the selector skips them
 * by matching that exact text, space included.
 */
const shown = (page: Page, route: string) =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)

// The tests are one journey: each goes on from the page the one before left open, so they must run
// in this order and none can run alone.
describe('water delivery in Chromium', () => {
  let page: Page
  let errors: string[]

  it('should list the stations nearest to the phone first, from 送水服务', async () => {
    page = await phone.newPage()
    errors = collectErrors(page)
    await page.goto(stack.baseUrl)
    await waitForTop(page, 'pages/index/index')
    await page.locator('[data-test="entry-entry_water"]').click()
    await waitForTop(page, 'pagesA/water_carriage/index')
    // The same request made directly with the GCJ-02 point. Had the app sent the browser's WGS-84
    // position unconverted, it would be some 500 m off and the distances below would differ.
    const expected = (
      await postOk(stack.baseUrl, 'wap/Qshop/getlist', {
        coordinate: WEIQINGMEN_GCJ,
        page: 1,
        pagesize: 10,
        where: 'type:=@1&status:=@1',
      })
    ).data
    const list = shown(page, 'pagesA/water_carriage/index')
    // Must come before the reads below, because allTextContents takes what is there and does not
    // wait.
    await expect
      .poll(() => list.locator('[data-test="station"]').count(), { timeout: 15_000 })
      .toBe(expected.length)

    // Also rules out an empty reply, with which the comparisons of count, names and distances
    // would pass on nothing.
    expect(expected[0]?.shop_name).toBe('威清门便民水站')
    const names = await list.locator('[data-test="station"] .name').allTextContents()
    expect(names).toEqual(expected.map((s) => s.shop_name))
    const distances = await list.locator('[data-test="station-distance"]').allTextContents()
    expect(distances).toEqual(expected.map(distanceLine))
    // The expected lines come from the app's own distanceLine, so the format is pinned here
    // separately: under one kilometre, two decimals, as in 距离：0.35km.
    expect(distances[0]).toMatch(/^距离：0\.\d\dkm$/)
    await expect.poll(() => list.getByText('穗邻工送水服务').isVisible()).toBe(true)
  })

  it("should open the nearest station's shop with its head, notice and water goods", async () => {
    await shown(page, 'pagesA/water_carriage/index')
      .locator('[data-test="station"]')
      .first()
      .click()
    await waitForTop(page, 'pagesA/water_carriage/shop')
    const shop = shown(page, 'pagesA/water_carriage/shop')
    await expect
      .poll(() => shop.locator('[data-test="shop-name"]').textContent())
      .toBe('威清门便民水站')
    expect(await shop.getByText('营业时间:08:00-20:00').count()).toBe(1)
    expect(await shop.locator('[data-test="shop-tag"]').allTextContents()).toEqual([
      '15分钟送达',
      '送水上楼',
    ])
    await shop.locator('[data-test="shop-notice"]').waitFor()
    // The notice scrolls sideways at 60 px a second, also when it fits the width, in 26 rpx.
    const notice = shop.locator('[data-test="shop-notice"] .van-notice-bar__content')
    // Reads everything in one call so the values belong to the same moment. m41 is the sideways
    // shift in px, negative to the left; a width of 600 px with a transition of 10s gives a speed
    // of 60.
    const moving = () =>
      notice.evaluate((el: HTMLElement) => {
        const style = getComputedStyle(el)
        return {
          x: new DOMMatrix(style.transform).m41,
          speed: el.offsetWidth / parseFloat(style.transitionDuration),
          fontSize: style.fontSize,
        }
      })
    // Before the notice moves, its shift is 0 and there may be no transition duration to divide
    // by, so the speed is read only after this.
    await expect.poll(async () => (await moving()).x, { timeout: 5000 }).toBeLessThan(0)
    // The array's awaits run one after the other, so later is taken at least 300 ms after first,
    // about 18 px further left at 60 px a second.
    const [first, later] = [await moving(), await page.waitForTimeout(300).then(moving)]
    expect(later.x).toBeLessThan(first.x)
    // With 0 digits, toBeCloseTo accepts less than 0.5 either way.
    expect(first.speed).toBeCloseTo(60, 0)
    // 26 rpx on a screen 375 px wide: 26 × 375 / 750 = 13.
    expect(first.fontSize).toBe('13px')
    await expect.poll(() => shop.locator('[data-test="shop-goods"]').count()).toBeGreaterThan(0)
    const types = await shop
      .locator('[data-test="shop-goods"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-type')))
    // The set drops duplicates, so this holds only if every product listed has type 3.
    expect(new Set(types)).toEqual(new Set(['3']))
  })

  // Set by the next test and needed by the one after it to find the product and its order.
  let goodid: number
  it('should open the order page of a water product with the default address', async () => {
    const shop = shown(page, 'pagesA/water_carriage/shop')
    const first = shop.locator('[data-test="shop-goods"]').first()
    goodid = Number(await first.getAttribute('data-id'))
    await first.click()
    await waitForTop(page, 'pagesA/water_carriage/pay_page')
    expect(new URL(page.url()).search).toBe(`?id=${goodid}`)
    const order = shown(page, 'pagesA/water_carriage/pay_page')
    const product = (await postOk(stack.baseUrl, 'shop/JdProductList/getinfo', { id: goodid })).data
    await expect
      .poll(() => order.locator('[data-test="water-title"]').textContent())
      .toBe(product.title)
    expect(await order.getByText('提取自原始森林 无任何添加济').count()).toBe(1)
    // Read once without polling, as the title above shows that the product has loaded.
    expect(await order.locator('[data-test="water-total"]').textContent()).toBe(
      `合计:￥${product.price}元`,
    )
    await expect
      .poll(() => order.locator('[data-test="address"]').textContent())
      .toContain('收货人:张女士')
    expect(await order.locator('[data-test="address"]').textContent()).toContain(
      '所在地:贵州省贵阳市观山湖区金华园街道',
    )
  })

  it('should order 3 bottles with points, pay them in the sandbox and show the new balance', async () => {
    const order = shown(page, 'pagesA/water_carriage/pay_page')
    const product = (await postOk(stack.baseUrl, 'shop/JdProductList/getinfo', { id: goodid })).data
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
    const priceFen = Math.round(Number(product.price) * 100)
    const before = await balance()

    // A quantity the order cannot take is not left in the field once the field is left.
    const field = order.locator('[data-test="quantity"]')
    await field.fill('0')
    await field.blur()
    await expect.poll(() => field.inputValue()).toBe('1')
    expect(await order.locator('[data-test="water-total"]').textContent()).toBe(
      `合计:￥${yuan(priceFen)}元`,
    )
    // From the 1 that the field fell back to, two clicks make 3.
    await order.getByRole('button', { name: '增加数量' }).click()
    await order.getByRole('button', { name: '增加数量' }).click()
    expect(await field.inputValue()).toBe('3')
    expect(await order.locator('[data-test="water-total"]').textContent()).toBe(
      `合计:￥${yuan(priceFen * 3)}元`,
    )

    await order.locator('[data-test="points-row"]').click()
    const dialog = order.locator('[data-test="points-dialog"]')
    await expect.poll(() => dialog.locator('h2').textContent()).toBe(`当前积分余额:${before}`)
    // Typed in the screen's unit: 5 points take 5.00 off the price and are stored as 500.
    await dialog.getByPlaceholder('请输入积分').fill('5')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await order.locator('[data-test="points-row"]').textContent()).toBe('使用积分5')

    await order.locator('[data-test="water-order"]').click()
    const sheet = page.locator('[role="dialog"][aria-label="沙箱支付"]')
    // In fen: at 12.00 a bottle, 3600 - 500 = 3100, shown as ￥31.00.
    const amount = priceFen * 3 - 500
    await expect.poll(() => sheet.textContent()).toContain(`支付金额：￥${yuan(amount)}`)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 10_000 })
      .toContain('支付成功')

    // Read only after the success toast, when the payment is through. The filter leaves out the
    // customer's water orders for other products; with no match, paid is undefined and the
    // comparison fails.
    const [paid] = waterOrders().filter((o) => o.goodid === goodid)
    expect(paid).toMatchObject({
      type: 1,
      quantity: 3,
      price: priceFen,
      points: 500,
      payer_total: amount,
      pay_status: 1,
    })
    // The balance is in the screen's unit, so it falls by 5, not by the 500 in the order row.
    expect(await balance()).toBe(before - 5)
    // The page shows the balance the payment left.
    await order.locator('[data-test="points-row"]').click()
    await expect.poll(() => dialog.locator('h2').textContent()).toBe(`当前积分余额:${before - 5}`)
    await dialog.getByRole('button', { name: '取消' }).click()
    // The list has been filling since the first test opened the page, so an error from any step of
    // the journey fails here.
    expect(errors).toEqual([])
  })
})
