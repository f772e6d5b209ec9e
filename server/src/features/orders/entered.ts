// Orders staff entered by phone: who entered each, who repairs it and the repair category it
// stands for. Written by `createOrder`'s entry input, read by the order records.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const enteredOrderMigrations: Record<string, Migration> = {
  '202701041703_orders_entered': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('entered_orders'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('typesid', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('entered_orders_order')
        .on('entered_orders')
        .column('order_id')
        .unique()
        .execute()
      await db.schema
        .createIndex('entered_orders_uid')
        .on('entered_orders')
        .columns(['uid', 'order_id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('entered_orders').execute()
    },
  },
}
