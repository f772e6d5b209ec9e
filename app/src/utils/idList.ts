// Records keep id lists (categories, guarantee tags) as lists or, in older rows, as their text.
import { idsOfText } from '@suilingong/contract'

/** Ids as a list, whether the record holds a list (of ids or one-element lists) or its text. */
export function idList(value: unknown): number[] {
  if (typeof value === 'string') return idsOfText(value)
  if (typeof value === 'number') return Number.isInteger(value) ? [value] : []
  if (!Array.isArray(value)) return []
  return value.flat().filter((v): v is number => typeof v === 'number' && Number.isInteger(v))
}
