// The category lists of the home grid, the services tab and the shops: one reply of at most
// 100 categories in their `sorting` order.
import type { CategoryRecord } from '@suilingong/contract'
import { postlogin, rowsOf } from './request.ts'

/** The categories of a filter, or null when the request failed. */
export async function categoryList(filter: string): Promise<CategoryRecord[] | null> {
  return rowsOf(
    await postlogin('shop/QCategory/getlist', {
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
      where: filter,
    }),
  )
}
