// Partnership applications, and the skills of approved technicians.
import { sql, type Kysely, type Migration } from 'kysely'
import { FLOAT, withId } from '../../db/dialect.ts'

/**
 * Kysely applies migrations in alphabetical order of these keys and remembers them by name, so a
 * key must not change once it has been applied.
 */
export const partnershipMigrations: Record<string, Migration> = {
  '202701041720_partnership_tables': {
    // The 2 in the partial unique index is APPLICATION_PENDING. Decided rows fall outside that
    // index, so a user may apply again for a kind after a decision.
    async up(db: Kysely<unknown>) {
      // The point is null for technicians; reviewer_id and review_time are null until a decision.
      await withId(db, db.schema.createTable('partner_applications'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('shop_name', 'text', (c) => c.notNull())
        .addColumn('addrs', 'text', (c) => c.notNull())
        .addColumn('longitude', FLOAT)
        .addColumn('latitude', FLOAT)
        .addColumn('business_image', 'text', (c) => c.notNull())
        .addColumn('skill', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('reviewer_id', 'integer')
        .addColumn('review_time', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Serves latestStatusByKind, which searches by uid, and pendingApplication, which adds the
      // type.
      await db.schema
        .createIndex('partner_applications_uid')
        .on('partner_applications')
        .columns(['uid', 'type'])
        .execute()
      // Fits the review list: pending rows, in id order by default.
      await db.schema
        .createIndex('partner_applications_status')
        .on('partner_applications')
        .columns(['status', 'id'])
        .execute()
      // One application under review per user and kind, whatever races.
      await db.schema
        .createIndex('partner_applications_one_pending')
        .on('partner_applications')
        .columns(['uid', 'type'])
        .unique()
        .where(sql.ref('status'), '=', 2)
        .execute()
      // The key allows a skill once per user, so a repeated id would make the insert fail.
      await db.schema
        .createTable('technician_skills')
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('technician_skills_pk', ['uid', 'category_id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('technician_skills').execute()
      await db.schema.dropTable('partner_applications').execute()
    },
  },
}
