// Water delivery in Chromium with the phone standing in 贵阳: "送水服务" lists the stations nearest
// first, a station opens its shop, and a water product opens its order page.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceLine } from '../../app/src/pagesA/water_carriage/index/stations.ts'
import { post, postOk } from '../src/api.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { startStack, type Stack } from '../src/stack.ts'

// WGS-84, as the browser reports it; in GCJ-02 it is the map stand-in's 中华中路1号, whose street
// number location the station list sends.
const AT_WEIQINGMEN = { latitude: 26.581870708841407, longitude: 106.70971375064944 }
const WEIQINGMEN_GCJ = '106.713478,26.578343'
const CUSTOMER_PHONE = '13885100001'
const PASSWORD = 'suiling123'

let stack: Stack
let phone: BrowserContext
let token: string

beforeAll(async () => {
  stack = await startStack()
  const reply = await post(stack.baseUrl, 'wap/login/login', {
    name: CUSTOMER_PHONE,
    password: PASSWORD,
    login_type: 0,
  })
  expect(reply.code).toBe(200)
  token = reply.data!.token
  phone = await stack.newPhone({ geolocation: AT_WEIQINGMEN, permissions: ['geolocation'] })
  await phone.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  await phone.addInitScript(
    ([record, tokenText]) => {
      localStorage.setItem('userInfo', record)
      localStorage.setItem('token', tokenText)
    },
    [JSON.stringify(reply), JSON.stringify(token)] as const,
  )
})
afterAll(async () => stack?.stop())

const shown = (page: Page, route: string) =>
  page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)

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
    const expected = (
      await postOk(stack.baseUrl, 'wap/Qshop/getlist', {
        coordinate: WEIQINGMEN_GCJ,
        page: 1,
        pagesize: 10,
        where: 'type:=@1&status:=@1',
      })
    ).data
    const list = shown(page, 'pagesA/water_carriage/index')
    await expect
      .poll(() => list.locator('[data-test="station"]').count(), { timeout: 15_000 })
      .toBe(expected.length)

    expect(expected[0]?.shop_name).toBe('威清门便民水站')
    const names = await list.locator('[data-test="station"] .name').allTextContents()
    expect(names).toEqual(expected.map((s) => s.shop_name))
    const distances = await list.locator('[data-test="station-distance"]').allTextContents()
    expect(distances).toEqual(expected.map(distanceLine))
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
    await expect.poll(() => shop.locator('[data-test="shop-goods"]').count()).toBeGreaterThan(0)
    const types = await shop
      .locator('[data-test="shop-goods"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-type')))
    expect(new Set(types)).toEqual(new Set(['3']))
  })

  it('should open the order page of a water product', async () => {
    const shop = shown(page, 'pagesA/water_carriage/shop')
    const first = shop.locator('[data-test="shop-goods"]').first()
    const id = await first.getAttribute('data-id')
    await first.click()
    await waitForTop(page, 'pagesA/water_carriage/pay_page')
    expect(new URL(page.url()).search).toBe(`?id=${id}`)
    expect(errors).toEqual([])
  })
})
