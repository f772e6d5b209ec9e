/*
 * Checks rating an order through the server's endpoints and then in the tables, since a good reply
 * alone does not show what was written. One group reads the list of levels and tags; the other
 * posts ratings and compares the order's score, the ratings, the prize spins and the upload rows.
 * Most cases begin with setup, which fills the shared server and owner that rate and state rely
 * on, so neither helper may run before a server exists. The bucket case starts its own server,
 * because it needs another image host and storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { insertOrderRow } from './fixtures/orders.ts'
import { JPEG, memoryBucket, storedUpload } from './fixtures/uploads.ts'

let t: TestServer
let owner: TestUser
afterEach(() => t?.close())

const FILES = 'http://localhost:80/files'

/**
 * Makes an order that can be rated: it belongs to owner, has a technician in sid, and yes_status 1
 * marks it finished. The refusal cases below leave that flag out to get the reply for an
 * unfinished order.
 */
async function setup() {
  t = await testServer()
  owner = await t.createUser()
  const technician = await t.createUser({ on_admin: 1 })
  const finished = await insertOrderRow(t.db, {
    uid: owner.id,
    sid: technician.id,
    pay_status: 1,
    yes_status: 1,
    p_status: 4,
  })
  return { technician, finished }
}

/**
 * The default token is evaluated on each call, so it is that of the owner the current test
 * created.
 */
const rate = (body: object, token = owner.token) => t.post('wap/Qscore/create', body, token)

/**
 * Ratings and spins are read without a filter, so a row written for the wrong order shows up too.
 * The score is undefined when the order does not exist.
 */
const state = async (orderId: number) => ({
  score: (
    await t.db.selectFrom('orders').select('score').where('id', '=', orderId).executeTakeFirst()
  )?.score,
  ratings: await t.db.selectFrom('ratings').selectAll().execute(),
  spins: await t.db.selectFrom('prize_spins').selectAll().execute(),
})

describe('rating tags', () => {
  it('should offer the five levels in order, each with its tags unpicked', async () => {
    t = await testServer()
    const reply = await t.post('wap/Qscore/getArray', {})
    expect(reply.data.map((l) => [l.score, l.name])).toEqual([
      [1, '差评'],
      [2, '一般'],
      [3, '还不错'],
      [4, '满意'],
      [5, '强烈推荐'],
    ])
    // The length check matters because every is true for an empty list, so a level without tags
    // would otherwise pass.
    expect(reply.data.every((l) => l.tag.length > 0 && l.tag.every((x) => !x.show))).toBe(true)
  })
})

