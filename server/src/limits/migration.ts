// The table of the database-kept limits (slots.ts).
import type { Kysely } from 'kysely'

export const rateLimitsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('rate_limits_expires')
      .on('rate_limits')
      .column('expires_ms')
      .execute()
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('rate_limits').execute()
  },
}

/** Listed by the API's features and by the chat plugin under one name, so it runs once. */
export const RATE_LIMITS_MIGRATION = '202612240400_limits_rate_limits'
export const limitsMigrations = { [RATE_LIMITS_MIGRATION]: rateLimitsMigration }
