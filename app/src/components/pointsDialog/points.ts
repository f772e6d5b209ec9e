// Points on an order being made (goods detail, cart, water): the dialog that shows the balance, takes the
// points typed and checks them against the balance and half the amount. A screen merges
// `pointsData()` into its data and calls these steps; the back-end judges the points again.
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { toHundredths } from '../../utils/money.ts'
import { once } from '../../utils/once.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

export const POINTS_OVERLAY = '积分获取中'
export const POINTS_SHORT = '积分余额不足'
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

export type PointsCheck = { ok: true; hundredths: number } | { ok: false; msg: string }

/**
 * Typed points judged as the back-end judges them: a number of whole hundredths, at most the
 * free `balance` (the balance reply's `sum`, in the typed unit), at most half of `amountFen` and
 * at most `capFen` (a repair bill's service fee). Empty text is no points.
 */
export function checkPoints(
  typed: string,
  balance: number,
  amountFen: number,
  capFen = Infinity,
): PointsCheck {
  const text = typed.trim()
  if (text === '') return { ok: true, hundredths: 0 }
  if (!/^\d*\.?\d*$/.test(text) || text === '.') return { ok: false, msg: '积分无效' }
  if (/\.\d{3,}$/.test(text)) return { ok: false, msg: '积分最多两位小数' }
  const hundredths = toHundredths(text)
  if (hundredths > toHundredths(balance)) return { ok: false, msg: POINTS_SHORT }
  const cap = Math.min(pointsLimit(amountFen), capFen)
  if (hundredths > cap) return { ok: false, msg: `最大可用${pointsText(cap)}` }
  return { ok: true, hundredths }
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
 * Confirm: points above the balance, above half of `amountFen` or above `capFen` are refused and
 * the dialog stays; otherwise it closes and the points stay.
 */
export function confirmPoints(page: PointsPage, amountFen: number, capFen?: number): boolean {
  const check = checkPoints(page.points, page.balance, amountFen, capFen)
  if (!check.ok) {
    showToast(check.msg)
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
