/*
 * Exercises the frame around the screens in a real browser: tab bar, page stack, address bar,
 * launch links, sharing, start-up and splash. Most tests open a fresh page on one shared phone, so
 * what the app stores there carries over from test to test; the sharing and splash tests take
 * phones of their own. Pages are moved by gestures and clicks or by stackOp, and waitForTop then
 * holds a test until the expected route is on top. The sweep near the end runs through the app's
 * own route table and gathers console errors over all of it.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../app/src/app.config.ts'
import { collectErrors, pathOf, stackOp, swipe, waitForTop } from '../src/client.ts'
import { startStack, type Stack } from '../src/stack.ts'

let stack: Stack
let phone: BrowserContext
beforeAll(async () => {
  stack = await startStack()
  phone = await stack.newPhone()
})
afterAll(async () => stack?.stop())

/**
 * Only loads the address; callers still wait for the route they expect. Tests that need a
 * listener, a route or an init script in place before loading create their page themselves.
 */
async function open(path: string): Promise<Page> {
  const page = await phone.newPage()
  await page.goto(`${stack.baseUrl}${path}`)
  return page
}

/**
 * Lists the routes of the pages not hidden by an inline style, in document order. It reads once
 * and does not retry, so the stack must have settled first.
 */
const visiblePages = (page: Page) =>
  page.$$eval('section.page', (els) =>
    els
      .filter((e) => (e as HTMLElement).style.display !== 'none')
      .map((e) => e.getAttribute('data-route')),
  )

