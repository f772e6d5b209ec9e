// The end of a card's cover: N calendar months on from now, by China's calendar, the day held to
// the month's last day (31 January + 1 month is 28 or 29 February).

const CHINA_OFFSET_MS = 8 * 3600_000

/** `months` calendar months after `fromMs`, in whole Unix seconds. */
export function monthsLater(fromMs: number, months: number): number {
  const china = new Date(fromMs + CHINA_OFFSET_MS)
  const year = china.getUTCFullYear()
  const month = china.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(china.getUTCDate(), lastDay)
  const endChina = Date.UTC(
    year,
    month,
    day,
    china.getUTCHours(),
    china.getUTCMinutes(),
    china.getUTCSeconds(),
  )
  return Math.floor((endChina - CHINA_OFFSET_MS) / 1000)
}

/** The China date of a Unix second, "YYYY-MM-DD". */
export function chinaDate(seconds: number): string {
  return new Date(seconds * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}
