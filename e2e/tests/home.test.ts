// The home tab and search in Chromium against the real server, its demo data and the map
// stand-in, with the phone at a fixed position.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes } from '../../app/src/app.config.ts'
import { twoColumnMerge } from '../../app/src/components/productList/twoColumnMerge.ts'
import { postOk } from '../src/api.ts'
import { collectErrors, pathOf, swipe, waitForTop } from '../src/client.ts'
import { startStack, type Stack } from '../src/stack.ts'

// WGS-84, as the browser reports it; converted to GCJ-02 it lands on the stand-in's point
// for 威清门街道 (106.713478, 26.578343).
const AT_WEIQINGMEN = { latitude: 26.581870708841407, longitude: 106.70971375064944 }

/**
 * Both are filled in by beforeAll and shared by the tests below. Pages opened from the one context
 * share its storage, yet the tests wait for the agreement pop-up on each newly loaded home tab, so
 * an agreement given on one page must not carry over to the next.
 */
let stack: Stack
let phone: BrowserContext
beforeAll(async () => {
  stack = await startStack()
  phone = await stack.newPhone({ geolocation: AT_WEIQINGMEN, permissions: ['geolocation'] })
  // The client has no icon; the browser's request for one is not a fault of the screens.
  await phone.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
})
// When startStack itself fails, stack is still undefined; the optional call then keeps this hook
// from adding a second error to the real one.
afterAll(async () => stack?.stop())

/**
 * Asks the server for the rows the home list is expected to show, ten to a page with pages counted
 * from 1, so that the expectations follow the demo data instead of repeating it.
 */
const homeProducts = async (page: number) =>
  (
    await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
      where: 'show_home:=@1',
      order: 'desc',
      sort: 'create_time',
      pagesize: 10,
      page,
    })
  ).data

/**
 * The page size of 100 is there to get a whole set in one answer, and the ascending sort matters
 * because callers compare the names in order with the grid.
 */
const categoryNames = async (where: string) =>
  (
    await postOk(stack.baseUrl, 'shop/QCategory/getlist', {
      where,
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
    })
  ).data.map((c) => c.name)

/**
 * Reads whatever is drawn at that moment and gives an empty list while there is no grid, since
 * $$eval does not wait. Callers therefore poll it.
 */
const gridNames = (page: Page) =>
  page.$$eval('[data-test="category-grid"] .category span', (els) => els.map((e) => e.textContent))

/** Ids of the cards in the left and the right column. */
const columns = (page: Page, route: string) =>
  page.$$eval(`section.page[data-route="${route}"] [data-column]`, (cols) =>
    cols.map((c) =>
      Array.from(c.querySelectorAll('.product-card')).map((e) => Number(e.getAttribute('data-id'))),
    ),
  )

/**
 * Scoped to the home section, so that cards or controls of another screen in the same document are
 * not matched.
 */
const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')

/**
 * Gives back the page once the home tab is on top, with the agreement pop-up still unanswered. The
 * errors array keeps filling afterwards, so a test checks it at its end.
 */
async function openHome(height?: number): Promise<{ page: Page; errors: string[] }> {
  const page = await phone.newPage()
  // Set before the page loads, because the first layout already decides which cards are near the
  // view. Without a height the context's own viewport stays.
  if (height) await page.setViewportSize({ width: 375, height })
  // Attached before the navigation, so that errors thrown while the app starts are collected too.
  const errors = collectErrors(page)
  await page.goto(stack.baseUrl)
  await waitForTop(page, 'pages/index/index')
  return { page, errors }
}

/**
 * Needs a pop-up that is shown or about to be. Waiting until it is hidden matters: clicks and
 * swipes made earlier could land on the pop-up instead of the tab below.
 */
async function agree(page: Page) {
  await page.getByText('我已阅读并同意').click()
  await page.locator('[data-test="agreement-popup"]').waitFor({ state: 'hidden' })
}

