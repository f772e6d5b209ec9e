// What a shop owner may write into a product or a shop, judged alike by the owner's form (its
// marks) and by the back-end (its refusals), so a mark never passes what the back-end refuses.

import { readHundredths } from './money.ts'

export const MAX_TITLE_LENGTH = 60
/** Prices and counts have at most this many digits before the point. */
export const MAX_WHOLE_DIGITS = 5
export const MAX_COUNT = 99_999
export const MAX_SHOP_NAME_LENGTH = 30
export const MAX_SHOP_TAG_LENGTH = 10
export const MAX_SHOP_NOTICE_LENGTH = 200

/** Category roots a shop owner sells under, and the kind of shop each needs. */
export const SHOP_KIND_OF_ROOT: Readonly<Record<number, number>> = { 14: 1, 15: 2, 122: 4 }
/** The category root of each shop kind (1 water station, 2 fresh goods, 4 hardware). */
export const ROOT_OF_SHOP_KIND: Readonly<Record<number, number>> = { 1: 14, 2: 15, 4: 122 }

const COUNT = new RegExp(`^\\d{1,${MAX_WHOLE_DIGITS}}$`)

/** A price typed in yuan as whole fen: above 0, at most two decimals and five digits before. */
export function priceFen(typed: string | number): number | null {
  const read = readHundredths(typed)
  return read.ok && read.value > 0 && read.value < 100 * 10 ** MAX_WHOLE_DIGITS ? read.value : null
}

/** A count typed as text (sales, stock): a whole number from 0 to 99999. */
export function wholeCount(typed: string | number): number | null {
  const text = String(typed).trim()
  return COUNT.test(text) ? Number(text) : null
}

/**
 * Ids held as text ("[15,37]", "[[3],[5]]", "15,37"): split at ",", every "[" and "]" removed,
 * each piece read as a whole number; pieces that are none are dropped.
 */
export function idsOfText(text: string): number[] {
  return text
    .split(',')
    .map((piece) => piece.replace(/[[\]]/g, '').trim())
    .filter((piece) => /^\d{1,15}$/.test(piece))
    .map(Number)
}

/** Characters as a reader counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length
}
