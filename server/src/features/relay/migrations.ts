// Every relay-number request after the rate check: who asked, for what, and the number given
// ('' when refused). The rate limit counts them; they also answer "who called whom" afterwards.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

const relayCalls: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('relay_calls'))
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('phone_x', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('relay_calls_uid')
      .on('relay_calls')
      .columns(['uid', 'at_ms'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('relay_calls').execute()
  },
}

export const relayMigrations: Record<string, Migration> = {
  '202612240400_relay_calls': relayCalls,
}
