// A wallet period: one calendar month, as the ledger lists filter by it.

export interface Period {
  year: number
  /** 1 to 12. */
  month: number
}

export function periodOf(date: Date): Period {
  return { year: date.getFullYear(), month: date.getMonth() + 1 }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The month's last day: the day before the first of the next month. */
export function lastDay({ year, month }: Period): number {
  return new Date(year, month, 0).getDate()
}

export function periodStart(p: Period): string {
  return `${p.year}-${twoDigits(p.month)}-01 00:00:00`
}

export function periodEnd(p: Period): string {
  return `${p.year}-${twoDigits(p.month)}-${twoDigits(lastDay(p))} 23:59:59`
}

export function periodLabel(p: Period): string {
  return `${p.year}年${twoDigits(p.month)}月`
}
