// A shop owner's goods and shop edits on the demo: 王老板 keeps a water station and a fresh-goods
// shop, 周老板 (user 8) a water station and the hardware shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RequestOf } from '@suilingong/contract'
import type { api } from '@suilingong/contract/endpoints'
import { nextUpdateTime } from '../src/features/catalogue/updateTime.ts'
import { addSales, releaseStock, reserveStock } from '../src/features/orders/repository.ts'
import { DEMO_PASSWORD, DEMO_USERS, productFields, testServer, type TestServer } from './helpers.ts'
import { uploadedFiles } from './fixtures/uploads.ts'

const WANG = DEMO_USERS.shopOwner.id
const ZHOU = 8

type GoodsForm = RequestOf<typeof api.catalogue.addGoods>

let t: TestServer
let wang: string
let zhou: string
let customer: string
/** A live child of the fresh-goods and of the hardware root. */
let freshChild: number
let hardwareChild: number

/**
 * The address of a stored upload: the owner's id is a path segment and `n` is padded to 32 digits,
 * so `n` = 3 gives 31 zeros and a 3. A form passes just with files registered in the setup below,
 * which are 1, 2, 3 and 7 as jpg, png and mp4 for each owner.
 */
const upload = (uid: number, ext = 'jpg', n = 1) =>
  `http://localhost:80/files/uploads/${uid}/${String(n).padStart(32, '0')}.${ext}`

/**
 * A form that is valid for WANG as it stands. Each test overrides just the fields it judges, so a
 * refusal can be traced to those fields.
 */
const form = (fields: Partial<GoodsForm> = {}): GoodsForm => ({
  title: '农夫山泉 18.9L',
  category: [14],
  security: [[0], [1]],
  price_tag: '20',
  price: '18.5',
  sales: '0',
  inventory: '30',
  image: upload(WANG),
  video: '',
  details: '<p>好水</p>',
  ...fields,
})

const productRow = (id: number) =>
  t.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Takes the lowest id among the live children, so the choice is the same on every run, and throws
 * when the root has none.
 */
