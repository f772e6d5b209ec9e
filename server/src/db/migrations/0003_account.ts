// Verification codes and failed sign-ins. Both keep a time in ms beside the text time, because
// their limits count in seconds and minutes.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The `_ms` columns are bigint because PostgreSQL's integer stops at 2147483647, which in
  // milliseconds is under 25 days, far too small for a time since 1970.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('sent_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Phone first, then time: one phone's rows since a given moment are a single index range,
  // already in time order.
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'sent_ms'])
    .execute()
  await db.schema
    .createIndex('sms_codes_ip')
    .on('sms_codes')
    .columns(['client_ip', 'sent_ms'])
    .execute()

  await withId(db, db.schema.createTable('sign_in_failures'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so repeated failures of one phone can each keep a row, even within the same
  // millisecond.
  await db.schema
    .createIndex('sign_in_failures_phone')
    .on('sign_in_failures')
    .columns(['phone', 'at_ms'])
    .execute()
}

/**
 * Both databases drop a table's indexes with it, so none is named here; the rows are lost too.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute()
  await db.schema.dropTable('sms_codes').execute()
}
