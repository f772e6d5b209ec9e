/*
 * Checks the public catalogue through its list and detail endpoints: filters, sorting, paging,
 * grouping and the exact wording of refusals. Filters travel as one string of field:operator@value
 * parts joined by &, and list rows come back under data.data beside a total. The catalogue and
 * refusal tests only read, so they share one demo server and can run in any order. The coordinate
 * tests write rows and count them, so each starts a server of its own, closed after the test.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

// The demo marketplace is read-only here, so one server serves the whole file.
let t: TestServer
beforeAll(async () => {
  // The names, root ids and minimum counts expected below belong to the data that demo puts in, so
  // a change to that data has to be matched here.
  t = await testServer({ demo: true })
})
afterAll(() => t.close())

/**
 * Sends no token, so these tests also show that the catalogue answers callers who are not signed
 * in.
 */
const list = (path: string, body: object) => t.post(path, body)

describe('home page and catalogue', () => {
  it('should list every category under 16 on load and only the live ones when asked', async () => {
    const all = await list('shop/QCategory/getlist', {
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
      where: 'pid:=@16',
    })
    const live = await list('shop/QCategory/getlist', {
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
      where: 'pid:=@16&status:=@1',
    })
    // The names are compared in order, which checks the ascending sort on sorting. Six come back
    // here and five from the live list, so one of the six has a status other than 1.
    expect(all.data.data.map((c: { name: string }) => c.name)).toEqual([
      '家电维修',
      '家居维修',
      '日常保洁',
      '管道疏通',
      '家具安装',
      '搬家服务',
    ])
    expect(live.data.data).toHaveLength(5)
    // toEqual compares the whole row, so a field added to the reply fails here as well as one that
    // goes missing.
    expect(all.data.data[0]).toEqual({
      id: expect.any(Number),
      pid: 16,
      name: '家电维修',
      image: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/pictures\/category-\d+\.svg$/),
      sorting: 1,
      status: 1,
    })
  })

  it.each([[14], [15], [18], [122]])('should have child categories under root %i', async (pid) => {
    const reply = await list('shop/QCategory/getlist', { where: `pid:=@${pid}`, pagesize: 100 })
    expect(reply.data.data.length).toBeGreaterThanOrEqual(2)
  })

  it('should carry at least 200 products across the five kinds, with pictures, prices and details', async () => {
    const counts: number[] = []
    for (const type of [0, 1, 2, 3, 4]) {
      const reply = await list('shop/JdProductList/getlist', {
        where: `type:=@${type}`,
        pagesize: 100,
      })
      // The count uses total, not the rows received: a kind with more than 100 products is counted
      // in full, while the checks below cover its first page of 100.
      counts.push(reply.data.total)
      for (const p of reply.data.data) {
        expect(p.type).toBe(type)
        expect(p.price).toMatch(/^\d+\.\d{2}$/)
        expect(p.details).toMatch(/^<h3>/)
        // The picture's address is absolute, and inject needs only its path. A 200 shows that this
        // same server also serves the picture.
        expect((await t.app.inject({ url: new URL(p.image).pathname })).statusCode).toBe(200)
      }
    }
    // The sum alone could reach 200 with one kind empty, so each kind is checked first.
    expect(counts.every((n) => n > 0)).toBe(true)
    expect(counts.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(200)
  })

  it('should page the recommended products newest first', async () => {
    const body = { where: 'show_home:=@1', order: 'desc', sort: 'create_time', pagesize: 10 }
    const one = await list('shop/JdProductList/getlist', { ...body, page: 1 })
    const two = await list('shop/JdProductList/getlist', { ...body, page: 2 })
    const rows = [...one.data.data, ...two.data.data]
    expect(one.data.data).toHaveLength(10)
    expect(rows.every((p: { show_home: number }) => p.show_home === 1)).toBe(true)
    const times = rows.map((p: { create_time: string }) => p.create_time)
    // The times are compared as strings, so two products with the same time may stand in either
    // order.
    expect(times).toEqual([...times].sort().reverse())
    // Products with equal times could swap places between two queries, and one would then appear
    // on both pages. Distinct ids across the 20 rows rule that out.
    expect(new Set(rows.map((p: { id: number }) => p.id)).size).toBe(rows.length)
  })

  it('should search titles within a kind, and list a kind with an empty keyword', async () => {
    const hits = await list('shop/JdProductList/getlist', {
      where: 'type:=@1&title:LIKE@空调',
      pagesize: 100,
    })
    expect(hits.data.data.length).toBeGreaterThan(2)
    expect(
      hits.data.data.every(
        (p: { title: string; type: number }) => p.title.includes('空调') && p.type === 1,
      ),
    ).toBe(true)
    // An empty keyword has to act as no title filter at all, so its total equals that of the whole
    // kind.
    const empty = await list('shop/JdProductList/getlist', {
      where: 'type:=@1&title:LIKE@',
      pagesize: 100,
    })
    const kind = await list('shop/JdProductList/getlist', { where: 'type:=@1', pagesize: 100 })
    expect(empty.data.total).toBe(kind.data.total)
  })

  it('should match a category filter on whole ids', async () => {
    const cats = await list('shop/QCategory/getlist', { where: 'pid:=@15', pagesize: 100 })
    const first = cats.data.data[0].id as number
    // A product's category is a path of ids from the root down, and the filter gives the start of
    // that path: root 15, then its first child. No pagesize is sent, and ten rows come back.
    const reply = await list('shop/JdProductList/getlist', { where: `category:LIKE@15,${first}` })
    expect(reply.data.data).toHaveLength(10)
    expect(
      reply.data.data.every(
        (p: { category: number[] }) => p.category[0] === 15 && p.category[1] === first,
      ),
    ).toBe(true)
    // "15,2" must not find products of category 20x.
    expect(
      (await list('shop/JdProductList/getlist', { where: 'category:LIKE@15,2' })).data.total,
    ).toBe(0)
  })

  it('should answer a product with its guarantee tags, and refuse an unknown one', async () => {
    const reply = await t.post('shop/JdProductList/getinfo', { id: 1 })
    expect(reply.code).toBe(200)
    // Both lists are sorted, so the order of fields does not matter, but the set must match
    // exactly.
    expect(Object.keys(reply.data.data).sort()).toEqual(
      [
        'category',
        'create_time',
        'details',
        'id',
        'image',
        'inventory',
        'price',
        'price_tag',
        'sales',
        'security',
        'securitytage',
        'shop_id',
        'show_home',
        'status',
        'title',
        'type',
        'update_time',
        'video',
        'video_id',
      ].sort(),
    )
    expect(reply.data.data.securitytage.map((s: { label: string }) => s.label)).toEqual([
      '免费上门',
      '专业师傅',
      '售后无忧',
    ])
    expect(await t.post('shop/JdProductList/getinfo', { id: 999999 })).toEqual({
      code: 404,
      msg: '商品不存在或已下架',
      data: null,
    })
    // A missing id is refused with a message of its own, apart from the 404 for an id that matches
    // no product.
    expect((await t.post('shop/JdProductList/getinfo', '{}')).msg).toBe('缺少参数id')
  })

  it('should group a service category by its sub-categories', async () => {
    const cats = await list('shop/QCategory/getlist', {
      where: 'pid:=@16&status:=@1',
      pagesize: 100,
    })
    // The id is that of a category on the second level. Its groups are the third level, which is
    // why a product belongs to a group when category[2] equals the group's id.
    const reply = await t.post('shop/JdProductList/getArrayList', { id: cats.data.data[0].id })
    expect(reply.data.data.map((g: { name: string }) => g.name)).toEqual([
      '空调维修',
      '冰箱维修',
      '洗衣机维修',
      '热水器维修',
    ])
    for (const g of reply.data.data) {
      expect(g.list.length).toBeGreaterThan(0)
      expect(
        g.list.every(
          (p: { type: number; category: number[] }) => p.type === 1 && p.category[2] === g.id,
        ),
      ).toBe(true)
    }
    // An unknown category gives an empty list with no error, unlike getinfo, which answers 404 for
    // an unknown product.
    expect((await t.post('shop/JdProductList/getArrayList', { id: 424242 })).data).toEqual({
      data: [],
    })
  })

  it('should list the home banners and the agreement', async () => {
    const banners = await list('shop/Advertisingwap/getlist', {
      order: 'desc',
      sort: 'create_time',
      page: 1,
      pagesize: 10,
      where: 'location:=@0',
    })
    expect(banners.data.data).toHaveLength(4)
    expect(banners.data.data[0].image).toMatch(/\/pictures\/banner-\d+\.svg$/)
    const agreement = await t.post('wap/QuserAgreement/getInfo')
    expect(agreement.code).toBe(200)
    // The agreement's sections stand directly in data, without the inner data that the lists have.
    expect(agreement.data.length).toBeGreaterThan(2)
    expect(agreement.data[0]).toEqual({
      title: expect.any(String),
      text: expect.arrayContaining([expect.any(String)]),
    })
  })
})

