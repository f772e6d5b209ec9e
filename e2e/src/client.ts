// Helpers for driving the client in Chromium: the stack handle the client exposes, touch
// gestures through the DevTools protocol, and a collector of console errors.
import type { Locator, Page } from 'playwright-core'

type StackOp =
  | 'navigateTo'
  | 'redirectTo'
  | 'reLaunch'
  | 'switchTab'
  | 'navigateBack'
  | 'requestShare'
  | 'hideTabBar'
  | 'showTabBar'
  | 'showTabBarRedDot'
  | 'hideTabBarRedDot'

/** Runs a page-stack or tab-bar operation inside the client, as a screen would. */
export async function stackOp(page: Page, op: StackOp, arg?: string | number): Promise<void> {
  await page.evaluate(
    ([o, a]) => {
      const handle = (
        window as unknown as { __suilingong: Record<string, (x?: unknown) => Promise<void>> }
      ).__suilingong
      return handle[o as string]!(a)
    },
    [op, arg] as const,
  )
}

/** Waits until the client has started and shows `route` on top. */
export async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`section.page[data-route="${route}"]:not([style*="display: none"])`)
}

/** The shown page of `route` (pages below the top stay mounted, hidden). */
export function shownPage(page: Page, route: string): Locator {
  return page.locator(`section.page[data-route="${route}"]:not([style*="display: none"])`)
}

/** The staff screens' order card of an order number on the shown page of `route`. */
export function orderCard(page: Page, route: string, orderNo: string): Locator {
  return shownPage(page, route).locator('[data-test="order"]', { hasText: orderNo })
}

/** A one-finger swipe from (x1, y1) to (x2, y2) over `ms`. */
export async function swipe(page: Page, from: [number, number], to: [number, number], ms = 250) {
  const cdp = await page.context().newCDPSession(page)
  const steps = 5
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  })
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        {
          x: from[0] + ((to[0] - from[0]) * i) / steps,
          y: from[1] + ((to[1] - from[1]) * i) / steps,
        },
      ],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Collects console errors and uncaught page errors. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

export function pathOf(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}
