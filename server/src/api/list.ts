import { sql, type SelectQueryBuilder } from 'kysely'
import type { PagedRows } from '@suilingong/contract'
import { selectRows, type DB } from '../db/open.ts'
import type { Database } from '../db/tables.ts'
import { whereSql, type CompiledList } from './filter.ts'

/**
 * Counting a filter over the whole catalogue costs far more than fetching its page, and every
 * home-page request asks for the same few filters, so catalogue lists may reuse a count for a
 * few seconds. `total` is then at most that old; the rows themselves are always current.
 */
const COUNT_TTL_MS = 3000
const COUNT_CACHE_SIZE = 1000
const countCaches = new WeakMap<object, Map<string, { n: number; at: number }>>()

/** Drops cached counts, for writers that change which rows a catalogue filter finds. */
export function forgetCounts(db: DB): void {
  countCaches.delete(db)
}

export interface PageOptions {
  /**
   * Reuse counts for a few seconds (public catalogue lists only), under this name: one name per
   * endpoint, since the name and the conditions together are the key.
   */
  cacheCount?: string
}

/** Runs a compiled list over a base query (already scoped to what the caller may see). */
export async function pageOf<TB extends keyof Database, O, R>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  map: (row: O) => R,
  options: PageOptions = {},
): Promise<PagedRows<R>> {
  const filtered = base.where(whereSql(list.conditions))
  const rows = await selectRows(
    db,
    filtered
      .orderBy(sql.ref(list.sortColumn), list.direction)
      .orderBy(sql.ref('id'), list.direction)
      .limit(list.limit)
      .offset(list.offset)
      .compile(),
  )
  let total: number | undefined
  let cache: Map<string, { n: number; at: number }> | undefined
  let key = ''
  if (options.cacheCount) {
    cache = countCaches.get(db) ?? new Map()
    countCaches.set(db, cache)
    key = `${options.cacheCount}:${JSON.stringify(list.conditions)}`
    const hit = cache.get(key)
    if (hit && Date.now() - hit.at < COUNT_TTL_MS) total = hit.n
  }
  if (total === undefined) {
    const countQuery = filtered.clearSelect().select(sql<number>`count(*)`.as('n'))
    const [counted] = (await selectRows(db, countQuery.compile())) as { n?: number }[]
    total = Number(counted?.n ?? 0)
    if (cache) {
      if (cache.size >= COUNT_CACHE_SIZE) cache.clear()
      cache.set(key, { n: total, at: Date.now() })
    }
  }
  return { data: rows.map(map), total, page: list.page, pagesize: list.pagesize }
}
