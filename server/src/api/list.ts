import { sql, type SelectQueryBuilder } from 'kysely'
import type { PagedRows } from '@suilingong/contract'
import type { Database } from '../db/tables.ts'
import { whereSql, type CompiledList } from './filter.ts'

/** Runs a compiled list over a base query (already scoped to what the caller may see). */
export async function pageOf<TB extends keyof Database, O, R>(
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  map: (row: O) => R,
): Promise<PagedRows<R>> {
  const filtered = base.where(whereSql(list.conditions))
  const rows = await filtered
    .orderBy(sql.ref(list.sortColumn), list.direction)
    .orderBy(sql.ref('id'), list.direction)
    .limit(list.limit)
    .offset(list.offset)
    .execute()
  const counted = await filtered
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst()
  return {
    data: rows.map(map),
    total: Number((counted as { n?: number } | undefined)?.n ?? 0),
    page: list.page,
    pagesize: list.pagesize,
  }
}
