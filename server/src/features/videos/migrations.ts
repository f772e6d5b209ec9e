// The video library: videos staff upload under categories, and each product's own video, kept
// with `status` 2 so that it is never listed among the published ones (1); 0 is withdrawn.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const videoMigrations: Record<string, Migration> = {
  '202701041701_videos_files': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('video_files'))
        // The user who uploaded it.
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        // Category ids from the root down, wrapped in commas as products keep them.
        .addColumn('category_path', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        // Counts of comments and likes.
        .addColumn('evaluate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('upvote', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('video_files').execute()
    },
  },
}
