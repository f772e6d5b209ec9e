/*
 * Creates the table that keeps each order notice per person, with one unique index that rejects a
 * second row for the same event and user and one index for reading by user; undoing it drops the
 * table.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const noticeMigrations: Record<string, Migration> = {
  '202701041800_notices_order_notices': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('order_notices'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('event_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // One notice per move and person, whatever retries the move went through.
      await db.schema
        .createIndex('order_notices_event_uid')
        .on('order_notices')
        .columns(['event_id', 'uid'])
        .unique()
        .execute()
      // Serves reading one person's notices in id order without a sort.
      await db.schema
        .createIndex('order_notices_uid')
        .on('order_notices')
        .columns(['uid', 'id'])
        .execute()
    },
    // The indexes go with the table, and so do all stored notices.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('order_notices').execute()
    },
  },
}
