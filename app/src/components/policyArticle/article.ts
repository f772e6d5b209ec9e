// The article the policy pages show: empty until a reply of code 200 brings one.
import type { ApiResponse, ArticleRecord } from '@suilingong/contract'
import { succeeded } from '@/utils/request.ts'

export const emptyArticle = (): ArticleRecord => ({ title: '', create_time: '', info: '' })

/** The article of a reply; anything but a 200 with a record leaves the page empty. */
export function articleOf(res: ApiResponse<{ data: ArticleRecord } | null>): ArticleRecord {
  const a = succeeded(res) ? res.data?.data : undefined
  if (!a || typeof a !== 'object') return emptyArticle()
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { title: text(a.title), create_time: text(a.create_time), info: text(a.info) }
}
