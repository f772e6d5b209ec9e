/**
 * The two columns of a list in drawing order: the left holds the first half (the larger half
 * when the count is odd), the right the rest.
 */
export function splitColumns<T>(list: readonly T[]): [left: T[], right: T[]] {
  const half = Math.ceil(list.length / 2)
  return [list.slice(0, half), list.slice(half)]
}

const serials = new WeakMap<object, number>()
let nextSerial = 1

/**
 * A key per row object that stays with it wherever a merge moves it, and stays unique when a
 * later page repeats a product that an earlier page already brought.
 */
export function rowKey(row: object): number {
  let key = serials.get(row)
  if (key === undefined) {
    key = nextSerial++
    serials.set(row, key)
  }
  return key
}

/** Consecutive runs of `size` rows; a column is drawn as such runs so far ones cost nothing. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}
