// The video library as the video page and the upload page use it: who sees which videos, the
// category path filter, likes counted once, comments in bounds and in rate, and staff uploads.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { VideoFilesTable } from '../src/db/tables.ts'
import { filesPlugin } from '../src/plugins.ts'
import { nowText } from '../src/util/time.ts'
import { DEMO_USERS, testServer, type TestServer, type TestUser } from './helpers.ts'
import { uploadedFiles } from './fixtures/uploads.ts'

/**
 * One server and one database serve the tests of this file, and rows stay from test to test. Tests
 * therefore filter by their own ids or paths and do not count the whole table.
 */
let t: TestServer
let staff: TestUser
let customer: TestUser
/** Categories: 16 → 40 (live) → 52 (live); 16 → 41 (switched off). */
const [ROOT, CHILD, GRANDCHILD, OFF] = [16, 40, 52, 41]

/**
 * Pads the number to 32 digits to get the shape of an upload address: n = 4 ends in 31 zeros, a 4
 * and .mp4. The uid in the path says whose upload it is.
 */
const fileOf = (uid: number, n: number, ext = 'mp4') =>
  `http://localhost:80/files/uploads/${uid}/${String(n).padStart(32, '0')}.${ext}`

/**
 * Writes the row directly, so a test can have any status or path without passing the rules of the
 * create call. The path is stored with a comma at both ends, as in ",16,40,", which lets a search
 * match whole ids.
 */
