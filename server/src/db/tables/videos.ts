/*
 * Row types for comments and upvotes on videos; both name a video and a user by number, and the
 * database generates their own ids.
 */
import type { Generated } from 'kysely'

export interface VideoCommentsTable {
  id: Generated<number>
  video_id: number
  uid: number
  info: string
  create_time: string
}

/** One row per user and video liked. */
export interface VideoUpvotesTable {
  id: Generated<number>
  video_id: number
  uid: number
  create_time: string
}

export interface VideoTables {
  video_comments: VideoCommentsTable
  video_upvotes: VideoUpvotesTable
}