async function liveChild(pid: number) {
  const row = await t.db
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', pid)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A product of 王老板's station, with a known stamp. */
const wangsWater = (fields: Parameters<typeof productFields>[0] = {}) =>
  t.addProduct({ type: 3, category_path: ',14,', shop_id: WANG, update_time: 5000, ...fields })

beforeAll(async () => {
  t = await testServer({ demo: true })
  // Every picture and video the owners' forms send below, as the upload host stored them.
  await uploadedFiles(
    t.db,
    [WANG, ZHOU].flatMap((uid) =>
      ['jpg', 'png', 'mp4'].flatMap((ext) => [1, 2, 3, 7].map((n) => upload(uid, ext, n))),
    ),
  )
  wang = await t.tokenFor(WANG)
  zhou = await t.tokenFor(ZHOU)
  customer = await t.tokenFor(DEMO_USERS.customer.id)
  // 15 is the root of the fresh goods and 122 that of the hardware.
  freshChild = await liveChild(15)
  hardwareChild = await liveChild(122)
})
afterAll(() => t.close())

describe('guarantee tags', () => {
  it('should give each tag its position as value', async () => {
    const reply = await t.post('shop/JdProductList/getSecurityTag', {})
    expect(reply.code).toBe(200)
    expect(reply.data.length).toBeGreaterThan(3)
    // Forms send tags by number, so a tag's value has to equal its index in this list.
    expect(reply.data.map((tag) => tag.value)).toEqual(reply.data.map((_, i) => i))
    expect(reply.data[0]?.label).toBe('正品保障')
  })
})

describe('adding goods', () => {
  // Tokens and categories are wrapped in functions because the table is built while tests are
  // collected, before the setup has filled `wang`, `zhou` and the child ids.
  it.each([
    ['a water product of the station', () => wang, () => [14], 3],
    ['fresh goods of the fresh-goods shop', () => wang, () => [15, freshChild], 0],
    ['hardware of the hardware shop', () => zhou, () => `[122,${hardwareChild}]`, 4],
  ])('should take %s, its kind from the category root', async (_, token, category, type) => {
    // The picture must belong to the caller, so the owner is worked out from the token before the
    // form is built.
    const owner = token() === wang ? WANG : ZHOU
    const reply = await t.post(
      'shop/JdProductList/addGoods',
      form({ category: category(), image: upload(owner) }),
      token(),
    )
    expect(reply.code, reply.msg).toBe(200)
    const record = reply.data.data
    expect(record).toMatchObject({ type, shop_id: owner, status: 1, show_home: 0, video_id: 0 })
    // The hardware case sends its category as text. The reply is expected to hold a list of
    // numbers in either case.
    expect(record.category).toEqual(
      typeof category() === 'string' ? [122, hardwareChild] : category(),
    )
    // Prices come back with two decimals, '18.5' as '18.50', and the nested tags [[0], [1]] come
    // back as [0, 1].
    expect(record).toMatchObject({ price: '18.50', price_tag: '20.00', security: [0, 1] })
    // Customers see it at once, under its shop's filter.
    const listed = await t.post('shop/JdProductList/getlist', {
      where: `type:=@${type}&shop_id:=@${owner}`,
    })
    expect(listed.data.data.map((p) => p.id)).toContain(record.id)
  })

  it('should refuse a category of a kind the caller keeps no shop of, or none at all', async () => {
    // The 403 cases name a category of a kind the caller has no shop for. The 400 cases are broken
    // paths: a root that needs a child sent alone, a child under the wrong root, 16 by itself, and
    // an empty list.
    const cases: [string, GoodsForm['category'], number, string][] = [
      [wang, [122, hardwareChild], 403, '您没有该类店铺'],
      [customer, [14], 403, '您没有该类店铺'],
      [wang, [15], 400, '请选择类目'],
      [wang, [14, freshChild], 400, '请选择类目'],
      [wang, [15, hardwareChild], 400, '请选择类目'],
      [wang, [16], 400, '请选择类目'],
      [wang, [], 400, '请选择类目'],
    ]
    // Comparing the ids before and after the whole loop shows that none of the refused calls left
    // a row behind.
    const before = await t.db.selectFrom('products').select('id').execute()
    for (const [token, category, code, msg] of cases) {
      const reply = await t.post('shop/JdProductList/addGoods', form({ category }), token)
      expect([reply.code, reply.msg], JSON.stringify(category)).toEqual([code, msg])
    }
    expect(await t.db.selectFrom('products').select('id').execute()).toEqual(before)
  })

  it('should refuse a category that is switched off', async () => {
    // A child of the fresh-goods root that differs from a usable one by its status of 0. WANG
    // keeps a fresh-goods shop, so the kind of shop isn't what refuses it.
    const { id } = await t.db
      .insertInto('categories')
      .values({ pid: 15, name: '停售', image: '', sorting: 9, status: 0, create_time: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reply = await t.post('shop/JdProductList/addGoods', form({ category: [15, id] }), wang)
    expect(reply.msg).toBe('请选择类目')
  })

  it('should read only the editable fields', async () => {
    // The extra fields stand for a client that sends columns it may not set. The cast lets them
    // through the type of the form.
    const reply = await t.post(
      'shop/JdProductList/addGoods',
      {
        ...form(),
        ...{ id: 1, shop_id: ZHOU, admin_id: ZHOU, type: 1, status: 0, show_home: 1 },
        ...{ video_id: 77, create_time: '2020-01-01 00:00:00', update_time: 1 },
      } as GoodsForm,
      wang,
    )
    expect(reply.code, reply.msg).toBe(200)
    const row = await productRow(reply.data.data.id)
    // The type is 3 because the form's category is 14; the 1 sent as `type` has no effect. The
    // same goes for the owner, the status and the video id.
    expect(row).toMatchObject({ type: 3, shop_id: WANG, status: 1, show_home: 0, video_id: 0 })
    expect(row.id).not.toBe(1)
    expect(row.create_time).not.toBe('2020-01-01 00:00:00')
    expect(row.update_time).toBeGreaterThan(1)
  })

  // The third column is the expected refusal, and null means the form is accepted. Limits are
  // tried on both sides: sales of 99999 pass and 100000 fail, while a title of 61 characters is
  // one past its limit of 60.
  it.each<[string, Partial<GoodsForm>, string | null]>([
    ['sales of 99999', { sales: '99999' }, null],
    ['stock of 99999 as a number', { inventory: 99999 }, null],
    ['a price of 99999.99', { price: '99999.99' }, null],
    ['sales of 100000', { sales: '100000' }, '请填写整数，最大99999'],
    ['stock of 1.5', { inventory: '1.5' }, '请填写整数，最大99999'],
    ['no stock', { inventory: '' }, '请填写整数，最大99999'],
    ['a price of 12.345', { price: '12.345' }, '价格格式错误'],
    ['a price of 100000', { price: '100000' }, '价格格式错误'],
    ['a price of 0', { price: '0.00' }, '价格格式错误'],
    ['no list price', { price_tag: '' }, '价格格式错误'],
    ['an empty title', { title: '  ' }, '请填写标题'],
    ['a title of 61 characters', { title: '水'.repeat(61) }, '标题最多60字'],
    ['a tag past the list', { security: [9] }, '保障标签无效'],
    ['no picture', { image: '' }, '请上传商品图片'],
    ["another user's picture", { image: upload(ZHOU) }, '请上传商品图片'],
    ['an outside picture', { image: 'https://elsewhere.example/a.jpg' }, '请上传商品图片'],
    ['a video as the picture', { image: upload(WANG, 'mp4') }, '请上传商品图片'],
    ['a picture as the video', { video: upload(WANG, 'png') }, '商品视频无效，请重新上传'],
    ['details past 20000', { details: 'a'.repeat(20_001) }, '商品介绍最多20000字'],
  ])('should judge %s', async (_, fields, refusal) => {
    const reply = await t.post('shop/JdProductList/addGoods', form(fields), wang)
    if (refusal === null) expect(reply.code, reply.msg).toBe(200)
    else expect([reply.code, reply.msg]).toEqual([400, refusal])
  })

  // The three shapes carry the same two tags, and each must end as the text '[3,5]' in the column,
  // so readers of the row meet one format.
  it.each([
    ['lists', [[3], [5]]],
    ['numbers', [3, 5]],
    ['text', '[[3],[5]]'],
  ] as const)('should store guarantee tags sent as %s flat', async (_, security) => {
    const reply = await t.post(
      'shop/JdProductList/addGoods',
      form({ security: security as GoodsForm['security'] }),
      wang,
    )
    expect(reply.code, reply.msg).toBe(200)
    expect((await productRow(reply.data.data.id)).security).toBe('[3,5]')
  })

  it('should clean the details before storing them', async () => {
    // One script element, one event attribute and one script address, around a word that has to
    // survive the cleaning.
    const details = '<p onclick="x()">好水<script>alert(1)</script></p><img src="javascript:x">'
    const reply = await t.post('shop/JdProductList/addGoods', form({ details }), wang)
    const stored = (await productRow(reply.data.data.id)).details
    expect(stored).toContain('好水')
    expect(stored).not.toMatch(/script|onclick|javascript/)
  })

  it('should make one product and one video record for a key sent twice', async () => {
    // Counts rows in either table. The two counts are compared as a pair, so a second product or a
    // second video record would both show.
    const count = async (table: 'products' | 'video_files') =>
      (await t.db.selectFrom(table).select('id').execute()).length
    const before = [await count('products'), await count('video_files')]
    // Injected by hand, because the request needs an idempotency key header beside the token.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/index.php/shop/JdProductList/addGoods',
        headers: {
          authorization: `Bearer ${wang}`,
          'content-type': 'application/json',
          'idempotency-key': 'goods-key-0001',
        },
        payload: form({ video: upload(WANG, 'mp4', 3) }),
      })
    // Both requests are in flight together, so the second can't simply find a finished first one.
    // They must still answer with the same product id, and each table grows by one row.
    const [a, b] = await Promise.all([send(), send()])
    expect(a.json().data.data.id).toBe(b.json().data.data.id)
    expect([await count('products'), await count('video_files')]).toEqual(before.map((n) => n + 1))
  })

  it("should make the product's own video record, never a published one", async () => {
    const video = upload(WANG, 'mp4', 7)
    const reply = await t.post('shop/JdProductList/addGoods', form({ video }), wang)
    expect(reply.code, reply.msg).toBe(200)
    const record = reply.data.data
    expect(record.video).toBe(video)
    // The product's `video_id` leads to this row. It carries the product's title and category
    // path, the video's path without its origin, and status 2, the value the editing tests below
    // also expect for a video in use.
    const own = await t.db
      .selectFrom('video_files')
      .selectAll()
      .where('id', '=', record.video_id)
      .executeTakeFirstOrThrow()
    expect(own).toMatchObject({
      uid: WANG,
      title: record.title,
      category_path: ',14,',
      video: `/files/uploads/${WANG}/${'7'.padStart(32, '0')}.mp4`,
      status: 2,
      evaluate: 0,
      upvote: 0,
    })
  })
})

describe('editing goods', () => {
  // The stamp of 5000 matches the one `wangsWater` gives its products, so by default the form
  // counts as fresh. The fields are spread last, which lets a test pass another `update_time` to
  // send a stale or a newer stamp.
  const redact = (
    id: number,
    fields: Partial<GoodsForm> & { update_time?: number },
    token = wang,
  ) => t.post('shop/JdProductList/redact', { id, update_time: 5000, ...form(fields) }, token)

  it('should save the editable fields, keep the rest and answer the saved record', async () => {
    // Starts from values that differ from what the form sends: sales of 40 must become the form's
    // 0, while `show_home` must stay 1 although the request says 0.
    const id = await wangsWater({ show_home: 1, video_id: 0, sales: 40 })
    const before = await productRow(id)
    const reply = await t.post(
      'shop/JdProductList/redact',
      {
        ...{ id, update_time: 5000, ...form({ title: '新名字', inventory: '7' }) },
        ...{ type: 0, shop_id: ZHOU, status: 0, show_home: 0, video_id: 9, editorType: '' },
        ...{ create_time: '2020-01-01 00:00:00' },
      } as RequestOf<typeof api.catalogue.redactGoods>,
      wang,
    )
    expect(reply.code, reply.msg).toBe(200)
    const after = await productRow(id)
    expect(after).toMatchObject({ title: '新名字', inventory: 7, sales: 0 })
    const { type, shop_id, status, show_home, video_id, create_time } = before
    expect(after).toMatchObject({ type, shop_id, status, show_home, video_id, create_time })
    expect(reply.data.data).toMatchObject({ id, title: '新名字', update_time: after.update_time })
    // A save moves the stamp itself, so the reply has to carry the new one. Without it the owner's
    // next save from the same page would be refused as stale.
    expect(after.update_time).toBeGreaterThan(5000)

    // The row as the reply gave it saves again.
    const again = await redact(id, { title: '再改', update_time: reply.data.data.update_time })
    expect(again.code, again.msg).toBe(200)
  })

  it('should keep the current picture and a category since switched off', async () => {
    // Adding goods to a switched-off category is refused, but a product already in one has to stay
    // editable. The row is therefore made directly, with this category in its path.
    const { id: off } = await t.db
      .insertInto('categories')
      .values({ pid: 15, name: '旧类目', image: '', sorting: 9, status: 0, create_time: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = await t.addProduct({
      category_path: `,15,${off},`,
      shop_id: WANG,
      image: '/pictures/product-3.png',
      update_time: 5000,
    })
    // The picture isn't an upload of the owner. It passes because it is the product's current one,
    // sent with the origin in front and stored again as the bare path.
    const reply = await redact(id, {
      category: `[15,${off}]`,
      image: 'http://localhost:80/pictures/product-3.png',
    })
    expect(reply.code, reply.msg).toBe(200)
    expect(await productRow(id)).toMatchObject({
      type: 0,
      category_path: `,15,${off},`,
      image: '/pictures/product-3.png',
    })
  })

  it("should refuse another owner's product or shop and write nothing", async () => {
    const id = await wangsWater()
    const before = await productRow(id)
    // The form carries ZHOU's own picture and the right stamp, so the refusal comes from who owns
    // the product and not from another check.
    const reply = await redact(id, { image: upload(ZHOU) }, zhou)
    expect([reply.code, reply.msg]).toEqual([403, '无权修改该商品'])
    expect(await productRow(id)).toEqual(before)

    // Type 1 is the water station. The whole row is kept, so the comparison after the refused call
    // covers every column.
    const station = await wangsShop(1)
    const shopReply = await t.post('wap/Qshop/redact', { id: station.id, shop_name: '抢' }, zhou)
    expect([shopReply.code, shopReply.msg]).toEqual([403, '无权修改该店铺'])
    expect(await wangsShop(1)).toEqual(station)
  })

  it('should refuse a form loaded before an order took stock, and keep the stock', async () => {
    const id = await wangsWater({ inventory: 10 })
    // This read stands for the moment the owner opens the form; its stamp is what the late save
    // sends back.
    const loaded = (await t.post('shop/JdProductList/getinfo', { id })).data.data
    const addid = await t.addAddress(DEMO_USERS.customer.id)
    const order = await t.post(
      'shop/Qorder/AddQorder',
      { type: 1, goodid: id, quantity: 3, addid },
      customer,
    )
    expect(order.code, order.msg).toBe(200)
    // The form still says 10, but the order took 3 and moved the stamp. Saving it would put the
    // stock back to 10, so the call answers 409 and the row keeps 10 - 3 = 7.
    const reply = await redact(id, { inventory: '10', update_time: loaded.update_time })
    expect([reply.code, reply.msg]).toEqual([409, '商品信息已变化，请刷新后重试'])
    expect((await productRow(id)).inventory).toBe(7)
    // The list a reloading owner reads carries the new stamp, kept pages included.
    const listed = await t.post('shop/JdProductList/getlist', { where: `id:=@${id}` })
    expect(listed.data.data[0]?.update_time).toBe((await productRow(id)).update_time)
  })

  it('should move the stamp with every stock take, release and sale, even within one millisecond', async () => {
    const id = await wangsWater()
    const stamps = [(await productRow(id)).update_time]
    // The three stock writes an order can cause, run one after the other with the stamp read after
    // each.
    for (const write of [
      () => reserveStock(t.db, id, 1),
      () => releaseStock(t.db, id, 1),
      () => addSales(t.db, id, 1),
    ]) {
      await write()
      stamps.push((await productRow(id)).update_time)
    }
    // A fixed time one minute ahead lies past the stamps written so far. Using it twice imitates
    // two writes within one millisecond: the first gives `now`, and the second has to give `now +
    // 1` since `now` is taken.
    const now = Date.now() + 60_000
    for (let i = 0; i < 2; i++) {
      await t.db
        .updateTable('products')
        .set({ update_time: nextUpdateTime(now) })
        .where('id', '=', id)
        .execute()
      stamps.push((await productRow(id)).update_time)
    }
    // The sorted copy equals the list when no stamp goes back, and the set keeps its size when
    // none repeats. Together they prove that the stamps strictly rise.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b))
    expect(new Set(stamps).size).toBe(stamps.length)
    expect(stamps.slice(-2)).toEqual([now, now + 1])
  })

  it('should withdraw the old video record when the video changes or is cleared', async () => {
    const id = await wangsWater()
    const first = upload(WANG, 'mp4', 1)
    const second = upload(WANG, 'mp4', 2)
    const own = (videoId: number) =>
      t.db.selectFrom('video_files').selectAll().where('id', '=', videoId).executeTakeFirst()

    // Each save moves the product's stamp, so `save` keeps the one from the last reply for the
    // next call. Sending 5000 every time would be refused from the second save on.
    let stamp = 5000
    const save = async (video: string) => {
      const reply = await redact(id, { video, update_time: stamp })
      expect(reply.code, reply.msg).toBe(200)
      stamp = reply.data.data.update_time
      return reply.data.data.video_id
    }
    // The first save makes record v1 with status 2, and saving the same video again answers v1.
    // The second video makes v2 and sets v1 to 0. Clearing the video answers `video_id` 0 and sets
    // v2 to 0 too.
    const v1 = await save(first)
    expect((await own(v1))?.status).toBe(2)
    // The same video saved again keeps its record.
    expect(await save(first)).toBe(v1)
    const v2 = await save(second)
    expect([(await own(v1))?.status, (await own(v2))?.status]).toEqual([0, 2])
    expect(await save('')).toBe(0)
    expect((await own(v2))?.status).toBe(0)
    expect((await productRow(id)).video).toBe('')

    // A refused save makes no record.
    const count = async () => (await t.db.selectFrom('video_files').select('id').execute()).length
    const records = await count()
    // A stamp of 1 is older than the stored one, so the save is stale. The form does name a video,
    // which means a record made before the stamp is checked would show in the count.
    const stale = await redact(id, { video: first, update_time: 1 })
    expect(stale.code).toBe(409)
    expect(await count()).toBe(records)
  })
})

/**
 * Finds the shop by owner and type, where 1 is the water station and 2 the fresh-goods shop. It
 * reads the table again on each call, so tests can compare the row before and after.
 */
async function wangsShop(type: number) {
  return t.db
    .selectFrom('shops')
    .selectAll()
    .where('admin_id', '=', WANG)
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
}

describe('editing a shop', () => {
  it('should save the editable fields as plain text, and the next sign-in carries them', async () => {
    const shop = await wangsShop(2)
    // The name has outer spaces and a line break and the notice a control character, all of which
    // must go. The markup in `tag3` stays as it is, because the field holds plain text. Owner,
    // type, status and address are sent with other values and must not change.
    const reply = await t.post(
      'wap/Qshop/redact',
      {
        ...{ id: shop.id, shop_name: ' 王记鲜果\n ', business_hours: '07:00-22:00' },
        ...{ tag1: '现切', tag2: '', tag3: '<b>x</b>', notice: '今日\u0007特价' },
        ...{ image: upload(WANG, 'png', 3), admin_id: ZHOU, type: 4, status: 0, addrs: '别处' },
      } as RequestOf<typeof api.shops.redactShop>,
      wang,
    )
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data.data).toMatchObject({ id: shop.id, shop_name: '王记鲜果', tag3: '<b>x</b>' })
    const after = await wangsShop(2)
    expect(after).toMatchObject({
      shop_name: '王记鲜果',
      business_hours: '07:00-22:00',
      tag1: '现切',
      tag2: '',
      notice: '今日特价',
      image: `/files/uploads/${WANG}/${'3'.padStart(32, '0')}.png`,
      admin_id: WANG,
      type: 2,
      status: 1,
      addrs: shop.addrs,
    })
    const signIn = await t.post('wap/login/login', {
      login_type: 0,
      name: DEMO_USERS.shopOwner.phone,
      password: DEMO_PASSWORD,
    })
    // Sign-in lists the account's shops one entry each, so the edited shop is looked up by id and
    // not by its place in the list.
    const entry = signIn.data?.user_info.usertypelist?.find((e) => e.info.id === shop.id)
    expect(entry?.info.shop_name).toBe('王记鲜果')
  })

  // Each text is one character past its limit: 31 for 30, 11 for 10 and 201 for 200. The last two
  // cases are another user's picture and none at all.
  it.each([
    [{ shop_name: '' }, '请填写店名'],
    [{ shop_name: '店'.repeat(31) }, '店名最多30字'],
    [{ tag2: '签'.repeat(11) }, '店标签最多10字'],
    [{ notice: '告'.repeat(201) }, '店铺公告最多200字'],
    [{ image: upload(ZHOU) }, '请上传门头照片'],
    [{ image: '' }, '请上传门头照片'],
  ])('should refuse %j and write nothing', async (fields, msg) => {
    const shop = await wangsShop(1)
    // The base fields are valid, with the shop's current picture, and the case's fields are spread
    // over them, so each request has one fault.
    const reply = await t.post(
      'wap/Qshop/redact',
      { id: shop.id, shop_name: '清泉', image: shop.image, ...fields },
      wang,
    )
    expect([reply.code, reply.msg]).toEqual([400, msg])
    expect(await wangsShop(1)).toEqual(shop)
  })

  it('should refuse a closed shop', async () => {
    // WANG owns this shop, which leaves its status of 0 as the reason for the 403.
    const id = await t.addShop({ admin_id: WANG, status: 0, image: '/pictures/shop-1.svg' })
    const reply = await t.post('wap/Qshop/redact', { id, shop_name: '开张' }, wang)
    expect(reply.code).toBe(403)
  })
})
