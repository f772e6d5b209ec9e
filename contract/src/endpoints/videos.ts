// The video library: published videos by category, each product's own video, their comments and
// likes, and staff uploads.
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { Id, ListBody, Optional, Text, Type } from '../schemas.ts'

/** A video as the video page shows it. */
export interface VideoRecord {
  id: number
  /** The file's public address. */
  video: string
  title: string
  /** Comments and likes so far. */
  evaluate: number
  upvote: number
  /** 1 published, 2 a product's own video, 0 withdrawn. */
  status: number
  /** Category ids from the root down, joined by "," ("16,40"). */
  category: string
  create_time: string
}

/** A comment; who wrote it is not shown. */
export interface VideoComment {
  id: number
  video_id: number
  info: string
  create_time: string
}

/** Titles of library videos are at most this many characters. */
export const MAX_VIDEO_TITLE = 40
/** Comments are at most this many characters once trimmed. */
export const MAX_VIDEO_COMMENT = 200

export const videos = {
  /**
   * Videos by `id`, `status`, `category` (a path prefix: "category:LIKE@16,40") and newest
   * first; without page fields every row up to 500. Staff see every status.
   */
  getVideos: endpoint<PagedRows<VideoRecord>>()({
    path: 'wap/VideoFile/getlist',
    access: 'none',
    body: ListBody,
  }),
  /** A video published at once under a category path ("16,40,52"). */
  createVideo: endpoint<{ data: VideoRecord }>()({
    path: 'wap/VideoFile/create',
    access: 'staff',
    idempotent: true,
    body: Type.Object({
      title: Optional(Text(200)),
      category: Optional(Text(200)),
      /** The public address of the caller's uploaded video. */
      video: Optional(Text(1000)),
    }),
  }),
  /** Comments of a video (`video_id`), newest first. */
  getComments: endpoint<PagedRows<VideoComment>>()({
    path: 'wap/VideoEvaluate/getlist',
    access: 'none',
    body: ListBody,
  }),
  createComment: endpoint<{ data: VideoComment }>()({
    path: 'wap/VideoEvaluate/create',
    access: 'user',
    body: Type.Object({
      info: Optional(Text(2000)),
      video_id: Id,
    }),
  }),
  /** One like per user and video; a repeat is refused with "已点赞". */
  like: endpoint<null>()({
    path: 'wap/VideoUpvote/create',
    access: 'user',
    body: Type.Object({ video_id: Id }),
  }),
}
