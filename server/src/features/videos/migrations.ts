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
  '202701041801_videos_comments_likes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('video_files_status')
        .on('video_files')
        .columns(['status', 'create_time'])
        .execute()
      // Whether a product still shows its own video is asked of every listed product video.
      await db.schema.createIndex('products_video').on('products').column('video_id').execute()
      await withId(db, db.schema.createTable('video_comments'))
        .addColumn('video_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('video_comments_video')
        .on('video_comments')
        .columns(['video_id', 'create_time'])
        .execute()
      await withId(db, db.schema.createTable('video_upvotes'))
        .addColumn('video_id', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // One like per user and video, however many arrive at once.
      await db.schema
        .createIndex('video_upvotes_one')
        .on('video_upvotes')
        .columns(['video_id', 'uid'])
        .unique()
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('video_upvotes').execute()
      await db.schema.dropTable('video_comments').execute()
      await db.schema.dropIndex('products_video').execute()
      await db.schema.dropIndex('video_files_status').execute()
    },
  },
}
