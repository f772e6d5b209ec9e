// Money and points, read and written alike by the screens and the back-end. Amounts are whole fen
// and points whole hundredths on the wire and in the database; yuan and points appear as decimal
// text only where a person types or reads them. Text is turned into hundredths digit by digit,
// never by a floating multiplication (0.29 × 100 is 28.999999999999996), and an amount that does
// not fit two decimals is refused rather than rounded, so nobody pays a sum other than the one typed.

/** Why typed text is no amount: nothing typed, not a plain decimal, a third decimal, too large. */
export type AmountFault = 'empty' | 'invalid' | 'fraction' | 'range'

export type AmountRead = { ok: true; value: number } | { ok: false; fault: AmountFault }

/** Digits before the point: 13 keep every amount an exact integer of hundredths. */
const MAX_WHOLE_DIGITS = 13

/** Unsigned ASCII digits with an optional point: "12", "12.5", "12.", ".5". */
const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/**
 * Yuan or points as typed (or as a number the back-end sent) in whole hundredths: "0.29" → 29,
 * "12" → 1200, "12." → 1200, ".5" → 50. Surrounding spaces are ignored; signs, exponents,
 * full-width digits and separators are not amounts, and a third decimal is refused, even "1.000".
 */
export function readHundredths(typed: string | number | null | undefined): AmountRead {
  const text = typeof typed === 'number' ? numberText(typed) : String(typed ?? '').trim()
  if (text === '') return { ok: false, fault: 'empty' }
  const m = DECIMAL.exec(text)
  const [whole = '', decimals = ''] = m ? [m[1], m[2]] : []
  if (!m || (whole === '' && decimals === '')) return { ok: false, fault: 'invalid' }
  if (decimals.length > 2) return { ok: false, fault: 'fraction' }
  if (whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) return { ok: false, fault: 'range' }
  return { ok: true, value: Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0')) }
}

/** A number as decimal text: a non-finite or negative one is no amount. */
function numberText(n: number): string {
  return Number.isFinite(n) && n >= 0 ? String(n) : '-'
}

/** An amount the back-end sent (prices, weights, a coupon) in hundredths; 0 when it is none. */
export function hundredthsOf(sent: string | number | null | undefined): number {
  const read = readHundredths(sent)
  return read.ok ? read.value : 0
}

/**
 * Fen as yuan text with two decimals: 2850 → "28.50", -5 → "-0.05". Amounts are whole fen; should
 * a computed one carry a fraction, it shows the nearest fen, and never "-0.00".
 */
export function formatYuan(fen: number): string {
  const rounded = Math.round(fen)
  const abs = Math.abs(rounded)
  const sign = rounded < 0 ? '-' : ''
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

// Points -----------------------------------------------------------------------------------------

export const MSG_POINTS_SHORT = '积分余额不足'
export const MSG_POINTS_FRACTION = '积分最多两位小数'
export const MSG_POINTS_INVALID = '积分无效'

/** Hundredths as the screens type points: 625 → "6.25", 450 → "4.5". */
export function pointsText(hundredths: number): string {
  return String(hundredths / 100)
}

/** The most points an amount (fen) takes: half of it in whole hundredths, and at most `capFen`. */
export function pointsLimit(amountFen: number, capFen = Infinity): number {
  return Math.min(Math.floor(Math.max(0, amountFen) / 2), capFen)
}

/**
 * Points (hundredths) against what the customer has free and half the amount (and `capFen`, a
 * repair bill's service fee): the refusal to show, or null when they may be used.
 */
export function pointsRefusal(
  points: number,
  free: number,
  amountFen: number,
  capFen?: number,
): string | null {
  if (points > free) return MSG_POINTS_SHORT
  const limit = pointsLimit(amountFen, capFen)
  return points > limit ? `最大可用${pointsText(limit)}` : null
}

export type PointsCheck = { ok: true; hundredths: number } | { ok: false; msg: string }

/**
 * Points as typed, judged: empty is none; `free` is the balance in the unit typed (the balance
 * reply's `sum`). A number too large to be an amount is more than any balance.
 */
export function checkTypedPoints(
  typed: string,
  free: number,
  amountFen: number,
  capFen?: number,
): PointsCheck {
  const read = readHundredths(typed)
  if (!read.ok) {
    if (read.fault === 'empty') return { ok: true, hundredths: 0 }
    const msg = {
      invalid: MSG_POINTS_INVALID,
      fraction: MSG_POINTS_FRACTION,
      range: MSG_POINTS_SHORT,
    }
    return { ok: false, msg: msg[read.fault] }
  }
  const refusal = pointsRefusal(read.value, hundredthsOf(free), amountFen, capFen)
  return refusal ? { ok: false, msg: refusal } : { ok: true, hundredths: read.value }
}
