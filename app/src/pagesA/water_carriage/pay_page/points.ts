// The points a customer types on the water order page, judged as the back-end judges them
// (whole hundredths, at most the free balance) and, on the phone, at most half of one unit's price.
import { toHundredths } from '@/utils/money.ts'

export type PointsCheck = { ok: true; hundredths: number } | { ok: false; msg: string }

/** Hundredths as the screens type points: 900 → "9", 475 → "4.75". */
export function pointsText(hundredths: number): string {
  return String(hundredths / 100)
}

/**
 * `typed` against the balance (`sum` of the balance reply, in the typed unit) and the unit price
 * in fen. Empty text is no points.
 */
export function checkPoints(typed: string, balance: number, unitFen: number): PointsCheck {
  const text = typed.trim()
  if (text === '') return { ok: true, hundredths: 0 }
  if (!/^\d*\.?\d*$/.test(text) || text === '.') return { ok: false, msg: '积分无效' }
  if (/\.\d{3,}$/.test(text)) return { ok: false, msg: '积分最多两位小数' }
  const hundredths = toHundredths(text)
  if (hundredths > toHundredths(balance)) return { ok: false, msg: '积分余额不足' }
  const cap = Math.floor(unitFen / 2)
  if (hundredths > cap) return { ok: false, msg: `最大可用${pointsText(cap)}` }
  return { ok: true, hundredths }
}
