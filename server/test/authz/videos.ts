/*
 * Supplies the rows for videos, their comments and likes. Creating a video is the guarded case:
 * setup registers an upload of the technician, and the dispatcher then tries to publish it.
 */
import type { TestServer } from '../helpers.ts'
import { uploadedFiles } from '../fixtures/uploads.ts'
import { SIGNED_IN, STAFF, type Rows } from './matrix.ts'

const techVideo = (uid: number) => `http://localhost:80/files/uploads/${uid}/${'a'.repeat(32)}.mp4`

/**
 * Covers the whole table in id order, so a new row under whatever uid changes the result, while
 * row order cannot.
 */
const videoTable = (t: TestServer) =>
  t.db.selectFrom('video_files').select(['id', 'uid', 'video']).orderBy('id').execute()

export const videoRows: Rows = {
  'wap/VideoFile/getlist': { who: 'anyone', body: () => ({ where: 'status:=@1' }) },
  'wap/VideoEvaluate/getlist': { who: 'anyone', body: () => ({ where: 'video_id:=@1' }) },
  'wap/VideoFile/create': {
    who: STAFF,
    setup: async (t, users) => {
      await uploadedFiles(t.db, [techVideo(users.id.technician)])
      // Nothing to pass on, as the body rebuilds the URL from the technician's id.
      return {}
    },
    body: () => ({ title: '空调清洗', category: '16' }),
    // Another member of staff files the technician's upload as their own: refused, nothing made.
    foreign: {
      as: 'dispatcher',
      body: (_, users) => ({
        title: '空调清洗',
        category: '16',
        video: techVideo(users.id.technician),
      }),
      state: (t) => videoTable(t),
    },
  },
  'wap/VideoEvaluate/create': { who: SIGNED_IN, body: () => ({ video_id: 1, info: '好' }) },
  'wap/VideoUpvote/create': { who: SIGNED_IN, body: () => ({ video_id: 1 }) },
}
