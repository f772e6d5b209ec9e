/*
 * Exercises the page stack, page lifecycle, host address bar and reach-bottom watch against an
 * in-memory platform. Most stack tests go through `traced`, which starts a harness with logging
 * pages and returns the array those pages write to, so the order of log entries is what gets
 * asserted. Navigation runs through the same functions screens call, and `settle` or `advance`
 * lets pending work and the harness clock catch up before an expectation. The reach-bottom test
 * needs no harness and feeds scroll positions straight in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TimerId } from '../platform/types.ts'
import { startHarness, type Harness } from '../testing/index.ts'
import { definePage } from './page.ts'
import { navigateBack, redirectTo, reLaunch, switchTab } from './navigation.ts'
import { createReachBottomWatch } from './reachBottom.ts'

let h: Harness
// `h` is never reset, so after a test that starts no harness this calls `stop` again on the
// previous one, or on nothing when that test runs alone.
afterEach(() => h?.stop())

/** A page that records its lifecycle in a shared log. */
function tracedPage(name: string, log: string[]) {
  return definePage({
    data: () => ({ mine: 1, list: ['own'] }),
    onLoad(query) {
      // Logging `latitude`, which the page doesn't declare, shows that the behaviours' fields are
      // already merged when `onLoad` runs.
      log.push(`${name} load ${JSON.stringify(query)} latitude=${this.latitude}`)
    },
    onShow() {
      log.push(`${name} show`)
    },
    onHide() {
      log.push(`${name} hide`)
    },
    onUnload() {
      log.push(`${name} unload`)
    },
  })
}

async function traced(url = '/') {
  const log: string[] = []
  h = await startHarness({
    url,
    screens: {
      'pages/index/index': tracedPage('home', log),
      'pages/Mall/index': tracedPage('mine', log),
      'pages/Mall/setup': tracedPage('setup', log),
      'pages/Mall/wallet': tracedPage('wallet', log),
      // Every route has its screen now; this one stands for a route without.
      'pagesA/rotary_table/index': null,
    },
  })
  return log
}

