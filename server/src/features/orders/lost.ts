// Lost orders: a technician gives up an unpaid order the customer no longer wants, with a remark
// saying why. The remark is kept beside the order, one per order.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export async function recordLostRemark(
  db: DB,
  values: { orderId: number; uid: number; remark: string },
): Promise<void> {
  await db
    .insertInto('lost_orders')
    .values({
      order_id: values.orderId,
      uid: values.uid,
      remark: values.remark,
      create_time: nowText(),
    })
    .execute()
}

export async function lostRemarkOf(db: DB, orderId: number) {
  return db.selectFrom('lost_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export const lostOrderMigrations: Record<string, Migration> = {
  '202701041700_orders_lost': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('lost_orders'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('lost_orders_order')
        .on('lost_orders')
        .column('order_id')
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('lost_orders').execute()
    },
  },
}
