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

/**
 * Each tab reads the orders of its own partial index (`orders_desk_*`), newest first, so a page
 * reads about its own rows however many orders there are. The conditions are written as the
 * indexes' own words, with literal values: a planner takes a partial index only for a query
 * whose conditions it can see imply the index's.
 */
const DESK_ROWS = {
  waiting: sql<boolean>`status = 1 and sid = 0 and p_status in (0, 1)`,
  finished: sql<boolean>`status = 1 and sid <> 0 and p_status = 4`,
  // Technician ids are positive; "> 0" keeps the second tab's "<> 0" from matching this index.
  assigned: sql<boolean>`status = 1 and sid > 0`,
}

const literals = (values: readonly number[]) => sql.join(values.map((v) => sql.lit(v)))
/**
 * What `assign` takes: paid deliveries and unpaid visits. The unary "+" keeps these columns out
 * of the planner's choice of index, which would otherwise gather the tab through the payment
 * indexes and sort it.
 */
const assignable = sql<boolean>`(+type in (${literals(deliveries)}) and +pay_status = 1 or +type in (${literals(visits)}) and +pay_status = 0)`

/** The screen shows no count, so a tab counts at most this many orders past its page. */
export const DESK_COUNT_PAST = 1000

export function dispatchTab(db: DB, tab: 1 | 2 | 3) {
  const orders = db.selectFrom('orders').selectAll()
  switch (tab) {
    case 1:
      return orders.where(DESK_ROWS.waiting).where(assignable)
    case 2:
      return orders.where(DESK_ROWS.finished).where(notCalledBack)
    case 3:
      return orders
        .where(DESK_ROWS.assigned)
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

// As the migration made them; `DESK_ROWS` must say the same.
const DESK_TAB_INDEXES = [
  ['orders_desk_waiting', 'status = 1 and sid = 0 and p_status in (0, 1)'],
  ['orders_desk_finished', 'status = 1 and sid <> 0 and p_status = 4'],
  ['orders_desk_assigned', 'status = 1 and sid > 0'],
] as const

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
  // One partial index per tab in the tab's order: with the index above a tab's page still read
  // and sorted every order of the tab (a tenth of a million waiting took a third of a second).
  '202701041930_dispatch_desk_tab_indexes': {
    async up(db: Kysely<unknown>) {
      for (const [name, where] of DESK_TAB_INDEXES) {
        await sql`create index ${sql.id(name)} on orders (create_time, id) where ${sql.raw(where)}`.execute(
          db,
        )
      }
      await db.schema.dropIndex('orders_desk').execute()
    },
    async down(db: Kysely<unknown>) {
      for (const [name] of DESK_TAB_INDEXES) await db.schema.dropIndex(name).execute()
      await db.schema
        .createIndex('orders_desk')
        .on('orders')
        .columns(['status', 'sid', 'p_status'])
        .execute()
    },
  },
}
