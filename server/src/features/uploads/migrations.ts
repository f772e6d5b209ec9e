// Every upload key a policy was signed for, with what became of it: stored (its size), its
// content checked, taken by a record. Quotas sum it; the housekeeping removes keys never taken.
import type { Kysely, Migration } from 'kysely'

export const uploadMigrations: Record<string, Migration> = {
  '202701041700_uploads_keys': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('issued_ms', 'bigint', (c) => c.notNull())
        // Bytes of the stored file; null until a file is stored under the key.
        .addColumn('bytes', 'bigint')
        // 1 once the file's first bytes were seen to be a picture or video of the key's kind.
        .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
        // When a record first referred to it; null while none has.
        .addColumn('used_ms', 'bigint')
        .execute()
      await db.schema.createIndex('uploads_uid').on('uploads').column('uid').execute()
      await db.schema
        .createIndex('uploads_unused')
        .on('uploads')
        .columns(['used_ms', 'issued_ms'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('uploads').execute()
    },
  },
}