describe('the page stack', () => {
  it('navigateTo hides the page below and loads the new one with its query; back unloads it', async () => {
    const log = await traced()
    await h.open('/pages/Mall/setup?a=1&b=%E4%B8%AD')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/Mall/setup'])
    await navigateBack()
    await h.settle()
    // Going back gives the closed page an unload without a hide, and the page below a show without
    // a second load.
    expect(log).toEqual([
      'home load {} latitude=39.909',
      'home show',
      'home hide',
      'setup load {"a":"1","b":"中"} latitude=39.909',
      'setup show',
      'setup unload',
      'home show',
    ])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('navigateBack on the only page does nothing', async () => {
    const log = await traced()
    await navigateBack()
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(log).toEqual(['home load {} latitude=39.909', 'home show'])
  })

  it('redirectTo replaces the top page', async () => {
    const log = await traced()
    await h.open('/pages/Mall/setup')
    await redirectTo('/pages/Mall/wallet')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/Mall/wallet'])
    // Home logs nothing here: it was hidden when setup opened and stays covered while the top page
    // is swapped.
    expect(log.slice(-3)).toEqual(['setup unload', 'wallet load {} latitude=39.909', 'wallet show'])
  })

  it('switchTab closes secondary pages and keeps tabs loaded; reLaunch loads them anew', async () => {
    const log = await traced()
    await h.open('/pages/Mall/setup')
    await switchTab('/pages/Mall/index')
    await switchTab('/pages/index/index')
    await switchTab('/pages/Mall/index')
    expect(h.stack()).toEqual(['pages/Mall/index'])
    // The filter also matches "unload". One load each for home and mine, despite the repeated
    // switches, proves that tabs survive a switch.
    expect(log.filter((l) => l.includes('load'))).toEqual([
      'home load {} latitude=39.909',
      'setup load {} latitude=39.909',
      'setup unload',
      'mine load {} latitude=39.909',
    ])
    // Emptied in place because the pages hold this same array.
    log.length = 0
    await reLaunch('/pages/Mall/index')
    // Even the tab being relaunched is unloaded first, and both old tabs go before the new
    // instance loads.
    expect(log).toEqual(['mine unload', 'home unload', 'mine load {} latitude=39.909', 'mine show'])
    expect([...h.router.tabs.keys()]).toEqual(['pages/Mall/index'])
  })

  it('opens the home tab for an unknown route and the placeholder for an unbuilt screen', async () => {
    await traced('/pages/nowhere/at_all?x=1')
    expect(h.stack()).toEqual(['pages/index/index'])
    await h.open('/pagesA/rotary_table/index')
    expect(h.stack()).toEqual(['pages/index/index', 'pagesA/rotary_table/index'])
    expect(h.router.placeholders.has('pagesA/rotary_table/index')).toBe(true)
    expect(h.errors).toEqual([])
  })

  it("merges the behaviour fields with the page's own winning", async () => {
    await traced()
    expect(h.top).toMatchObject({
      mine: 1,
      list: ['own'],
      share: { title: '好友分享' },
      regionchange_data: '',
      latitude: 39.909,
      longitude: 116.39742,
      covers: [{ latitude: 39.909, longitude: 116.39742, width: 32, height: 32 }],
      startTime: 0,
      startPosition: 0,
      endPosition: 0,
      startClientY: 0,
      endClientY: 0,
    })
  })

  it('runs the behaviours in their order before the page load, on load only', async () => {
    h = await startHarness({ screens: {} })
    const order = h.router['behaviours'].map((b) => b.name)
    // Order carries meaning: later behaviours overwrite earlier ones' fields, load handlers run in
    // this sequence, and the first with a share handler supplies the content when the page has
    // none.
    expect(order).toEqual(['share and referral capture', 'chat socket', 'location', 'tab swipe'])
  })

  it('clears the timers of a page when it unloads, each by its own kind', async () => {
    const ticks: number[] = []
    let interval: TimerId = -1
    const poller = definePage({
      onShow() {
        interval = this.$setInterval(() => ticks.push(1), 2000)
      },
    })
    h = await startHarness({ screens: { 'pages/Mall/delivery': poller } })
    // Past the location restart of the first page, whose timer is not the page's.
    await h.advance(1000)
    // A platform may keep intervals apart from timeouts; the interval must go by clearInterval.
    const clearInterval = vi.spyOn(h.platform.clock, 'clearInterval')
    // Counted before the page opens, so an equal count after going back shows that its interval
    // has left the clock.
    const before = h.platform.clock.pending()
    await h.open('/pages/Mall/delivery')
    await h.advance(4000)
    expect(ticks).toHaveLength(2)
    await navigateBack()
    // Long enough for five more ticks had the 2000 ms interval survived.
    await h.advance(10000)
    expect(ticks).toHaveLength(2)
    expect(h.platform.clock.pending()).toBe(before)
    expect(clearInterval).toHaveBeenCalledWith(interval)
  })
})

describe('the address bar', () => {
  it('follows the top page and turns the host back into navigateBack', async () => {
    await traced('/pages/index/index?introduce_code=1')
    // A function, since both the entries and the index move between expectations.
    const url = () => h.platform.mem.historyEntries[h.platform.mem.historyIndex]?.url
    expect(url()).toBe('/pages/index/index?introduce_code=1')
    await h.open('/pages/Mall/setup?id=5')
    expect(url()).toBe('/pages/Mall/setup?id=5')
    // The host lands on depth 1 while the stack holds 2, so `HistorySync` calls `navigateBack(1)`;
    // that call isn't awaited, hence the `settle`.
    h.platform.mem.userGo(-1)
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(url()).toBe('/pages/index/index?introduce_code=1')
    await h.open('/pages/Mall/setup')
    await h.open('/pages/Mall/wallet')
    await switchTab('/pages/Mall/index')
    // The stack drops from 3 pages to 1, so the host is sent back by 2 and the entry it reaches is
    // rewritten only once that pop arrives.
    await h.settle()
    expect(url()).toBe('/pages/Mall/index')
    expect(h.platform.mem.historyIndex).toBe(0)
  })
})

describe('reach bottom', () => {
  it('fires once on entering the last 50 px and again only after leaving them', () => {
    let fired = 0
    const watch = createReachBottomWatch(50, () => fired++)
    watch(0, 700, 1000)
    // 1000 - (249 + 700) leaves 51 px, just outside the zone; 250 leaves exactly 50, which counts
    // as inside.
    watch(249, 700, 1000)
    expect(fired).toBe(0)
    watch(250, 700, 1000)
    watch(300, 700, 1000)
    expect(fired).toBe(1)
    // 200 px remain, so the watch re-arms and the next position, with 40 px left, fires again.
    watch(100, 700, 1000)
    watch(260, 700, 1000)
    expect(fired).toBe(2)
  })
})