async function addVideo(fields: Partial<Insertable<VideoFilesTable>> = {}) {
  const row = await t.db
    .insertInto('video_files')
    .values({
      uid: staff.id,
      title: '视频',
      category_path: `,${ROOT},${CHILD},`,
      video: '/files/uploads/1/v.mp4',
      status: 1,
      create_time: nowText(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the counters from the table itself, so a test sees what was stored and not what a reply
 * claims.
 */
const videoRow = (id: number) =>
  t.db.selectFrom('video_files').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Sorts the ids, so it says which videos are listed but not in which order; tests of the order
 * read the reply themselves. Without a token the caller is a visitor who is not signed in.
 */
const listIds = async (where: string, token?: string) => {
  const reply = await t.post('wap/VideoFile/getlist', { where }, token)
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.data.map((v) => v.id).sort((a, b) => a - b)
}

beforeAll(async () => {
  t = await testServer()
  staff = await t.createUser({ on_admin: 1 })
  customer = await t.createUser()
  // A pid of 0 makes a root. OFF differs from CHILD only in its status, and 122 is a second root,
  // used below for a path that must be refused.
  const category = (id: number, pid: number, status = 1) => ({
    id,
    pid,
    name: `类目${id}`,
    image: '',
    sorting: 0,
    status,
    create_time: nowText(),
  })
  await t.db
    .insertInto('categories')
    .values([
      category(ROOT, 0),
      category(CHILD, ROOT),
      category(GRANDCHILD, CHILD),
      category(OFF, ROOT, 0),
      category(122, 0),
    ])
    .execute()
})
// The ?. covers a start that failed in beforeAll, where t is still unset.
afterAll(() => t?.close())

describe('which videos a caller sees', () => {
  it('should show others published videos and the own videos of live products; staff every status', async () => {
    // No earlier test files videos under this three-step path, so the exact lists below hold. A
    // test added before this one with the same path would break them.
    const marker = `,${ROOT},${CHILD},${GRANDCHILD},`
    const published = await addVideo({ category_path: marker })
    const withdrawn = await addVideo({ category_path: marker, status: 0 })
    const ofLive = await addVideo({ category_path: marker, status: 2 })
    const ofOff = await addVideo({ category_path: marker, status: 2 })
    // Both videos have status 2 and differ only in their product: one is live, the other is
    // switched off. That alone decides whether others see them.
    await t.addProduct({ video_id: ofLive })
    await t.addProduct({ video_id: ofOff, status: 0 })
    const where = `category:LIKE@${ROOT},${CHILD},${GRANDCHILD}`
    const others = [published, ofLive].sort((a, b) => a - b)
    expect(await listIds(where)).toEqual(others)
    expect(await listIds(where, customer.token)).toEqual(others)
    // The expected ids stand in the order they were inserted, which is also ascending, so they
    // match the sorted list.
    expect(await listIds(where, staff.token)).toEqual([published, withdrawn, ofLive, ofOff])
    // The video page asks for a product's own video by id, and never lists it as published.
    expect(await listIds(`id:=@${ofLive}`)).toEqual([ofLive])
    expect(await listIds(`id:=@${ofOff}`, customer.token)).toEqual([])
    expect(await listIds(`status:=@1&${where}`)).toEqual([published])
  })

  it('should match a category path by whole ids, the path itself and below, newest first', async () => {
    const under = await addVideo({ category_path: ',16,40,' })
    const deeper = await addVideo({ category_path: ',16,40,52,' })
    // As plain text ",16,400," also starts with ",16,40". Only a comparison that includes the
    // closing comma keeps 400 apart from 40.
    const lookalike = await addVideo({ category_path: ',16,400,' })
    const reply = await t.post('wap/VideoFile/getlist', { where: 'status:=@1&category:LIKE@16,40' })
    const ids = reply.data.data.map((v) => v.id)
    expect(ids).toContain(under)
    expect(ids).toContain(deeper)
    expect(ids).not.toContain(lookalike)
    // The deeper video was added second, so it has to stand first in the reply.
    expect(ids.indexOf(deeper)).toBeLessThan(ids.indexOf(under))
    // The stored form differs from the answer: the outer commas are gone from the category, and
    // the address has become a full one.
    expect(reply.data.data.find((v) => v.id === deeper)).toMatchObject({
      category: '16,40,52',
      video: 'http://localhost:80/files/uploads/1/v.mp4',
      evaluate: 0,
      upvote: 0,
      status: 1,
    })
  })

  it('should answer comments and likes on a video the caller may not see with 404', async () => {
    const withdrawn = await addVideo({ status: 0 })
    // The caller gets 404 and not 403, so the reply does not give away that a withdrawn video
    // exists.
    for (const [path, body] of [
      ['wap/VideoUpvote/create', { video_id: withdrawn }],
      ['wap/VideoEvaluate/create', { video_id: withdrawn, info: '看不到' }],
    ] as const) {
      expect((await t.post(path, body, customer.token)).code).toBe(404)
    }
    // The same video and the same call succeed for staff, which shows that the 404 above came from
    // who was asking.
    expect(
      await t.post('wap/VideoUpvote/create', { video_id: withdrawn }, staff.token),
    ).toMatchObject({ code: 200 })
    // Listing comments is no error for a hidden video; it simply yields an empty list.
    const comments = await t.post('wap/VideoEvaluate/getlist', { where: `video_id:=@${withdrawn}` })
    expect(comments.data.data).toEqual([])
  })
})

describe('likes', () => {
  it('should count 20 likes sent at once by one user once, and refuse the repeats with 已点赞', async () => {
    const id = await addVideo()
    // The calls are sent without waiting for each other. A server that first looks for a like and
    // then adds one in separate steps could count several, so this checks that one like and one
    // step of the counter go together.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.post('wap/VideoUpvote/create', { video_id: id }, customer.token),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 400 && r.msg === '已点赞')).toHaveLength(19)
    expect((await videoRow(id)).upvote).toBe(1)
    // A like from a second user must still raise the counter, so the limit is per user and video,
    // not per video.
    await t.post('wap/VideoUpvote/create', { video_id: id }, staff.token)
    expect((await videoRow(id)).upvote).toBe(2)
  })
})

describe('comments', () => {
  // Three spaces are empty once trimmed, and 201 is the first length over the limit. The counter
  // must stay at 0 for both.
  it.each([
    ['nothing but spaces', '   ', '请填写评论内容'],
    ['201 characters', '评'.repeat(201), '评论最多200字'],
  ])('should refuse %s and count nothing', async (_what, info, msg) => {
    const id = await addVideo()
    const reply = await t.post('wap/VideoEvaluate/create', { video_id: id, info }, customer.token)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    expect((await videoRow(id)).evaluate).toBe(0)
  })

  it('should keep a comment of 200 characters as text, trimmed, newest first, and count it', async () => {
    const id = await addVideo()
    // A user of its own keeps these comments out of the shared customer's allowance per minute.
    const user = await t.createUser()
    // The tagged part is 3 + 1 + 4 = 8 characters, and 192 more make exactly 200. Sent with a
    // space at each end it is 202, so it passes only if the text is trimmed before it is measured.
    // The tags must come back unchanged.
    const long = '<b>好</b>' + '看'.repeat(192)
    const first = await t.post(
      'wap/VideoEvaluate/create',
      { video_id: id, info: ` ${long} ` },
      user.token,
    )
    expect(first).toMatchObject({ code: 200, data: { data: { info: long, video_id: id } } })
    await t.post('wap/VideoEvaluate/create', { video_id: id, info: '第二条' }, user.token)
    const list = await t.post('wap/VideoEvaluate/getlist', { where: `video_id:=@${id}` })
    expect(list.data.data.map((c) => c.info)).toEqual(['第二条', long])
    expect((await videoRow(id)).evaluate).toBe(2)
  })

  it('should take at most 5 comments a minute from one user (429), not counting the refused', async () => {
    const id = await addVideo()
    const user = await t.createUser()
    const replies = []
    // Sent one after another, so the sixth is surely the one refused. The counter then has to read
    // 5, not 6.
    for (let i = 0; i < 6; i++) {
      replies.push(
        await t.post('wap/VideoEvaluate/create', { video_id: id, info: `第${i}条` }, user.token),
      )
    }
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 429])
    expect(replies[5]!.msg).toBe('评论太频繁，请稍后再试')
    expect((await videoRow(id)).evaluate).toBe(5)
    // Another user is not held back.
    expect(
      (await t.post('wap/VideoEvaluate/create', { video_id: id, info: '我' }, customer.token)).code,
    ).toBe(200)
  })
})

describe('staff uploads', () => {
  // The default token is read at each call, which matters because staff is set only in beforeAll.
  // There is no default video, so a caller has to name one.
  const create = (fields: Record<string, string>, token = staff.token) =>
    t.post('wap/VideoFile/create', { title: '空调清洗', category: '16,40', ...fields }, token)

  it('should publish the staff member’s own upload at once under the category path', async () => {
    const video = fileOf(staff.id, 1)
    await uploadedFiles(t.db, [video])
    const reply = await create({ video, category: `${ROOT},${CHILD},${GRANDCHILD}` })
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data.data).toMatchObject({
      title: '空调清洗',
      category: '16,40,52',
      status: 1,
      video,
    })
    // Asked without a token, so finding the video shows that it is public at once.
    expect(await listIds(`status:=@1&id:=@${reply.data.data.id}`)).toEqual([reply.data.data.id])
  })

  // The fields are functions because the table is built before beforeAll runs, when staff and
  // customer have no id yet. The limits are tried one step over, such as 41 characters for 40. In
  // "16,52" both categories are live, but 52 belongs under 40 and not under 16.
  it.each([
    ['no title', () => ({ title: '  ' }), '请填写标题'],
    ['a title of 41 characters', () => ({ title: '题'.repeat(41) }), '标题最多40字'],
    ['the empty entry of the picker', () => ({ category: '9999999' }), '请选择类目'],
    ['no category', () => ({ category: '' }), '请选择类目'],
    ['a root that files no videos', () => ({ category: '122,40' }), '请选择类目'],
    ['a child of another parent', () => ({ category: '16,52' }), '请选择类目'],
    ['a switched-off child', () => ({ category: '16,41' }), '请选择类目'],
    ['no video', () => ({ video: '' }), '请上传视频'],
    ['another user’s upload', () => ({ video: fileOf(customer.id, 2) }), '请上传视频'],
    ['an outside address', () => ({ video: 'https://evil.test/uploads/1/x.mp4' }), '请上传视频'],
    ['a picture', () => ({ video: fileOf(staff.id, 3, 'jpg') }), '请上传视频'],
  ])('should refuse %s and make nothing', async (_what, fields, msg) => {
    // The same addresses are handed over again for each row of the table on the shared database,
    // so uploadedFiles has to accept repeats.
    await uploadedFiles(t.db, [
      fileOf(staff.id, 4),
      fileOf(customer.id, 2),
      fileOf(staff.id, 3, 'jpg'),
    ])
    const before = await t.db.selectFrom('video_files').select('id').execute()
    // Starts from a good title, category and video and lets the row replace one of them, so the
    // message belongs to that one field.
    const reply = await create({ video: fileOf(staff.id, 4), ...fields() })
    expect([reply.code, reply.msg]).toEqual([400, msg])
    expect(await t.db.selectFrom('video_files').select('id').execute()).toEqual(before)
  })

  it('should refuse a customer', async () => {
    // The address lies under the customer's own id, so the 403 is about the caller's role and not
    // about someone else's file.
    const video = fileOf(customer.id, 5)
    await uploadedFiles(t.db, [video])
    expect((await create({ video }, customer.token)).code).toBe(403)
  })
})

describe('the demo library', () => {
  it('should publish videos under 空调维修 and two other children of 维修 and one of 商品, withdraw one, and serve their files', async () => {
    // This test runs its own server with demo data, apart from the shared one, because it counts
    // the whole library and rows of other tests would spoil the numbers.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-videos-'))
    const demo = await testServer({ demo: true, plugins: [filesPlugin], config: { dataDir } })
    try {
      const list = async (where: string, token?: string) =>
        (await demo.post('wap/VideoFile/getlist', { where }, token)).data.data
      const aircon = await demo.db
        .selectFrom('categories')
        .select('id')
        .where('name', '=', '空调维修')
        .executeTakeFirstOrThrow()
      const path16 = (await list('status:=@1&category:LIKE@16')).map((v) => v.category)
      // The comma before the id keeps longer ids out: for an id of 40, "16,140" ends in "40" but
      // not in ",40".
      expect(path16.filter((c) => c.endsWith(`,${aircon.id}`))).toHaveLength(2)
      // The second id of a path is the child directly under 16. The set drops repeats, so three
      // different children are left: 空调维修 and two others.
      expect(new Set(path16.map((c) => c.split(',')[1])).size).toBe(3)
      expect(await list('status:=@1&category:LIKE@15')).toHaveLength(1)
      // Hides the outer staff on purpose of scope: that token belongs to the other server. A
      // withdrawn video is listed for staff, so this question needs a staff token.
      const staff = await demo.tokenFor(DEMO_USERS.technician.id)
      expect((await list('status:=@0', staff)).map((v) => v.title)).toEqual(['旧版空调清洗教程'])
      const [first] = await list('status:=@1')
      // Fetches the file itself, since a listed address alone would not show that the demo file
      // was put in place.
      const file = await demo.app.inject({ url: new URL(first!.video).pathname })
      expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'video/mp4'])
    } finally {
      // The server is closed before its folder is removed, and both happen even when a check above
      // fails.
      await demo.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