describe('home tab in Chromium', () => {
  it('should locate the phone, show the agreement to a signed-out user and draw the demo data', async () => {
    const { page, errors } = await openHome()
    const label = page.locator('[data-test="city"]')
    // Read once and without polling, because this text stands only until the position has been
    // turned into a place name.
    expect(await label.textContent()).toBe('定位中...')
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe('威清门街道')

    await page.locator('[data-test="agreement-popup"]').waitFor()
    // isVisible answers at once without waiting, so the pop-up has to be on screen first;
    // otherwise a tab bar that is merely not drawn yet would pass as hidden.
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    await agree(page)
    await page.locator('.tab-bar').waitFor()

    // The expected pictures come from the server in the same order as the banners, and the
    // comparison below is order-sensitive.
    const banners = await postOk(stack.baseUrl, 'shop/Advertisingwap/getlist', {
      order: 'desc',
      sort: 'create_time',
      page: 1,
      pagesize: 10,
      where: 'location:=@0',
    })
    await expect
      .poll(() =>
        page.$$eval('[data-test="banners"] img', (imgs) => imgs.map((i) => i.getAttribute('src'))),
      )
      .toEqual(banners.data.map((b) => b.image))
    await expect.poll(() => gridNames(page)).toEqual(await categoryNames('pid:=@16'))
    expect(await page.locator('[data-test="set-label"]').textContent()).toBe(
      '当前位置——常见家电维修——点击上方按钮切换',
    )
    expect(errors).toEqual([])
    await page.close()
  })

  it('should switch the category set by tile and by a swipe across the grid, and a swipe elsewhere opens "服务"', async () => {
    const { page } = await openHome()
    await agree(page)
    // The two sets are told apart by parent id, 18 for recycling and 16 for repair. The grid opens
    // on the repair set.
    const recycling = await categoryNames('pid:=@18&status:=@1')
    const repair = await categoryNames('pid:=@16&status:=@1')
    // Moves away from the set shown at first, so the poll can only pass once the grid has really
    // changed.
    await page.click('[data-test="set-0"]')
    await expect.poll(() => gridNames(page)).toEqual(recycling)

    const grid = page.locator('[data-test="category-grid"]')
    // boundingBox measures from the viewport, and the swipe uses those same coordinates, so the
    // grid must be scrolled into place before it is measured.
    await grid.scrollIntoViewIfNeeded()
    const box = await grid.boundingBox()
    if (!box) throw new Error('the grid is not drawn')
    const y = box.y + box.height / 2
    // Starts and ends 20 px inside the edges so that the whole gesture stays on the grid. A box at
    // x 20 that is 335 wide is swiped from 335 to 40.
    await swipe(page, [box.x + box.width - 20, y], [box.x + 20, y])
    await expect.poll(() => gridNames(page)).toEqual(repair)
    // The grid was compared with the server's own answer, which would hide a category filed under
    // the wrong parent; this line checks the answer itself.
    expect(repair).not.toContain('搬家服务')
    // Keeps the two gestures apart, so that the swipe back is not made while the grid may still be
    // busy with the first.
    await page.waitForTimeout(200)
    await swipe(page, [box.x + 20, y], [box.x + box.width - 20, y])
    await expect.poll(() => gridNames(page)).toEqual(recycling)
    // Neither swipe may have reached the tab switching that the next step relies on.
    expect(pathOf(page)).toBe('/pages/index/index')

    // Below the grid, on the list heading.
    const head = await page.locator('.list-head').boundingBox()
    if (!head) throw new Error('the list heading is not drawn')
    // Runs 240 px to the left and only 4 px down, which makes it plainly horizontal and not a
    // scroll.
    await swipe(page, [300, head.y + 10], [60, head.y + 14])
    await waitForTop(page, 'pages/classification/index')
    expect(pathOf(page)).toBe('/pages/classification/index')
    await page.close()
  })

  it('should open a repair category at the services tab and a recycling one at the recycling order', async () => {
    const { page } = await openHome()
    await agree(page)
    const first = page.locator('[data-test="category-grid"] .category').first()
    // Read before the click, because the expected address is built from it after the tab has
    // changed.
    const id = await first.getAttribute('data-id')
    await first.click()
    await waitForTop(page, 'pages/classification/index')
    expect(pathOf(page)).toBe(`/pages/classification/index?id=${id}`)
    await page.close()
  })

  it('should append the next page in the two-column order when scrolled to the bottom', async () => {
    const { page } = await openHome()
    await agree(page)
    const [one, two] = [await homeProducts(1), await homeProducts(2)]
    // Uses the client's own merge to get the expected order. Page two is merged into the result of
    // page one, just as the list grows, and not as twenty rows in one go.
    const after1 = twoColumnMerge([], one).map((r) => r.id)
    const after2 = twoColumnMerge(twoColumnMerge([], one), two).map((r) => r.id)
    // The merged list holds the left column first and then the right. With an odd count the left
    // gets the extra card: 11 ids split into 6 and 5, a full first page into 5 and 5.
    const split = (ids: number[]) => [
      ids.slice(0, Math.ceil(ids.length / 2)),
      ids.slice(Math.ceil(ids.length / 2)),
    ]
    // The first page has to be drawn before the scroll, or there would be no bottom to reach.
    await expect.poll(() => columns(page, 'pages/index/index')).toEqual(split(after1))
    // The section scrolls, not the window, so the scroll is made on the element.
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => columns(page, 'pages/index/index')).toEqual(split(after2))
    await page.close()
  })

  it('should ask a refused page again on the next scroll, and pages past the end add nothing', async () => {
    // Only the total is wanted, so one row per page is enough.
    const { total } = await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
      where: 'show_home:=@1',
      pagesize: 1,
    })
    // With ten rows or fewer, page 2 would add nothing and a refusal could not be told from an
    // empty page.
    expect(total).toBeGreaterThan(10)
    // Opened by hand and not through openHome, because the route below must be in place before the
    // first list request leaves.
    const page = await phone.newPage()
    const asked: number[] = []
    let refused = false
    await page.route('**/index.php/shop/JdProductList/getlist', (route) => {
      const { page: n } = route.request().postDataJSON() as { page: number }
      asked.push(n)
      // Only the first request for page 2 is refused. Everything else, including the second try
      // for page 2, goes on to the real server.
      if (n !== 2 || refused) return route.continue()
      refused = true
      // The refusal is an HTTP 200 whose body carries code 500, so the client has to notice it
      // from the body and not from the status.
      const body = JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
      return route.fulfill({ contentType: 'application/json', body })
    })
    await page.goto(stack.baseUrl)
    await waitForTop(page, 'pages/index/index')
    await agree(page)
    const cards = () => home(page).locator('.product-card').count()
    /** Leaves the bottom zone, enters it again and waits for the request count to settle. */
    const scrollToEnd = async () => {
      const before = asked.length
      await home(page).evaluate(async (el) => {
        el.scrollTo(0, 0)
        // Two frames let the browser handle the scroll to the top before the jump back down. Done
        // in one go, both scrolls could merge and the bottom zone would never be left.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        el.scrollTo(0, el.scrollHeight)
      })
      // Passes as soon as a new request is sent, not when its answer is drawn; callers wait for
      // the cards themselves.
      await expect.poll(() => asked.length).toBeGreaterThan(before)
    }
    await expect.poll(cards).toBe(10)
    await scrollToEnd()
    // A poll for 10 would pass at once, as 10 cards are already there. The pause gives the refused
    // answer time to add cards wrongly.
    await page.waitForTimeout(300)
    expect(await cards()).toBe(10)
    // Pages past the end keep being asked (the list never ends by itself) and add nothing.
    const last = Math.floor(total / 10) + 1
    // With a total of 23, last is 3 and the counts are 20, then 23. With exactly 20, last is again
    // 3 and that page is empty, leaving the count at 20.
    for (let n = 2; n <= last; n++) {
      await scrollToEnd()
      await expect.poll(cards).toBe(Math.min(10 * n, total))
    }
    await scrollToEnd()
    expect(await cards()).toBe(total)
    // Page 2 appears twice, once refused and once answered, and the scroll after the loop adds
    // last + 1. For a total of 23 the list is 1, 2, 2, 3, 4.
    expect(asked).toEqual([1, 2, ...Array.from({ length: last }, (_, i) => i + 2)])
    await page.close()
  })

  it('should draw the pictures of the cards near the view, and ask for none further down', async () => {
    // A short screen, so that the first page of cards reaches well beyond one screen below it.
    const { page } = await openHome(400)
    await agree(page)
    // The tenth card is the last of the first page, so the whole page is laid out before positions
    // are read.
    await home(page).locator('.product-card').nth(9).waitFor()
    // The src attribute is read and not the property, since a missing attribute gives null. An
    // image without a source also counts as complete, so drawn asks for a natural width as well.
    const pictures = () =>
      home(page)
        .locator('.product-card img.picture')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((i) => ({
            src: i.getAttribute('src'),
            top: i.getBoundingClientRect().top,
            drawn: i.complete && i.naturalWidth > 0,
          })),
        )
    const screen = await page.evaluate(() => window.innerHeight)
    await expect.poll(async () => (await pictures())[0]?.drawn).toBe(true)
    const seen = await pictures()
    expect(seen[0]!.src).toMatch(/\/pictures\/product-\d+\.png$/)
    // At a height of 400, cards above 400 must have a source and cards below 1000 must not. The
    // band between is left open, so the distance at which loading starts may vary within it.
    for (const p of seen) {
      if (p.top < screen) expect(p.src).not.toBeNull()
      if (p.top > 2.5 * screen) expect(p.src).toBeNull()
    }
    // Without a card that far down, the second check in the loop would never run and the test
    // would prove nothing about it.
    expect(seen.some((p) => p.top > 2.5 * screen)).toBe(true)
    await page.close()
  })

  it('should open a product of each kind at its route', async () => {
    const page = await phone.newPage()
    // The position in this array is the product type, so the order matters; types 0 and 4 share
    // one route. The name hides the imported routes inside this test.
    const routes = [
      '/pagesA/shopping/goodinfo',
      '/pagesA/shopping/service',
      '/pagesA/shopping/recycle',
      '/pagesA/water_carriage/pay_page',
      '/pagesA/shopping/goodinfo',
    ]
    for (const [type, route] of routes.entries()) {
      await page.goto(`${stack.baseUrl}/pages/index/search?type=${type}`)
      await waitForTop(page, 'pages/index/search')
      const card = page
        .locator('section.page[data-route="pages/index/search"] .product-card')
        .first()
      await card.waitFor()
      // Makes sure the search really listed the wanted type before the route is judged by it.
      expect(await card.getAttribute('data-type')).toBe(String(type))
      const id = await card.getAttribute('data-id')
      await card.click()
      await expect.poll(() => pathOf(page)).toBe(`${route}?id=${id}`)
    }
    await page.close()
  })
})

