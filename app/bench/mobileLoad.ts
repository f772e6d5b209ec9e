// The home tab as a new user's phone gets it: 4× CPU slowdown behind a slow mobile link, first
// with an empty cache, then again in the same browser (warm cache, service worker active).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { SlowLink } from './slowLink.ts'

export interface VisitFigures {
  /** Largest contentful paint, ms from the start of navigation. */
  lcp: number
  /** What the largest contentful paint drew. */
  lcpElement: string
  /** Bytes down the link from the start of navigation until the first screen is complete. */
  bytes: number
  layoutShift: number
  /** Whether a service worker answered the page's navigation. */
  controlled: boolean
  /** Seconds from the first screen until the service worker was active (null: none registered). */
  workerReadyAfter: number | null
}

// Records the largest contentful paint and the layout shift, from the page's own observers.
const watchVitals = `
  (() => {
    const v = (window.__vitals = { lcp: 0, lcpElement: '', layoutShift: 0 })
    const describe = (el) => el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '(text)'
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) { v.lcp = e.startTime; v.lcpElement = describe(e.element) }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) v.layoutShift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })()`

/**
 * The first screen is complete when the home tab shows its first banner, the agreement (when it
 * is open) has its text, and every picture within the screen has arrived.
 */
function firstScreenComplete(): boolean {
  const home = document.querySelector('section.page[data-route="pages/index/index"]')
  const banner = home?.querySelector<HTMLImageElement>('.banners img')
  if (!banner?.complete || banner.naturalWidth === 0) return false
  const popup = document.querySelector('.agreement-popup')
  if (popup && getComputedStyle(popup).display !== 'none' && !popup.querySelector('section'))
    return false
  return [...document.images].every((img) => {
    const r = img.getBoundingClientRect()
    const onScreen =
      r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    return !onScreen || !img.getAttribute('src') || (img.complete && img.naturalWidth > 0)
  })
}

async function visit(context: BrowserContext, url: string, link: SlowLink): Promise<VisitFigures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(watchVitals)
  link.resetCount()
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
  await page.waitForFunction(firstScreenComplete, null, { polling: 100, timeout: 60_000 })
  const bytes = link.count().down
  // A paint already made may be reported a frame later.
  await page.waitForTimeout(300)
  const figures = await page.evaluate(() => ({
    ...(
      window as unknown as {
        __vitals: Omit<VisitFigures, 'bytes' | 'controlled' | 'workerReadyAfter'>
      }
    ).__vitals,
    controlled: !!navigator.serviceWorker?.controller,
  }))
  const workerReadyAfter = await settleServiceWorker(page)
  await cdp.detach()
  await page.close()
  return { ...figures, bytes, workerReadyAfter }
}

/**
 * Waits until a service worker the page registers is active, its precache done (over the same
 * slow link, so this takes a while); answers how long that took, or null when none came.
 */
async function settleServiceWorker(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return null
    const start = performance.now()
    while (performance.now() - start < 180_000) {
      const reg = await navigator.serviceWorker.getRegistration()
      if (reg?.active && !reg.installing && !reg.waiting)
        return Math.round((performance.now() - start) / 100) / 10
      // A client that registers none has done so within a few seconds of its first screen.
      if (!reg && performance.now() - start > 10_000) return null
      await new Promise((r) => setTimeout(r, 250))
    }
    return null
  })
}

export interface MobileLoadResult {
  cold: VisitFigures[]
  repeat: VisitFigures[]
}

export async function mobileLoad(
  browser: Browser,
  link: SlowLink,
  runs = 5,
): Promise<MobileLoadResult> {
  const result: MobileLoadResult = { cold: [], repeat: [] }
  const url = `${link.url}/pages/index/index`
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    result.cold.push(await visit(context, url, link))
    result.repeat.push(await visit(context, url, link))
    await context.close()
  }
  return result
}
