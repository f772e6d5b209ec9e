/*
 * Drives the home tab in the test harness: its first load, the paged product list, the city label,
 * the two category sets, swipes and the agreement. The shared opener stubs the requests the page
 * makes and settles, so a test starts from a loaded page with category set 1 chosen. Tests then
 * change replies or store state, call the page's handlers or hooks, and settle or advance the
 * harness clock before they read the result. Timing matters in the city and swipe tests, where the
 * exact milliseconds decide the outcome.
 */
import type { ProductType } from '@suilingong/contract'
import { describe, expect, it } from 'vitest'
import { tabBarState } from '@/framework/index.ts'
import {
  bannerRecord,
  categoryRecord,
  loginReply,
  okReply,
  pagedReply as paged,
  productRecord,
  refusal,
  startHarness,
  type Harness,
  type HarnessOptions,
} from '@/testing/index.ts'
import home from './index.ts'

/**
 * The id is the number in the title, plus 100 for a "b" title: a3 becomes 3 and b3 becomes 103, so
 * rows of two pages don't share ids.
 */
const product = (title: string, type: ProductType = 0) =>
  productRecord({
    id: Number(title.slice(1)) + (title.startsWith('b') ? 100 : 0),
    type,
    title,
    image: `https://img.test/${title}.png`,
    price: '9.90',
  })
const rowsPage = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => product(`${prefix}${i}`))
/**
 * Parent 16 gives ids 161 and 162, parent 18 gives 181 and 182, so an id seen in a route tells
 * which set it came from.
 */
const categories = (pid: number) => [
  categoryRecord({ id: pid * 10 + 1, pid, name: `c${pid}-1`, image: 'https://img.test/c1.png' }),
  categoryRecord({ id: pid * 10 + 2, pid, name: `c${pid}-2`, image: 'https://img.test/c2.png' }),
]

const signedIn: HarnessOptions = { storage: { userInfo: loginReply(), token: 't' } }

/**
 * A test's own replies are spread last and replace the defaults route by route. The category stub
 * reads the parent id out of the request's filter, so one stub serves both sets.
 */
async function openHome(opts: HarnessOptions = signedIn, products = rowsPage('a', 10)) {
  const h = await startHarness({
    ...opts,
    replies: {
      'shop/JdProductList/getlist': paged(products),
      'shop/Advertisingwap/getlist': paged([
        bannerRecord({ id: 1, image: 'https://img.test/b1.png' }),
      ]),
      'shop/QCategory/getlist': (body) =>
        paged(categories(Number(/pid:=@(\d+)/.exec(String(body.where))?.[1]))),
      'wap/QuserAgreement/getInfo': okReply([{ title: '一、总则', text: ['第一段', '第二段'] }]),
      ...opts.replies,
    },
  })
  await h.settle()
  return { h, page: h.page(home) }
}

const titles = (list: Array<{ title: string }>) => list.map((p) => p.title).join(' ')

describe('home tab: loading', () => {
  it('should ask for products, banners, every category under 16 and the agreement', async () => {
    const { h, page } = await openHome()
    expect(h.lastBody('shop/JdProductList/getlist')).toEqual({
      where: 'show_home:=@1',
      order: 'desc',
      sort: 'create_time',
      pagesize: 10,
      page: 1,
    })
    expect(h.lastBody('shop/Advertisingwap/getlist')).toEqual({
      order: 'desc',
      sort: 'create_time',
      page: 1,
      pagesize: 10,
      where: 'location:=@0',
    })
    // The first load filters by parent alone; choosing a set later adds the status condition to
    // the filter.
    expect(h.lastBody('shop/QCategory/getlist')).toEqual({
      where: 'pid:=@16',
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
    })
    expect(h.sent('wap/QuserAgreement/getInfo')).toHaveLength(1)
    expect(page.banners).toHaveLength(1)
    expect(page.categories.map((c) => c.name)).toEqual(['c16-1', 'c16-2'])
    expect(page.agreement[0]?.title).toBe('一、总则')
  })

  it('should merge each page into the two columns, ask a failed page again and go on after an empty page', async () => {
    const { h, page } = await openHome()
    // The first five titles are the left column and the last five the right, so ten rows in reply
    // order alternate between the two.
    expect(titles(page.products)).toBe('a0 a2 a4 a6 a8 a1 a3 a5 a7 a9')
    h.reply(
      'shop/JdProductList/getlist',
      refusal('服务器繁忙，请稍后再试', 500),
      paged(rowsPage('b', 10)),
      paged([]),
    )
    for (let i = 0; i < 5; i++) {
      h.router.top?.hook('onReachBottom')
      await h.settle()
    }
    // Page 1 comes from the load. The refused page 2 is asked again, and the empty page 3 does not
    // end the list, so the last two scrolls ask for 4 and 5.
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body.page)).toEqual([1, 2, 2, 3, 4, 5])
    expect(titles(page.products)).toBe(
      'a0 a2 a4 a6 a8 b2 b6 b8 b4 b0 a1 a3 a5 a7 a9 b1 b3 b5 b7 b9',
    )
    expect(page.recommended.status).toBe('idle')
    expect(h.toasts()).toEqual([])
  })

  // The first scroll leaves page 2 unanswered. The second comes before anything settles and the
  // third after, and neither may send another request.
  it('should ask for one page at a time while the bottom is reached again and again', async () => {
    const { h } = await openHome()
    h.reply('shop/JdProductList/getlist', 'hang')
    h.router.top?.hook('onReachBottom')
    h.router.top?.hook('onReachBottom')
    await h.settle()
    h.router.top?.hook('onReachBottom')
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body.page)).toEqual([1, 2])
  })

  it.each([
    ['fails', refusal('失败', 0)],
    ['succeeds without a list', okReply({ data: 'none' })],
  ])('should keep the banners, grid and agreement as they were when a reply %s', async (_, bad) => {
    // These replies cover routes that the opener also stubs and have to win over them, otherwise
    // the three lists would be filled.
    const { page, h } = await openHome({
      ...signedIn,
      looseReplies: {
        'shop/Advertisingwap/getlist': bad,
        'shop/QCategory/getlist': bad,
        'wap/QuserAgreement/getInfo': bad,
      },
    })
    expect([page.banners, page.categories, page.agreement]).toEqual([[], [], []])
    expect(h.toasts()).toEqual([])
  })
})

