// Warranty cards: one an order, held by a unique index.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

/**
 * Kysely runs migrations in the order of their names and records each name once applied, so this
 * key must stay as it is.
 */
export const warrantyMigrations: Record<string, Migration> = {
  '202701041830_warranty_cards': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('warranty_cards'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        // The order's customer, who holds the card.
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('sid', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('keysg', 'text', (c) => c.notNull())
        .addColumn('ontime', 'integer', (c) => c.notNull())
        // Unix seconds: a lifetime card ends past 2^31.
        .addColumn('ontimes', 'bigint', (c) => c.notNull())
        .addColumn('totime', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // `create` relies on this index: a second insert for the same order fails here, and that
      // error becomes the "already has a card" refusal.
      await db.schema
        .createIndex('warranty_cards_order')
        .on('warranty_cards')
        .column('order_id')
        .unique()
        .execute()
      // Serves `getlist`: `uid` comes first for the owner condition, then `create_time` for its
      // default newest-first order.
      await db.schema
        .createIndex('warranty_cards_uid')
        .on('warranty_cards')
        .columns(['uid', 'create_time'])
        .execute()
    },
    // Dropping the table takes both indexes with it, and every card given.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('warranty_cards').execute()
    },
  },
}
