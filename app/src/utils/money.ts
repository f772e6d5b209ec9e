// Money and points as the screens type and show them. Amounts are whole fen and points whole
// hundredths on the wire; typed decimals are turned into them exactly, never by a floating
// multiplication (0.29 × 100 is 28.999999999999996, which the back-end rightly refuses).

/**
 * A typed decimal (yuan or points) in hundredths, rounded half up at the third decimal: "0.29" →
 * 29, "12" → 1200, "1.005" → 101; empty or not a number → 0.
 */
export function toHundredths(typed: string | number | null | undefined): number {
  const text = typeof typed === 'number' ? numberText(typed) : String(typed ?? '').trim()
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return 0
  const decimals = (m[2] ?? '').padEnd(3, '0')
  const whole = Number(m[1] || '0') * 100 + Number(decimals.slice(0, 2))
  return whole + (Number(decimals[2]) >= 5 ? 1 : 0)
}

/** A number as its plain decimal text (no exponent), for `toHundredths`. */
function numberText(n: number): string {
  if (!Number.isFinite(n) || n < 0) return ''
  return n.toFixed(10).replace(/\.?0+$/, '')
}

/** Hundredths (fen) as yuan text with two decimals: 2850 → "28.50". */
export function formatYuan(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(Math.round(hundredths))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The price after "原价:": the list price, or the selling price when there is none. */
export function listPrice(p: { price: string; price_tag: string }): string {
  return p.price_tag || p.price
}
