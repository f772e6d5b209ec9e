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

/**
 * The videos a caller may see: staff every record; anyone else the published ones, and a
 * product's own video while a live product shows it.
 */
export function visibleVideos(db: DB, staff: boolean) {
  const all = db.selectFrom('video_files').selectAll()
  if (staff) return all
  return all.where((eb) =>
    eb.or([
      eb('status', '=', VIDEO_PUBLISHED),
      eb.and([
        eb('status', '=', VIDEO_OF_PRODUCT),
        eb.exists(
          eb
            .selectFrom('products')
            .select('products.id')
            .whereRef('products.video_id', '=', 'video_files.id')
            .where('products.status', '=', 1),
        ),
      ]),
    ]),
  )
}

export async function visibleVideo(db: DB, id: number, staff: boolean) {
  return visibleVideos(db, staff).where('id', '=', id).executeTakeFirst()
}

/** The comments of the videos a caller may see. */
export function visibleComments(db: DB, staff: boolean) {
  const all = db.selectFrom('video_comments').selectAll()
  if (staff) return all
  return all.where('video_id', 'in', visibleVideos(db, false).clearSelect().select('id'))
}

/** Records the like of `uid` and counts it; false when the user had liked it already. */
export async function addLike(tx: DB, videoId: number, uid: number): Promise<boolean> {
  const added = await tx
    .insertInto('video_upvotes')
    .values({ video_id: videoId, uid, create_time: nowText() })
    .onConflict((oc) => oc.columns(['video_id', 'uid']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) return false
  await tx
    .updateTable('video_files')
    .set((eb) => ({ upvote: eb('upvote', '+', 1) }))
    .where('id', '=', videoId)
    .execute()
  return true
}

/** Stores a comment and counts it. */
export async function addComment(tx: DB, videoId: number, uid: number, info: string) {
  const row = await tx
    .insertInto('video_comments')
    .values({ video_id: videoId, uid, info, create_time: nowText() })
    .returningAll()
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('video_files')
    .set((eb) => ({ evaluate: eb('evaluate', '+', 1) }))
    .where('id', '=', videoId)
    .execute()
  return row
}

/** A library video, published at once (there is no review of uploads). */
export async function insertLibraryVideo(db: DB, video: ProductVideo) {
  return db
    .insertInto('video_files')
    .values({ ...video, status: VIDEO_PUBLISHED, evaluate: 0, upvote: 0, create_time: nowText() })
    .returningAll()
    .executeTakeFirstOrThrow()
}
