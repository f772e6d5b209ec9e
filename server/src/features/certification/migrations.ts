// Identity certifications, and the log of reviewers' reads of private pictures.
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

/**
 * Kysely runs migrations in the order of their names and records those done, so renaming this key
 * would make a migrated database disagree with the code.
 */
export const certificationMigrations: Record<string, Migration> = {
  '202701041710_certification_tables': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('certifications'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('card_image_a', 'text', (c) => c.notNull())
        .addColumn('card_image_b', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      // Not unique, since a user may gather many rejected or superseded rows.
      await db.schema
        .createIndex('certifications_uid')
        .on('certifications')
        .columns(['uid', 'status'])
        .execute()
      // One pending and one valid certification a user, whatever races.
      for (const [name, status] of [
        ['certifications_one_pending', 2],
        ['certifications_one_valid', 1],
      ] as const) {
        // The `where` makes `uid` unique only among rows of that status: user 7 may hold one row
        // with 2 and one with 1, but a second with 2 fails. An old valid row must therefore leave
        // status 1 before its replacement takes it, the order `decideCertification` keeps.
        await db.schema
          .createIndex(name)
          .on('certifications')
          .column('uid')
          .unique()
          .where(sql.ref('status'), '=', status)
          .execute()
      }
      // `record` names the kind of record and `record_id` its id. No foreign key ties them, so log
      // rows stay when the purge deletes a certification.
      await withId(db, db.schema.createTable('private_reads'))
        .addColumn('reader_id', 'integer', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('private_reads').execute()
      await db.schema.dropTable('certifications').execute()
    },
  },
}
