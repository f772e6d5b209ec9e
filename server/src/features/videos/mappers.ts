/*
 * Turns stored video and comment rows into the records that the endpoints send. Fields are picked
 * by name instead of spreading the row, so the `uid` of an uploader or commenter stays out of
 * replies.
 */
import type { Selectable } from 'kysely'
import type { VideoComment, VideoRecord } from '@suilingong/contract/endpoints'
import type { VideoFilesTable } from '../../db/tables.ts'
import type { VideoCommentsTable } from '../../db/tables/videos.ts'
import { absolute } from '../../util/urls.ts'

/** ",16,40," as the record shows it: "16,40". */
export function categoryText(path: string): string {
  // The outer commas split into empty strings at both ends, which the filter drops before joining.
  return path.split(',').filter(Boolean).join(',')
}

export function videoRecord(row: Selectable<VideoFilesTable>, origin: string): VideoRecord {
  // An empty `video` stays empty instead of being resolved against `origin`.
  return {
    id: row.id,
    video: row.video ? absolute(origin, row.video) : '',
    title: row.title,
    evaluate: row.evaluate,
    upvote: row.upvote,
    status: row.status,
    category: categoryText(row.category_path),
    create_time: row.create_time,
  }
}

export function commentRecord(row: Selectable<VideoCommentsTable>): VideoComment {
  return { id: row.id, video_id: row.video_id, info: row.info, create_time: row.create_time }
}