describe('home tab: city label', () => {
  const regeo = (township: unknown) => ({
    status: '1',
    regeocode: { formatted_address: '', addressComponent: { township } },
  })

  // An empty array stands for a place without a township and must not count as a city, so polling
  // goes on until a name arrives.
  it('should show "定位中..." until a township arrives, then stop polling', async () => {
    const { h, page } = await openHome()
    h.amapReply('/v3/geocode/regeo', regeo([]))
    await h.advance(1000)
    h.platform.mem.positionListener?.({ latitude: 26.57, longitude: 106.71 })
    await h.advance(1500)
    expect(page.city).toBe('定位中...')
    // Counted while the poll still runs; one timer fewer at the end proves that the poll was
    // cleared and not just ignored.
    const timersWhilePolling = h.platform.clock.pending()
    h.amapReply('/v3/geocode/regeo', regeo('威清门街道'))
    h.platform.mem.positionListener?.({ latitude: 26.57, longitude: 106.71 })
    await h.settle()
    // The name has been fetched by now, but the label takes it over on a poll tick, which needs
    // the clock to move.
    expect(page.city).toBe('定位中...')
    await h.advance(500)
    expect(page.city).toBe('威清门街道')
    expect(h.platform.clock.pending()).toBe(timersWhilePolling - 1)
    expect(page.cityPoll).toBeNull()
  })

  it('should run one poll at a time across load and shows, and poll again on a later show', async () => {
    const { h, page } = await openHome()
    // Kept to compare identity: neither a second start nor a return to the page may replace the
    // running timer.
    const poll = page.cityPoll
    expect(poll).not.toBeNull()
    page.startCityPoll()
    await h.open('/pages/Mall/wallet')
    await h.router.navigateBack()
    await h.settle()
    expect(page.cityPoll).toBe(poll)
    h.store.location.state.city = '花果园街道'
    await h.advance(500)
    expect([page.city, page.cityPoll]).toEqual(['花果园街道', null])
    h.store.location.state.city = '遵义路街道'
    await h.open('/pages/Mall/wallet')
    await h.router.navigateBack()
    await h.advance(500)
    expect([page.city, page.cityPoll]).toEqual(['遵义路街道', null])
  })
})