describe('rating an order', () => {
  it('should score the order, keep the rating with the order’s technician and grant one spin', async () => {
    const { technician, finished } = await setup()
    const pictures = [`${FILES}/uploads/${owner.id}/a.jpg`, `${FILES}/uploads/${owner.id}/b.jpg`]
    // The upload rows must exist before the rating is sent, as a picture address without one is
    // refused.
    for (const name of ['a.jpg', 'b.jpg']) await storedUpload(t.db, owner.id, name)
    // The body carries values the server has to change or ignore: spaces around the text, a
    // boolean for onname that is stored as 0, and a sid of 999 that must lose to the order's own
    // technician.
    const reply = await rate({
      goodid: finished,
      score: 5,
      textinfo: ' 很好 ',
      onname: false,
      images: pictures.join(';'),
      core_array: '非常专业;服务热情',
      sid: 999,
    })
    expect(reply).toMatchObject({ code: 200 })
    const s = await state(finished)
    expect(s.score).toBe(5)
    // Matching against an array also fixes its length, so a second rating row would fail here.
    expect(s.ratings).toMatchObject([
      {
        order_id: finished,
        uid: owner.id,
        sid: technician.id,
        score: 5,
        textinfo: '很好',
        images: `/files/uploads/${owner.id}/a.jpg;/files/uploads/${owner.id}/b.jpg`,
        tags: '非常专业;服务热情',
        onname: 0,
      },
    ])
    expect(s.spins).toMatchObject([{ uid: owner.id, order_id: finished, status: 0 }])
    const used = await t.db.selectFrom('uploads').select('used_ms').execute()
    // Both uploads must be marked as used once a rating holds them.
    expect(used.every((u) => u.used_ms !== null)).toBe(true)
  })

  // The bodies are functions because t and owner do not exist yet when the table is built. The
  // first three cases share one message, so a caller cannot tell another customer's order from a
  // missing one. The six pictures were never stored, yet the reply is about their number, so the
  // count is judged before the uploads are looked up.
  it.each([
    ['no order', async () => ({ score: 4 }), '订单不存在'],
    ['an order it cannot find', async () => ({ goodid: 99999, score: 4 }), '订单不存在'],
    [
      'another customer’s order',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: (await t.createUser()).id, yes_status: 1 }),
        score: 4,
      }),
      '订单不存在',
    ],
    [
      'an order not yet finished',
      async () => ({ goodid: await insertOrderRow(t.db, { uid: owner.id }), score: 4 }),
      '订单尚未完成',
    ],
    [
      'a cancelled order',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1, status: 0 }),
        score: 4,
      }),
      '订单已取消',
    ],
    [
      'a rated order',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1, score: 3 }),
        score: 4,
      }),
      '订单已评价',
    ],
    [
      'no score',
      async () => ({ goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }) }),
      '请选择评分',
    ],
    [
      'a score of 6',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
        score: 6,
      }),
      '请选择评分',
    ],
    [
      'a tag of another level',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
        score: 5,
        core_array: '服务态度差',
      }),
      '评价标签无效',
    ],
    [
      'an outside picture',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
        score: 5,
        images: 'https://evil.example/track.gif',
      }),
      '评价图片无效，请重新上传',
    ],
    [
      'another user’s upload',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
        score: 5,
        images: `${FILES}/uploads/${owner.id + 1}/a.jpg`,
      }),
      '评价图片无效，请重新上传',
    ],
    [
      // An address under one's own folder is not enough: the key must be issued and stored.
      'an own key that was never issued',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
        score: 5,
        images: `${FILES}/uploads/${owner.id}/made-up.jpg`,
      }),
      '评价图片无效，请重新上传',
    ],
    [
      'an own key issued but never stored',
      async () => {
        // Here the row exists but is not marked checked, which sets this case apart from the
        // made-up key above, which has no row.
        await storedUpload(t.db, owner.id, 'pending.jpg', { checked: false })
        return {
          goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
          score: 5,
          images: `${FILES}/uploads/${owner.id}/pending.jpg`,
        }
      },
      '评价图片无效，请重新上传',
    ],
    [
      'six pictures',
      async () => ({
        goodid: await insertOrderRow(t.db, { uid: owner.id, yes_status: 1 }),
        score: 5,
        images: Array.from({ length: 6 }, (_, i) => `${FILES}/uploads/${owner.id}/${i}.jpg`).join(
          ';',
        ),
      }),
      '最多上传5张图片',
    ],
  ])('should refuse %s and write nothing', async (_case, body, msg) => {
    await setup()
    // Runs after setup, whose owner it uses, and before the snapshot, because it may insert an
    // order itself.
    const made = await body()
    const before = await t.db.selectFrom('orders').select(['id', 'score']).execute()
    expect((await rate(made)).msg).toBe(msg)
    // Comparing id and score of the orders also covers the order already rated 3, whose score must
    // not become 4.
    expect(await t.db.selectFrom('orders').select(['id', 'score']).execute()).toEqual(before)
    expect(await t.db.selectFrom('ratings').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('prize_spins').selectAll().execute()).toEqual([])
  })

  it('should give one rating and one spin for two parallel ratings of one order', async () => {
    const { finished } = await setup()
    // The three scores differ, so the last check can tell whether the order kept the score of the
    // rating that won.
    const replies = await Promise.all([
      rate({ goodid: finished, score: 5 }),
      rate({ goodid: finished, score: 1 }),
      rate({ goodid: finished, score: 3 }),
    ])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Where the ratings interleave, the loser's guarded update finds the state changed.
    for (const r of replies.filter((x) => x.code !== 200)) {
      expect(['订单已评价', '订单状态已变化，请刷新后重试']).toContain(r.msg)
    }
    const s = await state(finished)
    expect(s.ratings).toHaveLength(1)
    expect(s.spins).toHaveLength(1)
    expect(s.score).toBe(s.ratings[0]?.score)
  })

  it('should take a configured bucket’s addresses as they are once their first bytes are a picture', async () => {
    const bucket = memoryBucket()
    // With an image host and a storage given, pictures are addressed at that host and their bytes
    // are read from the bucket.
    t = await testServer({
      config: { imageHost: 'https://cdn.example.com' },
      uploadStorage: bucket.storage,
    })
    owner = await t.createUser()
    // Stored under a .jpg name, so the bytes alone can give it away.
    const html = Buffer.from('<!doctype html><script>alert(1)</script>')
    for (const [name, body] of [
      ['a.jpg', JPEG],
      ['page.jpg', html],
    ] as const) {
      // Starts unchecked, so the first rating that names the object has to read it.
      await storedUpload(t.db, owner.id, name, { checked: false })
      bucket.objects[`uploads/${owner.id}/${name}`] = body
    }
    // Has a row but no object in the bucket.
    await storedUpload(t.db, owner.id, 'missing.jpg', { checked: false })
    const url = (name: string) => `https://cdn.example.com/uploads/${owner.id}/${name}`
    // An order takes one rating, so each attempt gets a new one; reusing goodid would be refused
    // as already rated.
    const order = () => insertOrderRow(t.db, { uid: owner.id, yes_status: 1 })

    const goodid = await order()
    expect((await rate({ goodid, score: 4, images: url('a.jpg') })).code).toBe(200)
    // Saved with its host, unlike an address of the server's own files, which loses its origin.
    expect((await state(goodid)).ratings[0]?.images).toBe(url('a.jpg'))
    expect(bucket.reads).toEqual([`uploads/${owner.id}/a.jpg`])
    const row = await t.db
      .selectFrom('uploads')
      .selectAll()
      .where('key', '=', `uploads/${owner.id}/a.jpg`)
      .executeTakeFirstOrThrow()
    // The outcome of the read is kept on the row, and this is what spares the second read tested
    // at the end.
    expect(row).toMatchObject({ checked: 1, bytes: JPEG.length })

    // The third address names a key that is stored and checked by now, but under the server's own
    // files address instead of the configured host.
    for (const images of [
      url('page.jpg'),
      url('missing.jpg'),
      `${FILES}/uploads/${owner.id}/a.jpg`,
    ]) {
      expect((await rate({ goodid: await order(), score: 4, images })).msg, images).toBe(
        '评价图片无效，请重新上传',
      )
    }
    // A checked object is not read again.
    await rate({ goodid: await order(), score: 4, images: url('a.jpg') })
    // Filtered by name because the refused pictures may have added reads of their own.
    expect(bucket.reads.filter((k) => k.endsWith('/a.jpg'))).toHaveLength(1)
  })
})
