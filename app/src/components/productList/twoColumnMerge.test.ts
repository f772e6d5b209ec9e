/*
 * Pins the exact order in which a page of rows is merged into a two-column list. Rows are named by
 * page letter and position, so an expected line shows where each row of either page landed.
 */
import { describe, expect, it } from 'vitest'
import { twoColumnMerge } from './twoColumnMerge.ts'

const page = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`)
const words = (text: string) => text.split(' ')

describe('twoColumnMerge', () => {
  it('should lay out two full pages as the home list draws them', () => {
    const first = twoColumnMerge([], page('a', 10))
    expect(first).toEqual(words('a0 a2 a4 a6 a8 a1 a3 a5 a7 a9'))
    // The left column ends after five rows, so b0 goes in at index 5. With 11 rows b2 also goes in
    // at 5, ahead of b0; with 12, b4 goes in at 6, between them.
    expect(twoColumnMerge(first, page('b', 10))).toEqual(
      words('a0 a2 a4 a6 a8 b2 b6 b8 b4 b0 a1 a3 a5 a7 a9 b1 b3 b5 b7 b9'),
    )
  })

  it('should lay out short pages of odd length', () => {
    const first = twoColumnMerge([], words('a0 a1 a2'))
    expect(first).toEqual(words('a0 a2 a1'))
    expect(twoColumnMerge(first, words('b0 b1'))).toEqual(words('a0 b0 a2 a1 b1'))
  })

  it('should leave the list as it was for an empty page, changing neither input', () => {
    // Both inputs are frozen, so an in-place splice or push would throw.
    const list = Object.freeze(words('a0 a2 a1'))
    const rows = Object.freeze(words('b0 b1'))
    expect(twoColumnMerge(list, [])).toEqual(list)
    expect(twoColumnMerge([], [])).toEqual([])
    twoColumnMerge(list, rows)
    expect(list).toEqual(words('a0 a2 a1'))
    expect(rows).toEqual(words('b0 b1'))
  })
})
