/**
 * Merges a page of rows into a list that is drawn in two columns, the left column holding the
 * list's first half. Even-position rows are inserted one by one at the middle of the list (each
 * seeing the length the previous insertion left), odd-position rows are appended; this order is
 * what users of the home and search lists see, so it is kept exactly.
 * Returns a new list; neither argument is changed.
 */
export function twoColumnMerge<T>(list: readonly T[], rows: readonly T[]): T[] {
  const even = rows.filter((_, i) => i % 2 === 0)
  const odd = rows.filter((_, i) => i % 2 === 1)
  if (list.length === 0) return [...even, ...odd]
  const merged = [...list]
  for (const row of even) merged.splice(Math.floor(merged.length / 2), 0, row)
  merged.push(...odd)
  return merged
}
