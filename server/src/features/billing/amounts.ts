// Amounts as the technician's phone sends them: whole fen (prices) and whole hundredths of a
// kilogram (weights), as numbers or as text. Anything else is refused with the field's name.

export type Parsed = { ok: true; value: number } | { ok: false; msg: string }

/** Prices up to 100,000 yuan. */
export const MAX_PRICE_FEN = 10_000_000
/** Weights up to 10,000 kg. */
export const MAX_QUANTITY = 1_000_000

/**
 * A whole number from 0 to `max`. `label` names the field in the refusal; an empty field is
 * `empty` when given (a fee left empty is 0), else refused as missing.
 */
export function wholeAmount(
  sent: number | string | undefined,
  label: string,
  max: number,
  empty?: number,
): Parsed {
  const text = typeof sent === 'number' ? String(sent) : (sent ?? '').trim()
  if (text === '') {
    return empty === undefined ? { ok: false, msg: `请填写${label}` } : { ok: true, value: empty }
  }
  if (!/^\d{1,9}$/.test(text)) return { ok: false, msg: `${label}须为不小于0的整数` }
  const value = Number(text)
  if (value > max) return { ok: false, msg: `${label}超出上限` }
  return { ok: true, value }
}
