// The dispatch desk's lists and records. A tab is a set of live orders: those waiting for a
// technician that `assign` would take, the finished ones nobody has called back yet, and every
// other order with a technician.
import { sql } from 'kysely'
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'
import type { DB } from '../../db/open.ts'
import type { ListDefinition } from '../../http/filter.ts'
import { nowText } from '../../util/time.ts'
import { ORDER_TYPES, PROGRESS } from '../orders/kinds.ts'

export const dispatchOrderList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    order: { column: 'order_no', type: 'text' },
    type: { column: 'type', type: 'int' },
    p_status: { column: 'p_status', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  defaultOrder: 'desc',
}

const deliveries = [ORDER_TYPES.goods, ORDER_TYPES.water]
const visits = [ORDER_TYPES.recycling, ORDER_TYPES.repair]

/** No return visit recorded for the order. */
const notCalledBack = sql<boolean>`not exists (select 1 from return_visits rv where rv.order_id = orders.id)`

export function dispatchTab(db: DB, tab: 1 | 2 | 3) {
  const live = db.selectFrom('orders').selectAll().where('status', '=', 1)
  switch (tab) {
    case 1:
      // What `assign` takes: paid deliveries and unpaid visits, not yet accepted.
      return live
        .where('sid', '=', 0)
        .where('p_status', 'in', [PROGRESS.none, PROGRESS.assigned])
        .where((eb) =>
          eb.or([
            eb.and([eb('type', 'in', deliveries), eb('pay_status', '=', 1)]),
            eb.and([eb('type', 'in', visits), eb('pay_status', '=', 0)]),
          ]),
        )
    case 2:
      return live
        .where('sid', '<>', 0)
        .where('p_status', '=', PROGRESS.finished)
        .where(notCalledBack)
    case 3:
      return live
        .where('sid', '<>', 0)
        .where((eb) => eb.or([eb('p_status', '<>', PROGRESS.finished), eb.not(notCalledBack)]))
  }
}

/** Technicians who take orders now. */
export function techniciansOnDuty(db: DB) {
  return db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .where('on_admin', '=', 1)
    .where('switchv', '=', 1)
    .orderBy('id')
}

/** Records the return visit; false when the order has one already. */
export async function recordReturnVisit(
  db: DB,
  values: { orderId: number; uid: number; text: string },
): Promise<boolean> {
  const row = await db
    .insertInto('return_visits')
    .values({
      order_id: values.orderId,
      uid: values.uid,
      textinfo: values.text,
      create_time: nowText(),
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export const dispatchMigrations: Record<string, Migration> = {
  '202701041702_dispatch_return_visits': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('return_visits'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('textinfo', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('return_visits_order')
        .on('return_visits')
        .column('order_id')
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('return_visits').execute()
    },
  },
  // The desk's tabs filter live orders by technician and progress; without an index every page
  // and its count read the whole orders table.
  '202701041830_dispatch_desk_index': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('orders_desk')
        .on('orders')
        .columns(['status', 'sid', 'p_status'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_desk').execute()
    },
  },
}
