import { filterText } from '@/utils/where.ts'

/**
 * The search filter: the title contains the keyword, within one product type when the page was
 * opened with one. The keyword loses every "&" and "@" so it cannot add conditions.
 */
export function searchFilter(type: string, keyword: string): string {
  const title = `title:LIKE@${filterText(keyword)}`
  return type === '' ? title : `type:=@${filterText(type)}&${title}`
}
