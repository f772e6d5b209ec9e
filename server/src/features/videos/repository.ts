// The video library's rows that products write: a product's own video is a record of the library
// with `status` 2, made when the video is set and withdrawn (0) when it is changed or cleared.
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export const VIDEO_PUBLISHED = 1
export const VIDEO_OF_PRODUCT = 2
export const VIDEO_WITHDRAWN = 0

export interface ProductVideo {
  uid: number
  title: string
  category_path: string
  /** As stored: our own host's site path, or the configured host's address. */
  video: string
}

/** A product's own video record; its id is the product's `video_id`. */
export async function insertProductVideo(db: DB, video: ProductVideo): Promise<number> {
  const row = await db
    .insertInto('video_files')
    .values({
      ...video,
      status: VIDEO_OF_PRODUCT,
      evaluate: 0,
      upvote: 0,
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Withdraws a product's own record; a video published in the library on its own stays. */
export async function withdrawProductVideo(db: DB, id: number): Promise<void> {
  if (id <= 0) return
  await db
    .updateTable('video_files')
    .set({ status: VIDEO_WITHDRAWN })
    .where('id', '=', id)
    .where('status', '=', VIDEO_OF_PRODUCT)
    .execute()
}
