// The way to the door as the orders tab's card line and the map screen say it.
import type { OnTheWay, OrderRecord } from '@suilingong/contract'

export const ON_THE_WAY = '师傅正在赶来'
export const WAY_ROUTE = 'pagesA/shopping/onTheWay'

/** Accepted and not yet arrived: the only orders whose technician's way is shown. */
export function isOnTheWay(order: Pick<OrderRecord, 'status' | 'p_status' | 'sid'>): boolean {
  return order.status === 1 && order.p_status === 2 && order.sid !== 0
}

/** "800米" below a kilometre, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`
}

function ageText(seconds: number): string {
  if (seconds < 3600) return `${Math.max(1, Math.floor(seconds / 60))}分钟前`
  return `${Math.floor(seconds / 3600)}小时前`
}

/** The line: live with distance and estimate, stale with the fix's age, or the plain words. */
export function wayText(way: OnTheWay): string {
  const parts = [ON_THE_WAY]
  if (way.state === 'stale' && way.technician) {
    parts.push(`位置更新于${ageText(way.technician.ageSeconds)}`)
  } else if (way.state === 'live') {
    if (way.distance !== null) parts.push(`距您${distanceText(way.distance)}`)
    if (way.etaMinutes !== null) parts.push(`约${way.etaMinutes}分钟到达`)
  }
  return parts.join(' · ')
}
