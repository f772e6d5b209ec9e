// The customer's own orders. Every query starts from `ordersOf`, which names the caller; the
// `where` a screen sends only narrows that.
import { sql } from 'kysely'
import { ORDER_TILES, orderFilter, type OrderCounts, type OrderType } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { parseWhere, whereSql, type ListDefinition } from '../../http/filter.ts'

export const customerOrderList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    order: { column: 'order_no', type: 'text' },
    type: { column: 'type', type: 'int' },
    pay_status: { column: 'pay_status', type: 'int' },
    status_0_deliver: { column: 'status_0_deliver', type: 'int' },
    sid: { column: 'sid', type: 'int' },
    yes_status: { column: 'yes_status', type: 'int' },
    after_sale: { column: 'after_sale', type: 'int' },
    p_status: { column: 'p_status', type: 'int' },
    score: { column: 'score', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  defaultOrder: 'desc',
  defaultPagesize: 20,
  // The orders tab sends no paging fields and shows one reply whole.
  unpagedCap: 500,
}

/** The caller's live orders (a cancelled order is neither listed nor counted). */
export function ordersOf(db: DB, uid: number) {
  return db.selectFrom('orders').selectAll().where('uid', '=', uid).where('status', '=', 1)
}

/** The counts of one type's tiles, each by the filter its tile lists with. */
export async function tileCounts(db: DB, uid: number, type: OrderType): Promise<OrderCounts> {
  const tiles = ORDER_TILES[type]
  const row = await db
    .selectFrom('orders')
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .select(
      tiles.map((tile) => {
        const when = whereSql(db, parseWhere(customerOrderList, orderFilter(type, tile)))
        return sql<number>`coalesce(sum(case when ${when} then 1 else 0 end), 0)`.as(tile.count)
      }),
    )
    .executeTakeFirstOrThrow()
  const counts = row as Record<string, unknown>
  return Object.fromEntries(tiles.map((t) => [t.count, Number(counts[t.count] ?? 0)]))
}
