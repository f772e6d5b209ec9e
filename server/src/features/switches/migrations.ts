// Order-taking requests: one waiting request per technician at most.
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

/**
 * Kysely runs migrations in the order of these keys and records each by its key, so a key must not
 * change once a database has run it.
 */
export const switchMigrations: Record<string, Migration> = {
  '202701041700_switches_requests': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('switch_requests'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('decider_id', 'integer')
        .addColumn('decide_time', 'text')
        .execute()
      // Two taps at once file one request.
      await db.schema
        .createIndex('switch_requests_one_waiting')
        .on('switch_requests')
        .column('uid')
        .unique()
        .where(sql.ref('status'), '=', 0)
        .execute()
      // Serves waitingRequests, which picks one status and orders by id.
      await db.schema
        .createIndex('switch_requests_status')
        .on('switch_requests')
        .columns(['status', 'id'])
        .execute()
    },
    // Dropping the table takes both indexes with it. Switches already turned on stay on, since
    // they are kept in users.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('switch_requests').execute()
    },
  },
}