describe('list refusals', () => {
  // A refusal names what was wrong: the field, the operator, the direction or a number's format.
  // Filtering banners by location works with = above, so LIKE is refused there for its operator
  // alone. A sort column cannot be passed to SQL as a bound value, so a name outside the supported
  // ones has to be turned away.
  it.each([
    ['shop/QCategory/getlist', { where: 'secret:=@1' }, '不支持的筛选字段'],
    ['shop/QCategory/getlist', { sort: 'name; --' }, '不支持的排序字段'],
    ['shop/Advertisingwap/getlist', { where: 'location:LIKE@0' }, '不支持的筛选运算'],
    ['shop/Advertisingwap/getlist', { order: 'sideways' }, '排序方式只能是asc或desc'],
    ['shop/JdProductList/getlist', { page: 'two' }, '参数page格式错误'],
    ['shop/JdProductList/getArrayList', { id: 'x' }, '参数id格式错误'],
  ])('%s should refuse %j', async (path, body, msg) => {
    expect(await t.post(path, body)).toEqual({ code: 400, msg, data: null })
  })
})

describe('coordinate upload', () => {
  let own: TestServer
  afterEach(() => own?.close())

  // The text '26.6' is accepted and stored as the number 26.6. 126.6 is a number but lies beyond
  // the 90 degrees a latitude can have, while 'north' is no number and gets the format message.
  // Both bad requests follow right after a stored one and still get their own messages instead of
  // 429, so the values are checked before the rate limit answers.
  it('should store the position of the signed-in user and refuse nonsense', async () => {
    own = await testServer()
    const u = await own.createUser()
    expect(
      (await own.post('wap/UserCoordinate/create', { latitude: 26.6, longitude: 106.7 })).code,
    ).toBe(401)
    expect(
      (await own.post('wap/UserCoordinate/create', { latitude: '26.6', longitude: 106.7 }, u.token))
        .code,
    ).toBe(200)
    expect(
      (await own.post('wap/UserCoordinate/create', { latitude: 126.6, longitude: 106.7 }, u.token))
        .msg,
    ).toBe('坐标无效')
    expect(
      (
        await own.post(
          'wap/UserCoordinate/create',
          { latitude: 'north', longitude: 106.7 },
          u.token,
        )
      ).msg,
    ).toBe('参数latitude格式错误')
    const rows = await own.db
      .selectFrom('coordinates')
      .select(['uid', 'latitude', 'longitude'])
      .execute()
    expect(rows).toEqual([{ uid: u.id, latitude: 26.6, longitude: 106.7 }])
  })

  it('should keep at most one coordinate per user every five seconds, however fast they come', async () => {
    own = await testServer()
    const [a, b] = [await own.createUser(), await own.createUser()]
    const upload = (token: string) =>
      own.post('wap/UserCoordinate/create', { latitude: 26.6, longitude: 106.7 }, token)
    // Thirty requests go out together, 15 for each user: odd indexes for a, even for b. One
    // success per user makes two, which shows that the limit is kept per user and holds when
    // requests overlap.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => upload(i % 2 ? a.token : b.token)),
    )
    expect(burst.filter((r) => r.code === 200)).toHaveLength(2)
    expect(burst.filter((r) => r.code === 429)[0]).toEqual({
      code: 429,
      msg: '坐标上传过于频繁',
      data: null,
    })
    const count = async () =>
      (await own.db.selectFrom('coordinates').select('uid').execute()).length
    expect(await count()).toBe(2)
    // Only Date is faked. Timers stay real, so the server's asynchronous work goes on while the
    // clock jumps five seconds ahead.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 5_000)
      expect((await upload(a.token)).code).toBe(200)
      // Two rows from the burst and one from after the jump: the refused uploads stored nothing.
      expect(await count()).toBe(3)
    } finally {
      // Runs even when an expectation fails, so a faked clock never leaks into a later test.
      vi.useRealTimers()
    }
  })
})
