// Points on an order being made (goods detail, cart): the dialog that shows the balance, takes the
// points typed and checks them against the balance and half the amount. A screen merges
// `pointsData()` into its data and calls these steps; the back-end judges the points again.
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { toHundredths } from '../../utils/money.ts'
import { once } from '../../utils/once.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

export const POINTS_OVERLAY = '积分获取中'
export const POINTS_SHORT = '积分余额不足'
export const POINTS_INVALID = '请输入正确的积分'
export const POINTS_PLACEHOLDER = '请输入积分'

/** The dialog's fields, merged into an ordering screen's data. */
export function pointsData() {
  return {
    /** The points as typed (yuan-like units); empty for none. */
    points: '',
    /** The points the customer may use, as the back-end gave them. */
    balance: 0,
    pointsShow: false,
  }
}

type PointsPage = ReturnType<typeof pointsData>

/** A typed amount of points: digits with at most two decimals (or nothing). */
const POINTS_TEXT = /^\s*(\d+(\.\d{0,2})?|\.\d{1,2})?\s*$/

/** The points to send: 100 × the points typed, exactly (0 when none). */
export function pointsToSend(page: PointsPage): number {
  return toHundredths(page.points)
}

/** "点击使用积分", or "使用积分" and the points typed. */
export function pointsLabel(page: PointsPage): string {
  return page.points.trim() === '' ? '点击使用积分' : `使用积分${page.points.trim()}`
}

/** The most points an amount (fen) takes: half of it, in whole hundredths. */
export function pointsLimit(amountFen: number): number {
  return Math.floor(Math.max(0, amountFen) / 2)
}

/** Hundredths as the screens type points: 625 → "6.25", 450 → "4.5". */
export function pointsText(hundredths: number): string {
  return String(hundredths / 100)
}

/** The dialog's title. */
export function balanceTitle(page: PointsPage): string {
  return `当前积分余额:${page.balance}`
}

/** Fetches the balance under the overlay "积分获取中" and opens the dialog with it. */
export async function openPoints(page: PointsPage & object): Promise<void> {
  await once(page, 'points-balance', async () => {
    showLoading(POINTS_OVERLAY, true)
    const res = await postlogin('wap/Qcredit/getbalance', {}, true)
    hideLoading()
    if (!succeeded(res) || !res.data) {
      if (res.msg) showToast(res.msg)
      return
    }
    page.balance = res.data.sum
    page.pointsShow = true
  })
}

/**
 * Confirm: points above the balance, or above half of `amountFen`, are refused and the dialog
 * stays; otherwise it closes and the points stay.
 */
export function confirmPoints(page: PointsPage, amountFen: number): boolean {
  if (!POINTS_TEXT.test(page.points)) {
    showToast(POINTS_INVALID)
    return false
  }
  const points = pointsToSend(page)
  if (points > toHundredths(page.balance)) {
    showToast(POINTS_SHORT)
    return false
  }
  const limit = pointsLimit(amountFen)
  if (points > limit) {
    showToast(`最大可用${pointsText(limit)}`)
    return false
  }
  page.points = page.points.trim()
  page.pointsShow = false
  return true
}

/** Cancel: no points, and the dialog closes. */
export function cancelPoints(page: PointsPage): void {
  page.points = ''
  page.pointsShow = false
}
