// The reward a repair's payment earned, fixed when the payment settles.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const rewardMigrations: Record<string, Migration> = {
  '202701041800_rewards_orders': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('order_rewards'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        // 1 a spin, 2 the full refund, 3 the customer's choice of the two.
        .addColumn('kind', 'integer', (c) => c.notNull())
        // '' while pending, then 'spin' or 'refund'.
        .addColumn('taken', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('taken_time', 'text')
        .execute()
      // One reward an order, however often its payment is settled.
      await db.schema
        .createIndex('order_rewards_order')
        .on('order_rewards')
        .column('order_id')
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('order_rewards').execute()
    },
  },
}
