// Ratings of orders, and the prize-wheel spins customers earn (one per rated order).
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

/**
 * The key is the migration's name: Kysely sorts by it and records it once run, so renaming an
 * applied one breaks the next migration run.
 */
export const ratingMigrations: Record<string, Migration> = {
  '202612240421_ratings_tables': {
    async up(db: Kysely<unknown>) {
      // `images` and `tags` hold lists joined with ';', and '' when nothing was picked, which is
      // why they can be not null. `onname` is 0 only when the request says false, otherwise 1.
      await withId(db, db.schema.createTable('ratings'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('sid', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('textinfo', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('onname', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // One rating an order, even when two arrive at once.
      await db.schema
        .createIndex('ratings_order')
        .on('ratings')
        .column('order_id')
        .unique()
        .execute()
      await db.schema
        .createIndex('ratings_sid')
        .on('ratings')
        .columns(['sid', 'create_time'])
        .execute()
      // `used_time` alone may be null: `grantSpin` inserts a spin with status 0 and no time.
      await withId(db, db.schema.createTable('prize_spins'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        // What earned it ("rating").
        .addColumn('reason', 'text', (c) => c.notNull())
        // 0 waiting to be spun, 1 spun.
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('used_time', 'text')
        .execute()
      // Unique per order and reason, so order 7 holds one "rating" spin but could earn another for
      // a different reason. A duplicate insert fails and rolls back the rating written in the same
      // transaction.
      await db.schema
        .createIndex('prize_spins_order_reason')
        .on('prize_spins')
        .columns(['order_id', 'reason'])
        .unique()
        .execute()
      await db.schema
        .createIndex('prize_spins_uid')
        .on('prize_spins')
        .columns(['uid', 'status'])
        .execute()
    },
    // Dropping the tables takes their indexes along, and every stored rating and spin.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('prize_spins').execute()
      await db.schema.dropTable('ratings').execute()
    },
  },
}