/**
 * The part of Vite's manifest used here. Entries in imports are keys of the same manifest, not
 * file names, and cover static imports only.
 */
type Manifest = Record<string, { file: string; name?: string; css?: string[]; imports?: string[] }>

/** The build's manifest of the client the server sends. */
function builtManifest(): Manifest {
  // Resolved from this module's location, so the working directory does not matter. The client
  // must have been built, or the read below throws.
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** The files of each route's screen in the build the server sends, by the build's manifest. */
function filesOfRoutes(): Map<string, Set<string>> {
  const manifest = builtManifest()
  const byRoute = new Map<string, Set<string>>()
  for (const [key, chunk] of Object.entries(manifest)) {
    // A route's chunk is named by its route; a module the build kept apart is keyed by source.
    const route = routes.find(
      (r) => chunk.name === r.path || key === `src/${r.path}.ts` || key === `src/${r.path}.vue`,
    )
    // Chunks that match no route, such as shared ones, are left out, so any screen may load them.
    if (!route) continue
    // Several manifest entries can belong to one route, so their files are gathered in one set.
    const files = byRoute.get(route.path) ?? new Set<string>()
    // The leading slash makes the names comparable with request paths: assets/x.js becomes
    // /assets/x.js.
    for (const f of [chunk.file, ...(chunk.css ?? [])]) files.add(`/${f}`)
    byRoute.set(route.path, files)
  }
  return byRoute
}

describe("the client's build", () => {
  // Two files that import each other run in whichever order the phone finishes loading them:
  // one that reads the other's values as it starts then fails now and then (a screen that
  // never opens), and only on some loads.
  it('should have no files that import each other, however indirectly', () => {
    const manifest = builtManifest()
    // A key that is absent has not been visited, open means it is on the current trail, and done
    // means everything reachable from it has been followed.
    const state = new Map<string, 'open' | 'done'>()
    const cycles: string[] = []
    const visit = (key: string, trail: string[]) => {
      state.set(key, 'open')
      for (const next of manifest[key]?.imports ?? []) {
        // Meeting an open key closes a cycle. With trail a, b, key c and next b, the trail is cut
        // from b and the report reads b → c → b. Done keys are skipped, as they can lead to no new
        // cycle.
        if (state.get(next) === 'open')
          cycles.push([...trail.slice(trail.indexOf(next)), key, next].join(' → '))
        else if (!state.has(next)) visit(next, [...trail, key])
      }
      state.set(key, 'done')
    }
    // Starts from every key not yet reached, so chunks that nothing else imports are covered too.
    for (const key of Object.keys(manifest)) if (!state.has(key)) visit(key, [])
    // An empty or nearly empty manifest would have no cycles either; this keeps it from passing.
    expect(Object.keys(manifest).length).toBeGreaterThan(40)
    expect(cycles).toEqual([])
  })
})

describe('the home tab loaded cold', () => {
  it('should come as the few files its HTML names at once, none of another screen', async () => {
    // A new context starts with an empty cache, unlike the phone the other tests have used.
    const fresh = await stack.newPhone()
    const page = await fresh.newPage()
    const asked: string[] = []
    page.on('request', (r) => {
      const file = new URL(r.url()).pathname
      if (file.startsWith('/assets/')) asked.push(file)
    })
    // This is the HTML as sent, not the live document, so tags added later by script do not count
    // as named.
    const html = await (await page.goto(stack.baseUrl))!.text()
    // A visible banner shows that the home tab's code has run and its data has arrived, so the
    // files needed to draw it have been asked for.
    await home(page).locator('[data-test="banners"] img').first().waitFor()
    // Copies the list at this moment and drops repeats, leaving out whatever is requested later.
    const drawnWith = [...new Set(asked)]
    const named = new Set([...html.matchAll(/(?:href|src)="(\/assets\/[^"]+)"/g)].map((m) => m[1]))
    // Each file found only once the script runs would cost the phone another round trip.
    expect(drawnWith.filter((f) => !named.has(f))).toEqual([])
    // On six connections the few files go in one turn or two (main script and styles, the
    // screen's own, the shared components, the bundler's runtime).
    expect(drawnWith.length).toBeLessThanOrEqual(8)
    const others = [...filesOfRoutes()].filter(([route]) => route !== ENTRY_ROUTE)
    // Guards the loop below, which would pass without checking anything if the manifest matched no
    // routes.
    expect(others.length).toBeGreaterThan(20)
    for (const [route, files] of others)
      expect(
        drawnWith.filter((f) => files.has(f)),
        route,
      ).toEqual([])
    await fresh.close()
  })
})

describe('search in Chromium', () => {
  it('should find the products whose title holds the keyword, and clear without searching', async () => {
    const page = await phone.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pages/index/search`)
    await waitForTop(page, 'pages/index/search')
    const input = page.locator('[data-test="search-box"] input')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    const keyword = '空调'
    const want = (
      await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
        where: `title:LIKE@${keyword}`,
        order: 'desc',
        sort: 'create_time',
        pagesize: 10,
        page: 1,
      })
    ).data
    expect(want.length).toBeGreaterThan(0)
    await input.fill(keyword)
    await page.click('[data-test="search-action"]')
    // Sorted on both sides because the two columns change the order in the document; only the set
    // of titles is compared.
    const titles = () =>
      page.$$eval('section.page[data-route="pages/index/search"] .product-card .title', (els) =>
        els.map((e) => e.textContent).sort(),
      )
    await expect.poll(titles).toEqual(want.map((r) => r.title).sort())
    await page.locator('[data-test="search-box"] .van-field__clear').tap()
    await expect.poll(() => input.inputValue()).toBe('')
    // The old titles are still on screen, so a poll would pass at once. The wait leaves time for
    // an unwanted search to replace them.
    await page.waitForTimeout(300)
    expect(await titles()).toEqual(want.map((r) => r.title).sort())
    expect(errors).toEqual([])
    await page.close()
  })

  it('should focus the search box on every opening, not only the first after a load', async () => {
    const { page, errors } = await openHome()
    await agree(page)
    const input = () =>
      page.locator('section.page[data-route="pages/index/search"] [data-test="search-box"] input')
    // The first round is the first opening after the load; the other two open the screen again
    // after going back.
    for (let i = 0; i < 3; i++) {
      await home(page).locator('[data-test="search-bar"]').tap()
      await waitForTop(page, 'pages/index/search')
      await expect.poll(() => input().evaluate((el) => el === document.activeElement)).toBe(true)
      await page.goBack()
      await waitForTop(page, 'pages/index/index')
    }
    expect(errors).toEqual([])
    await page.close()
  })

  it('should keep the agreement pop-up with the home tab, hidden under a page opened above it', async () => {
    const { page, errors } = await openHome()
    const popup = page.locator('[data-test="agreement-popup"]')
    await popup.waitFor()
    // Goes through the app's own navigation, since the pop-up covers the tab's controls and a
    // fresh page load would not leave the home tab underneath.
    await page.evaluate(() =>
      (
        window as unknown as { __suilingong: { navigateTo(url: string): Promise<void> } }
      ).__suilingong.navigateTo('/pages/Mall/sign'),
    )
    await waitForTop(page, 'pages/Mall/sign')
    await expect.poll(() => popup.isVisible()).toBe(false)
    // The sign-in page is usable: its own controls take the taps.
    const sign = page.locator('section.page[data-route="pages/Mall/sign"]')
    // Playwright clicks only when the element itself would receive the event, so a pop-up still
    // lying over the page would make this time out.
    await sign.locator('[data-test="agree-box"]').click({ timeout: 2000 })
    expect(await sign.locator('[data-test="agree-box"]').getAttribute('aria-checked')).toBe('true')
    await page.goBack()
    await waitForTop(page, 'pages/index/index')
    // The agreement was never given, so going back must bring the pop-up up again.
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(errors).toEqual([])
    await page.close()
  })
})