describe('home tab: category sets', () => {
  it('should load each set with its filter and open the set-specific destination', async () => {
    const { h, page } = await openHome({
      ...signedIn,
      settings: { pictures: { set_repair: 'https://img.test/repair.png' } },
    })
    // The settings hold a picture for set_repair alone, so the second tile's lookup gives
    // undefined.
    expect(page.setTiles.map((t) => page.pictures[t.picture])).toEqual([
      'https://img.test/repair.png',
      undefined,
    ])
    expect(page.setLabel).toBe('当前位置——常见家电维修——点击上方按钮切换')
    page.chooseSet(0)
    await h.settle()
    expect(h.lastBody('shop/QCategory/getlist')?.where).toBe('pid:=@18&status:=@1')
    expect(page.setLabel).toBe('当前位置——热门废品回收——点击上方按钮切换')
    page.openCategory(page.categories[0]!)
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pagesA/shopping/recycle'])
    expect(h.router.top?.query).toEqual({ id: '181' })
    await h.router.navigateBack()
    page.chooseSet(1)
    await h.settle()
    expect(h.lastBody('shop/QCategory/getlist')?.where).toBe('pid:=@16&status:=@1')
    page.openCategory(page.categories[1]!)
    await h.settle()
    // The services page is a tab, so it replaces the stack, whereas the recycling page above was
    // pushed on top of home.
    expect(h.stack()).toEqual(['pages/classification/index'])
    expect(h.router.top?.query).toEqual({ id: '162' })
  })

  it('should route a product by its kind and open nothing for an unknown kind', async () => {
    const { h, page } = await openHome()
    page.openProduct({ ...product('a1', 3), id: 5 })
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/water_carriage/pay_page')
    expect(h.router.top?.query).toEqual({ id: '5' })
    await h.router.navigateBack()
    // Type 9 lies outside the product types, hence the cast; the stack must stay at home alone.
    page.openProduct(product('a1', 9 as ProductType))
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('home tab: swipe', () => {
  const touch = (x: number, y = 300) => ({ changedTouches: [{ clientX: x, clientY: y }] })

  /** A gesture from x1 to x2 (and y1 to y2) that starts in the grid or elsewhere. */
  async function gesture(
    h: Harness,
    inGrid: boolean,
    from: [number, number],
    to: [number, number],
    ms = 200,
  ) {
    const page = h.page(home)
    const start = touch(from[0], from[1])
    if (inGrid) page.gridTouchStart()
    page.touchStart(start)
    await h.advance(ms)
    const end = touch(to[0], to[1])
    // A touch in the grid ends twice with the same event, once for the grid and once for the page
    // around it. The swipe must still change the set a single time.
    if (inGrid) page.touchEnd(end)
    page.touchEnd(end)
    await h.settle()
  }

  // The last two columns are the expected set and top page, starting from set 1. With two sets, a
  // grid swipe either way leads to set 0; a vertical or 20 px move changes nothing.
  it.each<[string, boolean, [number, number], [number, number], number, string]>([
    ['left across the grid', true, [300, 300], [100, 300], 0, 'pages/index/index'],
    ['right across the grid', true, [100, 300], [300, 300], 0, 'pages/index/index'],
    ['up across the grid', true, [200, 400], [200, 100], 1, 'pages/index/index'],
    ['left elsewhere', false, [300, 300], [100, 300], 1, 'pages/classification/index'],
    ['right elsewhere', false, [100, 300], [300, 300], 1, 'pages/index/index'],
    ['20 px left in the grid', true, [300, 300], [280, 300], 1, 'pages/index/index'],
  ])('should handle a swipe %s', async (_, inGrid, from, to, set, top) => {
    const { h } = await openHome()
    const page = h.page(home)
    await gesture(h, inGrid, from, to)
    expect(page.current).toBe(set)
    expect(h.stack().at(-1)).toBe(top)
    if (set !== 1) expect(h.lastBody('shop/QCategory/getlist')?.where).toBe('pid:=@18&status:=@1')
  })

  // Counted from the first change, the second swipe ends at 30 ms and is ignored. The wait brings
  // the clock to 80 ms and the third swipe ends at 110 ms, past the limit. That is only 80 ms
  // after the ignored swipe, so an ignored swipe does not restart the 100 ms.
  it('should change the set once within 100 ms and clear the grid mark 50 ms later', async () => {
    const { h, page } = await openHome()
    await gesture(h, true, [300, 300], [100, 300])
    expect(page.current).toBe(0)
    expect(page.gridGesture).toBe(true)
    await gesture(h, true, [300, 300], [100, 300], 30)
    expect(page.current).toBe(0)
    await h.advance(50)
    expect(page.gridGesture).toBe(false)
    await gesture(h, true, [300, 300], [100, 300], 30)
    expect(page.current).toBe(1)
    expect(h.lastBody('shop/QCategory/getlist')?.where).toBe('pid:=@16&status:=@1')
  })

  // A 2 px tap changes no set but still sets the grid mark. If the mark stayed, the next swipe
  // would switch sets instead of opening the services tab.
  it('should not take a tap in the grid as the mark of a later swipe elsewhere', async () => {
    const { h, page } = await openHome()
    await gesture(h, true, [200, 300], [202, 300])
    await gesture(h, false, [300, 300], [100, 300])
    expect(page.current).toBe(1)
    expect(h.stack().at(-1)).toBe('pages/classification/index')
  })
})

describe('home tab: agreement', () => {
  it('should hide the tab bar for a signed-out user until they agree', async () => {
    // Empty storage means no saved login, which is what opens the agreement.
    const { page } = await openHome({ storage: {} })
    expect(page.agreementOpen).toBe(true)
    expect(tabBarState.visible).toBe(false)
    page.agree()
    expect(page.agreementOpen).toBe(false)
    expect(tabBarState.visible).toBe(true)
  })

  it('should never show it to a signed-in user', async () => {
    const { page } = await openHome()
    expect(page.agreementOpen).toBe(false)
    expect(tabBarState.visible).toBe(true)
  })
})
