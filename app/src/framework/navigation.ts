// Navigation as screens call it; routes are given with a leading slash and an optional query.
import type { ShareFrom } from './behaviour.ts'
import type { AnyPage } from './page.ts'
import { platform, runtime } from './runtime.ts'

export const navigateTo = (url: string) => runtime().router.navigateTo(url)
export const redirectTo = (url: string) => runtime().router.redirectTo(url)
export const reLaunch = (url: string) => runtime().router.reLaunch(url)
export const switchTab = (url: string) => runtime().router.switchTab(url)
export const navigateBack = (delta = 1) => runtime().router.navigateBack(delta)

/** The route of the top page, registry form. */
export function currentRoute(): string | undefined {
  return runtime().router.top?.route
}

/**
 * The instance of the page below the top one: the page that opened it. A picking screen hands
 * its choice back by writing a field of it before it goes back.
 */
export function pageBelow(): AnyPage | undefined {
  const { stack } = runtime().router
  return stack[stack.length - 2]?.instance
}

/** Number of pages in the stack. */
export function stackDepth(): number {
  return runtime().router.stack.length
}

/**
 * The share request: the top page is asked for its content; without any the platform's
 * default applies (the current address and the app's name).
 */
export async function requestShare(from: ShareFrom = 'menu'): Promise<void> {
  const { router } = runtime()
  const top = router.top
  if (!top) return
  const content = router.shareContent(from) ?? { title: '同城穗邻工', path: router.urlOf(top) }
  await platform().share(content)
}
