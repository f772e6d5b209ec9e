// Policy articles: pages reached by link only, their bodies stored as HTML.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const articleMigrations: Record<string, Migration> = {
  '202701041700_articles_table': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('articles'))
        .addColumn('title', 'text', (c) => c.notNull())
        // HTML as it was written or imported; cleaned each time it is served.
        .addColumn('info', 'text', (c) => c.notNull())
        // 1 published, 0 withdrawn.
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('articles').execute()
    },
  },
}
