// The visit time of a repair booking or a recycling pick-up, as the picker writes it and the
// back-end reads it: China time (UTC+8, no daylight saving) whatever the phone's own zone, since
// the visit happens in 贵阳. Text: year, "-", two-digit month, "-", day, " ", hour, ":", minute,
// without leading zeros on day, hour and minute (5 March 2024 09:07 is "2024-03-5 9:7").

export const CHINA_OFFSET_MS = 8 * 3_600_000
export const MINUTE_MS = 60_000
export const DAY_MS = 86_400_000

export interface VisitParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** The China-time calendar fields of a moment (seconds dropped). */
export function chinaParts(ms: number): VisitParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  }
}

/** The moment of China-time calendar fields. */
export function chinaTime(p: VisitParts): number {
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - CHINA_OFFSET_MS
}

export function visitTimeText(p: VisitParts): string {
  return `${p.year}-${String(p.month).padStart(2, '0')}-${p.day} ${p.hour}:${p.minute}`
}

/** The fields of a visit time text, or null when it is not one (or names no real date). */
export function parseVisitTime(text: string): VisitParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ]
  const p = { year, month, day, hour, minute }
  if (hour > 23 || minute > 59) return null
  // 2024-02-30 would roll over into March: not a date.
  const back = chinaParts(chinaTime(p))
  return back.month === month && back.day === day ? p : null
}

/** The times a visit may be booked for: from the present moment to `days` days ahead. */
export interface VisitWindow {
  /** The first whole minute not before now. */
  earliest: number
  /** The last whole minute not after now + days. */
  latest: number
}

export function visitWindow(now: number, days: number): VisitWindow {
  return {
    earliest: Math.ceil(now / MINUTE_MS) * MINUTE_MS,
    latest: Math.floor((now + days * DAY_MS) / MINUTE_MS) * MINUTE_MS,
  }
}

/** Where a visit time stands against a window. */
export function againstWindow(window: VisitWindow, p: VisitParts): 'early' | 'late' | 'inside' {
  const t = chinaTime(p)
  if (t < window.earliest) return 'early'
  if (t > window.latest) return 'late'
  return 'inside'
}

/** The refusals of a visit time outside the window, the same on the phone and the back-end. */
export const VISIT_TOO_EARLY = '预约时间已过，请重新选择'
export const visitTooLate = (days: number) => `只能预约${days}天内的时间`
