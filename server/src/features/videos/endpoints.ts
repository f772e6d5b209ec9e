// The video page's lists, comments and likes, and staff uploads to the library.
import { api, MAX_VIDEO_COMMENT, MAX_VIDEO_TITLE } from '@suilingong/contract/endpoints'
import { charCount } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import type { UserRow } from '../../db/tables.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse } from '../../http/reply.ts'
import { takeSlot, type SlotRule } from '../../limits/slots.ts'
import { isLiveChild, ownFile } from '../catalogue/goodsForm.ts'
import { categoryPathOf } from '../catalogue/mappers.ts'
import { commentRecord, videoRecord } from './mappers.ts'
import {
  addComment,
  addLike,
  insertLibraryVideo,
  visibleComments,
  visibleVideo,
  visibleVideos,
} from './repository.ts'

export const MSG_NO_VIDEO = '视频不存在'
export const MSG_TITLE = '请填写标题'
export const MSG_TITLE_LONG = `标题最多${MAX_VIDEO_TITLE}字`
export const MSG_CATEGORY = '请选择类目'
export const MSG_VIDEO_FILE = '请上传视频'
export const MSG_COMMENT = '请填写评论内容'
export const MSG_COMMENT_LONG = `评论最多${MAX_VIDEO_COMMENT}字`
export const MSG_COMMENT_RATE = '评论太频繁，请稍后再试'
export const MSG_LIKED = '已点赞'

/**
 * Spent under a key that holds only the user's id, so one allowance covers a user's comments on
 * all videos together, not five for each video.
 */
export const COMMENT_RULE: SlotRule = { max: 5, windowMs: 60_000 }
/** Library videos are filed under the services, hardware and mall trees. */
const VIDEO_ROOTS: ReadonlySet<number> = new Set([16, 122, 15])
/**
 * Counts the root as well: "16,40,52" has three pieces, and a path of five is refused before any
 * query runs.
 */
const MAX_CATEGORY_DEPTH = 4
/** Screens that show a whole list send no page fields; they get this many rows at most. */
const UNPAGED_CAP = 500

/**
 * A caller who is not signed in (`user` null) compares as undefined and so counts as not staff.
 */
const isStaff = (user: UserRow | null) => user?.on_admin === 1

/**
 * The names on the left are what a request may filter by, and `column` is where each is looked up;
 * `category` is the one whose column has another name.
 */
export const videoList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    status: { column: 'status', type: 'int' },
    category: { column: 'category_path', type: 'idlist' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  unpagedCap: UNPAGED_CAP,
}

export const commentList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    video_id: { column: 'video_id', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  unpagedCap: UNPAGED_CAP,
}

/**
 * Visibility is part of the base query, not of the caller's filters: for anyone but staff,
 * withdrawn rows are already excluded whatever `status` the request names.
 */
export const getVideos = defineEndpoint(api.videos.getVideos, async ({ db, body, user, origin }) =>
  ok(
    await pageOf(db, visibleVideos(db, isStaff(user)), compileList(videoList, body), (row) =>
      videoRecord(row, origin),
    ),
  ),
)

/**
 * For callers who are not staff the base query follows the video's own visibility, so withdrawing
 * a video also hides its comments while their rows stay stored.
 */
export const getComments = defineEndpoint(api.videos.getComments, async ({ db, body, user }) =>
  ok(
    await pageOf(
      db,
      visibleComments(db, isStaff(user)),
      compileList(commentList, body),
      commentRecord,
    ),
  ),
)

/** The path of category ids sent as "16,40,52", or null unless each is a live child of the last. */
async function categoryPath(db: DB, sent: string): Promise<string | null> {
  const pieces = sent.split(',').map((p) => p.trim())
  // A missing category arrives here as '' and splits into one empty piece, which fails the digit
  // test. Nine digits at most keep each id below 2,147,483,647, the top of a 32-bit integer
  // column.
  if (pieces.length > MAX_CATEGORY_DEPTH || pieces.some((p) => !/^\d{1,9}$/.test(p))) return null
  const ids = pieces.map(Number)
  // The root is matched against the fixed set only; its row is not looked up.
  if (!VIDEO_ROOTS.has(ids[0]!)) return null
  // Checks neighbouring pairs: "16,40,52" asks for 40 under 16, then 52 under 40. A root sent
  // alone skips the loop and is accepted as a path of one.
  for (let i = 1; i < ids.length; i++) {
    if (!(await isLiveChild(db, ids[i - 1]!, ids[i]!))) return null
  }
  return categoryPathOf(ids)
}

/**
 * Title and category are settled before the file is looked at, and the row is inserted only once
 * all three hold. Each refusal returns at once, so the caller hears of the first fault only.
 */
export const createVideo = defineEndpoint(api.videos.createVideo, async (ctx) => {
  const { db, body, user, config, origin, uploads } = ctx
  const title = (body.title ?? '').trim()
  // Tested after trimming, so a title of blanks counts as missing.
  if (!title) return refuse(MSG_TITLE)
  if (charCount(title) > MAX_VIDEO_TITLE) return refuse(MSG_TITLE_LONG)
  const category_path = await categoryPath(db, body.category ?? '')
  if (!category_path) return refuse(MSG_CATEGORY)
  const sent = (body.video ?? '').trim()
  const own = { db, uid: user.id, imageHost: config.imageHost, uploads, origin }
  // An empty address skips the file check; it and a file that `ownFile` does not accept end in the
  // same refusal.
  const video = sent ? await ownFile(own, sent, 'video', undefined) : null
  if (!video) return refuse(MSG_VIDEO_FILE)
  const row = await insertLibraryVideo(db, { uid: user.id, title, category_path, video })
  return ok({ data: videoRecord(row, origin) }, '上传成功')
})

export const createComment = defineEndpoint(
  api.videos.createComment,
  async ({ db, body, user }) => {
    const info = (body.info ?? '').trim()
    if (!info) return refuse(MSG_COMMENT)
    if (charCount(info) > MAX_VIDEO_COMMENT) return refuse(MSG_COMMENT_LONG)
    // One transaction holds the visibility check, the rate slot, the comment's row and the video's
    // `evaluate` count, so the count cannot be raised without its comment.
    return transaction(db, async (tx) => {
      if (!(await visibleVideo(tx, body.video_id, isStaff(user)))) return refuse(MSG_NO_VIDEO, 404)
      // Taken after the visibility check, so a comment on a video the caller cannot see uses up
      // none of the allowance.
      if (!(await takeSlot(tx, `video-comment:${user.id}`, COMMENT_RULE))) {
        return refuse(MSG_COMMENT_RATE, 429)
      }
      const row = await addComment(tx, body.video_id, user.id, info)
      return ok({ data: commentRecord(row) }, '发布成功')
    })
  },
)

/**
 * `addLike` reports false when the user's like already exists and then leaves `upvote` alone, so a
 * repeated like is refused without being counted twice. The transaction keeps the like's row and
 * the count in step.
 */
export const like = defineEndpoint(api.videos.like, async ({ db, body, user }) =>
  transaction(db, async (tx) => {
    if (!(await visibleVideo(tx, body.video_id, isStaff(user)))) return refuse(MSG_NO_VIDEO, 404)
    return (await addLike(tx, body.video_id, user.id)) ? ok(null, '点赞成功') : refuse(MSG_LIKED)
  }),
)

export const videoEndpoints = [getVideos, createVideo, getComments, createComment, like]
