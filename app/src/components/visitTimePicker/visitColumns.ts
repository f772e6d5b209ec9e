// The columns of the visit picker: which days, hours and minutes it offers inside the window.
import {
  chinaParts,
  chinaTime,
  type VisitParts,
  type VisitWindow,
} from '@suilingong/contract/visitTime'

export type { VisitParts, VisitWindow }
export type VisitDay = Pick<VisitParts, 'year' | 'month' | 'day'>

const sameDay = (a: VisitDay, b: VisitDay) =>
  a.year === b.year && a.month === b.month && a.day === b.day

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** Every day from the window's first to its last, in China time. */
export function pickerDays(w: VisitWindow): VisitDay[] {
  const last = chinaParts(w.latest)
  const days: VisitDay[] = []
  for (let p = chinaParts(w.earliest); ;) {
    const { year, month, day } = p
    days.push({ year, month, day })
    if (sameDay(p, last) || days.length > 3700) break
    p = chinaParts(chinaTime({ ...p, hour: 12, minute: 0 }) + 86_400_000)
  }
  return days
}

/** The hours of a day inside the window. */
export function pickerHours(w: VisitWindow, day: VisitDay): number[] {
  const first = chinaParts(w.earliest)
  const last = chinaParts(w.latest)
  return range(sameDay(day, first) ? first.hour : 0, sameDay(day, last) ? last.hour : 23)
}

/** The minutes of an hour inside the window. */
export function pickerMinutes(w: VisitWindow, day: VisitDay, hour: number): number[] {
  const first = chinaParts(w.earliest)
  const last = chinaParts(w.latest)
  const from = sameDay(day, first) && hour === first.hour ? first.minute : 0
  const to = sameDay(day, last) && hour === last.hour ? last.minute : 59
  return range(from, to)
}

/** The nearest time inside the window, for a selection left outside by a change of column. */
export function fitSelection(w: VisitWindow, p: VisitParts): VisitParts {
  const t = chinaTime(p)
  if (t < w.earliest) return chinaParts(w.earliest)
  if (t > w.latest) return chinaParts(w.latest)
  return p
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function dayLabel(d: VisitDay): string {
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()
  return `${d.year}年${d.month}月${d.day}日 ${WEEKDAYS[weekday]}`
}
