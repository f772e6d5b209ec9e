/*
 * Creates the table of push subscriptions, one row per endpoint. The unique index on endpoint is
 * also what saveSubscription's upsert names as its conflict target, so dropping it would break
 * registration.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const pushMigrations: Record<string, Migration> = {
  '202701041900_push_subscriptions': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('push_subscriptions'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // A phone's subscription belongs to whoever registered it last.
      await db.schema
        .createIndex('push_subscriptions_endpoint')
        .on('push_subscriptions')
        .column('endpoint')
        .unique()
        .execute()
      // Sending a notice looks up the recipient's subscriptions by uid, which the endpoint index
      // cannot help with.
      await db.schema
        .createIndex('push_subscriptions_uid')
        .on('push_subscriptions')
        .column('uid')
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('push_subscriptions').execute()
    },
  },
}
