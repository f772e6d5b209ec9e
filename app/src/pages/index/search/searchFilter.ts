import { where, type WhereCondition } from '@/utils/where.ts'

/**
 * The search filter: the title contains the keyword, within one product type when the page was
 * opened with one. `where` takes every "&" and "@" out of both, so they cannot add conditions.
 */
export function searchFilter(type: string, keyword: string): string {
  const title: WhereCondition = ['title', 'LIKE', keyword]
  return where(type === '' ? [title] : [['type', '=', type], title])
}
