// Notices of order moves that reach an open app over the chat socket: the latest shows as a
// banner over every screen for a few seconds, and the "订单" tab keeps a red dot until it shows.
import { reactive } from 'vue'
import { noticeRoute, type OrderNotice } from '@suilingong/contract'
import { ORDERS_BADGE_TAB, tabBarList } from '../app.config.ts'
import { currentRoute, navigateTo, switchTab } from '../framework/navigation.ts'
import { platform } from '../framework/runtime.ts'
import { hideTabBarRedDot, showTabBarRedDot } from '../framework/tabBar.ts'
import type { TimerId } from '../platform/types.ts'

export const BANNER_MS = 6000
const ORDERS_ROUTE = tabBarList[ORDERS_BADGE_TAB]!.pagePath

export const noticeBanner = reactive({ shown: null as OrderNotice | null })
let hideTimer: TimerId | null = null

function isNotice(v: unknown): v is OrderNotice {
  if (typeof v !== 'object' || v === null) return false
  const n = v as Record<string, unknown>
  return (
    typeof n.title === 'string' &&
    typeof n.body === 'string' &&
    typeof n.orderNo === 'string' &&
    (n.role === 'customer' || n.role === 'technician')
  )
}

/** A notice frame arrived: shown at once, the "订单" tab marked unless it is showing. */
export function noticeArrived(notice: unknown): void {
  if (!isNotice(notice)) return
  const clock = platform().clock
  if (hideTimer !== null) clock.clearTimeout(hideTimer)
  noticeBanner.shown = notice
  hideTimer = clock.setTimeout(closeNoticeBanner, BANNER_MS)
  if (notice.role === 'customer' && currentRoute() !== ORDERS_ROUTE) {
    showTabBarRedDot(ORDERS_BADGE_TAB)
  }
}

export function closeNoticeBanner(): void {
  if (hideTimer !== null) platform().clock.clearTimeout(hideTimer)
  hideTimer = null
  noticeBanner.shown = null
}

/** The customer has looked at the orders: the tab's red dot goes. */
export function ordersSeen(): void {
  hideTabBarRedDot(ORDERS_BADGE_TAB)
}

/** The banner was tapped: it closes and its order's screen opens. */
export async function openNotice(): Promise<void> {
  const notice = noticeBanner.shown
  if (!notice) return
  closeNoticeBanner()
  const route = `/${noticeRoute(notice)}`
  await (notice.role === 'technician' ? navigateTo(route) : switchTab(route))
}

/** A new client run starts without a banner. */
export function resetNoticeBanner(): void {
  hideTimer = null
  noticeBanner.shown = null
}