describe('the app shell in Chromium', () => {
  it('shows the four tabs with their texts, colours and icons', async () => {
    const page = await open('/')
    await waitForTop(page, 'pages/index/index')
    // A signed-out user agrees to the user agreement before the home tab shows its tab bar.
    await page.getByText('我已阅读并同意').click()
    await page.locator('.tab-bar').waitFor()
    const tabs = await page.$$eval('.tab-bar .tab', (els) =>
      els.map((e) => ({
        text: e.querySelector('.text')?.textContent,
        color: getComputedStyle(e).color,
        selected: e.getAttribute('aria-selected'),
        icon: (e.querySelector('img') as HTMLImageElement).getAttribute('src'),
      })),
    )
    // Only the selected tab has the highlight colour and the icon with an `s` before the
    // extension; the other three share the grey and the plain icon names.
    expect(tabs).toEqual([
      { text: '首页', color: 'rgb(211, 70, 0)', selected: 'true', icon: '/static/index1s.png' },
      { text: '服务', color: 'rgb(51, 51, 51)', selected: 'false', icon: '/static/index2.png' },
      { text: '订单', color: 'rgb(51, 51, 51)', selected: 'false', icon: '/static/index3.png' },
      { text: '我的', color: 'rgb(51, 51, 51)', selected: 'false', icon: '/static/index4.png' },
    ])
    // The icons' addresses are already checked as text; this shows that the files behind them
    // load.
    await expect
      .poll(() =>
        page.$$eval('.tab-bar img', (imgs) =>
          imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true)
    expect(await page.$('[data-test="red-dot"]')).toBeNull()
    // Tabs are counted from 0, so 3 is the fourth one, "我的", whose route the next line looks for.
    await stackOp(page, 'showTabBarRedDot', 3)
    await page.locator('.tab[data-route="pages/Mall/index"] [data-test="red-dot"]').waitFor()
    await stackOp(page, 'hideTabBar')
    await page.locator('.tab-bar').waitFor({ state: 'hidden' })
    await stackOp(page, 'showTabBar')
    // The click waits for a visible tab, so it also proves that showTabBar brought the bar back.
    await page.click('.tab-bar .tab[data-route="pages/Mall/index"]')
    await waitForTop(page, 'pages/Mall/index')
    expect(pathOf(page)).toBe('/pages/Mall/index')
    await page.close()
  })

  it('opens "订单" on a swipe left on "服务"', async () => {
    const page = await open('/pages/classification/index')
    await waitForTop(page, 'pages/classification/index')
    // 200 px to the left with only 10 px of vertical drift, so the gesture is clearly horizontal.
    await swipe(page, [300, 300], [100, 310])
    // Signed out, the orders tab opens sign-in above itself at once.
    await waitForTop(page, 'pages/Mall/sign')
    // The orders page must exist beneath sign-in, which shows that the swipe reached that tab and
    // did not merely end on the sign-in page.
    expect(await page.locator('section.page[data-route="pages/Shopping/index"]').count()).toBe(1)
    expect(pathOf(page)).toBe('/pages/Mall/sign')
    await page.close()
  })

  it('posts the silent login with the referral code of a launch link', async () => {
    const page = await phone.newPage()
    const logins: unknown[] = []
    // Attached before loading, because the silent login is posted during start-up.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/index.php/wap/login/login'))
        logins.push(r.postDataJSON())
    })
    await page.goto(`${stack.baseUrl}/pages/index/index?introduce_code=42`)
    await expect.poll(() => logins.length).toBe(1)
    expect(logins[0]).toMatchObject({ pid_introduce_code: '42', login_type: 1 })
    expect((logins[0] as { code: string }).code).toMatch(/^dev:[0-9a-f]{32}$/)
    // The code is stored as a JSON string, quotes included; it stays text and does not become the
    // number 42.
    expect(await page.evaluate(() => localStorage.getItem('pid_introduce_code'))).toBe('"42"')
    await page.close()
  })

  it('keeps the address bar on the top page, and the browser back closes a secondary page', async () => {
    const page = await open('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await stackOp(page, 'navigateTo', '/pages/Mall/password?id=5&from=home')
    await waitForTop(page, 'pages/Mall/password')
    expect(pathOf(page)).toBe('/pages/Mall/password?id=5&from=home')
    await page.goBack()
    await waitForTop(page, 'pages/index/index')
    expect(pathOf(page)).toBe('/pages/index/index')
    // Going back must remove the page and not just hide it: this checks what is visible, the next
    // line that the closed page has left the document.
    expect(await visiblePages(page)).toEqual(['pages/index/index'])
    expect(await page.$('section.page[data-route="pages/Mall/password"]')).toBeNull()
    // Two pages are stacked without waiting in between, then both are left by one switch of tab.
    // The address is polled because it may follow a moment after the page is on top.
    await stackOp(page, 'navigateTo', '/pages/Mall/setup')
    await stackOp(page, 'navigateTo', '/pages/Mall/register')
    await stackOp(page, 'switchTab', '/pages/Mall/index')
    await waitForTop(page, 'pages/Mall/index')
    await expect.poll(() => pathOf(page)).toBe('/pages/Mall/index')
    await page.close()
  })

  it('goes back one page from the page header', async () => {
    const page = await open('/pages/Mall/index')
    await waitForTop(page, 'pages/Mall/index')
    await stackOp(page, 'navigateTo', '/pages/Mall/setup')
    await waitForTop(page, 'pages/Mall/setup')
    // Limited to the settings page's section, as the page below it is still in the document.
    await page.click('section.page[data-route="pages/Mall/setup"] .page-header .back')
    await waitForTop(page, 'pages/Mall/index')
    expect(pathOf(page)).toBe('/pages/Mall/index')
    await page.close()
  })

  it('shares the referral link of the stored user by copying it where Web Share is missing', async () => {
    // A separate phone keeps the clipboard permission and the made-up user record away from the
    // other tests.
    const context = await stack.newPhone()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl })
    const page = await context.newPage()
    // Runs before the app's own scripts, so at start-up they already find Web Share missing and
    // user 88 stored, the id expected in the copied link.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined })
      const record = { code: 200, msg: '', data: { token: 't', user_info: { id: 88 } } }
      localStorage.setItem('userInfo', JSON.stringify(record))
    })
    await page.goto(`${stack.baseUrl}/pages/Mall/index`)
    await waitForTop(page, 'pages/Mall/index')
    await stackOp(page, 'requestShare')
    await expect.poll(() => page.textContent('.van-toast')).toContain('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${stack.baseUrl}/pages/index/index?introduce_code=88`,
    )
    await context.close()
  })

  it('opens the home tab for an unknown route', async () => {
    const page = await open('/pages/nothing/here?x=1')
    await waitForTop(page, 'pages/index/index')
    // The exact path also shows that the unknown route's query, `x=1`, is dropped.
    expect(pathOf(page)).toBe('/pages/index/index')
    await page.close()
  })

  it('shows a plain start-up error when settings.json is missing', async () => {
    const page = await phone.newPage()
    await page.route('**/settings.json', (r) => r.fulfill({ status: 404, body: 'not found' }))
    await page.goto(`${stack.baseUrl}/pages/index/index`)
    // The text includes the HTTP status, so it follows the 404 answered above.
    await expect
      .poll(() => page.textContent('[data-test="startup-problem"]'))
      .toBe('settings.json 无法读取（HTTP 404）')
    await page.close()
  })

  it('opens every one of the 48 routes without a console error', async () => {
    // Fixes the size of the table: whoever adds a route must change this number and decide whether
    // the route belongs in the set below.
    expect(routes).toHaveLength(48)
    // Without a sign-in record the chat screens and the orders tab open the sign-in page over
    // themselves at once, and the screens whose first request needs a sign-in once it is
    // refused; whether this phone holds one depends on when the silent login above got its reply.
    const signInFirst = new Set([
      'pagesA/websocket/websocket',
      'pagesA/websocketlist/websocketlist',
      'pages/Shopping/index',
      'pages/Mall/shopping_trolley',
      'pages/Mall/collection',
      'pages/Mall/gift_coupon',
      'pages/Mall/warranty_card',
      'pagesA/certification/certification',
      'pagesA/partnership_and/index',
      'pagesA/shopping/onTheWay',
      'pages/Mall/dispatch_order',
      'pages/Mall/delivery',
      'pagesB/Issue_a_bill/index',
      'pages/Mall/wallet',
      'pagesA/rotary_table/index',
      'pagesB/distribution/index',
      'pagesB/distribution/distribution_code',
      'pagesB/distribution/distribution_order',
      'pagesB/distribution/distribution_user',
    ])
    const shown = (route: string) =>
      `section.page[data-route="${route}"]:not([style*="display: none"])`
    // The platform link leaves for the link it is given: on a development server, the home tab.
    const leavesFor: Record<string, string> = { 'pages/index/wxapp': 'pages/index/index' }
    const page = await phone.newPage()
    const errors = collectErrors(page)
    for (const r of routes) {
      // A full load for each route, so each one is tested as a direct entry and not as a step on
      // top of the route before it.
      await page.goto(`${stack.baseUrl}/${r.path}`)
      // The title check is skipped for such a route, since its page has already gone.
      const lands = leavesFor[r.path]
      if (lands) {
        await page.waitForURL(`${stack.baseUrl}/${lands}`)
        await waitForTop(page, lands)
        continue
      }
      // Waits for attached, not visible, because the sign-in page may already cover the page being
      // opened.
      await page.waitForSelector(`section.page[data-route="${r.path}"]`, { state: 'attached' })
      // Either page may be the visible one: 'pages/Mall/wallet' passes whether it shows itself or
      // sign-in. The other routes must be on top themselves.
      if (signInFirst.has(r.path))
        await page.waitForSelector(`${shown(r.path)}, ${shown('pages/Mall/sign')}`)
      else await waitForTop(page, r.path)
      // Only pages with the default navigation style are expected to have a title bar. textContent
      // also reads a hidden page, so the check works beneath sign-in.
      if (r.style.navigationStyle === 'default') {
        expect(await page.textContent(`section.page[data-route="${r.path}"] .nav-title`)).toBe(
          r.style.navigationBarTitleText,
        )
      }
    }
    expect(errors).toEqual([])
    await page.close()
  })

  it('keeps the splash until the first page has drawn, even when its view comes slowly', async () => {
    // A phone of its own without a service worker, which would answer the chunk from its cache
    // past the delay below.
    const fresh = await stack.newPhone({ serviceWorkers: 'block' })
    const page = await fresh.newPage()
    // The home tab's view (the chunk that draws its category grid) arrives 1.5 s late.
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      // The chunk is recognised by its content, not by its file name. Other scripts go through
      // without the delay, so the shell itself starts normally.
      if (body.includes('category-grid')) await new Promise((r) => setTimeout(r, 1500))
      await route.fulfill({ response, body })
    })
    const seen: string[] = []
    await page.goto(`${stack.baseUrl}/`)
    // Sampled while the view is on its way: something is always shown, first the splash.
    for (let i = 0; i < 12; i++) {
      seen.push(
        await page.evaluate(() => {
          // The grid is looked for first, so a sample taken while both are present counts as
          // 'page'. The splash counts only if an element with exactly that text has a layout box,
          // which hidden elements lack; 'blank' means neither was found.
          const grid = document.querySelector('[data-test="category-grid"]')
          const splash = Array.from(document.querySelectorAll('body *')).some(
            (e) => e.textContent?.trim() === '同城穗邻工' && e.getClientRects().length > 0,
          )
          return grid ? 'page' : splash ? 'splash' : 'blank'
        }),
      )
      await page.waitForTimeout(150)
    }
    expect(seen).not.toContain('blank')
    // Proves that the delay took effect: had the view come at once, the absence of 'blank' would
    // say nothing about the splash.
    expect(seen[0]).toBe('splash')
    await page.locator('[data-test="category-grid"]').waitFor()
    // The samples do not notice a splash left lying over the page, so its disappearance is checked
    // separately.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('body *')).some(
            (e) => e.textContent?.trim() === '同城穗邻工' && e.getClientRects().length > 0,
          ),
        ),
      )
      .toBe(false)
    await fresh.close()
  })
})
