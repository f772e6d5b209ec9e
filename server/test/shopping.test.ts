/*
 * Follows a customer from keeping products and filling the cart to checking out and reading a
 * product's ratings. Each test that needs a server starts one into `t`, and the helpers use
 * whatever server is there, so they can be called only after that. What the customer sees comes
 * from the endpoints, while stock, orders and cart rows are mostly read straight from the database
 * to show that a refusal left them alone. Tests of simultaneous requests pass in a database from
 * `interleavingDb`. Amounts in the database are whole cents, so 1250 stands for 12.50.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { productRating } from '../src/features/catalogue/mappers.ts'
import type { RatingRow } from '../src/features/catalogue/repository.ts'
import { interleavingDb } from './fixtures/interleave.ts'
import { testServer, type TestServer } from './helpers.ts'
import { customer, inventoryOf, newOrder, products, type Customer } from './orders/fixtures.ts'

let t: TestServer
afterEach(() => t?.close())

const cart = (c: Customer) => t.post('shop/QshoppingCart/getlist', {}, c.token)
const favourites = (c: Customer) => t.post('shop/Qcollect/getlist', {}, c.token)
const addCart = (c: Customer, goodid: number) =>
  t.post('shop/QshoppingCart/addCart', { goodid, status: 1 }, c.token)
const addCollect = (c: Customer, goodid: number) =>
  t.post('shop/Qcollect/addCollect', { goodid, status: 1 }, c.token)

const inventory = (id: number) => inventoryOf(t, id)

/**
 * Only rows with status 1 count as being in the cart. Ordering by id keeps snapshots taken before
 * and after a request comparable.
 */
const liveLines = (uid: number) =>
  t.db
    .selectFrom('cart_lines')
    .select(['id', 'goodid', 'quantity'])
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()

const orders = () => t.db.selectFrom('orders').selectAll().execute()

/** The customer's cart lines as the screen holds them after a list, each ticked or not. */
async function heldLines(c: Customer, tick: (goodid: number) => boolean) {
  const lines = (await cart(c)).data.data
  // A tick is held as a non-empty array and the absence of one as an empty array, which is also
  // how the list delivers each line. The rest of the line is sent back unchanged, as the checkout
  // expects it.
  return lines.map((l) => ({ ...l, checked: tick(l.goodid) ? [''] : [] }))
}

/**
 * Kinds of product that neither list accepts. They are functions because a product can be created
 * only once the test has its server.
 */
const other = {
  service: (t: TestServer) => products.service(t),
  water: (t: TestServer) => products.water(t),
  recyclable: (t: TestServer) => products.recyclable(t),
}

describe('favourites', () => {
  it('should keep a product once, list it with its record and remove it', async () => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products.goods(t)
    expect(await addCollect(c, goodid)).toMatchObject({ code: 200 })
    // Keeping a product again is not an error: it answers 200 with another message, and the total
    // below stays 1.
    expect(await addCollect(c, goodid)).toMatchObject({ code: 200, msg: '已收藏' })
    const list = (await favourites(c)).data
    expect(list.total).toBe(1)
    const [favourite] = list.data
    expect(favourite).toMatchObject({ goodid, info: { id: goodid, price: '12.50', details: '' } })

    // Removal goes by the id of the favourite itself, not by the product's id.
    const removed = await t.post(
      'shop/Qcollect/savecollect',
      { id: favourite!.id, status: 0 },
      c.token,
    )
    expect(removed.code).toBe(200)
    expect((await favourites(c)).data.data).toEqual([])
    // A second removal finds nothing; the product can be kept again.
    expect(
      (await t.post('shop/Qcollect/savecollect', { id: favourite!.id, status: 0 }, c.token)).code,
    ).toBe(404)
    expect((await addCollect(c, goodid)).code).toBe(200)
    expect((await favourites(c)).data.data).toHaveLength(1)
  })

  it.each(Object.keys(other) as (keyof typeof other)[])(
    'should refuse to keep a %s, or put it in the cart',
    async (kind) => {
      t = await testServer()
      const c = await customer(t)
      const goodid = await other[kind](t)
      expect(await addCollect(c, goodid)).toMatchObject({ code: 400, msg: '该商品不能收藏' })
      expect(await addCart(c, goodid)).toMatchObject({ code: 400, msg: '该商品不能加入购物车' })
      // Both tables are read without a filter, so these checks also rule out a row written before
      // the refusal.
      expect(await t.db.selectFrom('favourites').select('id').execute()).toEqual([])
      expect(await t.db.selectFrom('cart_lines').select('id').execute()).toEqual([])
    },
  )

  it('should refuse a product that is gone, and leave gone products out of both lists', async () => {
    t = await testServer()
    const c = await customer(t)
    const [kept, gone] = [await products.goods(t), await t.addProduct({ type: 4 })]
    // Both products are added while on sale. Only afterwards is one withdrawn, which leaves its
    // rows in place and makes the lists responsible for leaving it out, from `total` as well.
    for (const goodid of [kept, gone]) {
      await addCollect(c, goodid)
      await addCart(c, goodid)
    }
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', gone).execute()
    expect((await favourites(c)).data).toMatchObject({ total: 1, data: [{ goodid: kept }] })
    expect((await cart(c)).data).toMatchObject({ total: 1, data: [{ goodid: kept }] })
    expect(await addCollect(c, gone)).toMatchObject({ code: 404, msg: '商品不存在或已下架' })
    expect(await addCart(c, 999_999)).toMatchObject({ code: 404 })
  })
})

describe('cart lines', () => {
  it('should add a product twice as one line of two, up to the stock', async () => {
    t = await testServer()
    const c = await customer(t)
    // A stock of 2 allows two presses; the third would make the quantity 3 and is refused.
    const goodid = await products.goods(t, { inventory: 2 })
    expect((await addCart(c, goodid)).code).toBe(200)
    expect((await addCart(c, goodid)).code).toBe(200)
    expect(await addCart(c, goodid)).toMatchObject({ code: 400, msg: '库存不足' })
    const [line] = (await cart(c)).data.data
    expect(line).toMatchObject({ goodid, quantity: 2, checked: [], info: { id: goodid } })
    // The cart reserves nothing: the stock is taken when an order is placed.
    expect(await inventory(goodid)).toBe(2)

    // With no stock even the first press is refused, so no line of quantity 0 can arise.
    const soldOut = await products.goods(t, { inventory: 0 })
    expect(await addCart(c, soldOut)).toMatchObject({ code: 400, msg: '库存不足' })
  })

  it('should make one line of presses that arrive together', async () => {
    t = await testServer({ db: interleavingDb() })
    const c = await customer(t)
    const goodid = await products.goods(t, { inventory: 10 })
    // Four presses of one each must add up to a quantity of 4. If each read the line and then
    // wrote its own sum, presses would be lost, and if each found no line, several would be
    // created.
    const replies = await Promise.all([1, 2, 3, 4].map(() => addCart(c, goodid)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200])
    expect(await liveLines(c.id)).toEqual([{ id: expect.any(Number), goodid, quantity: 4 }])
  })

  it('should set a quantity within the stock and refuse others, keeping the line as it was', async () => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products.goods(t, { inventory: 5 })
    await addCart(c, goodid)
    const id = (await liveLines(c.id))[0]!.id
    // The cast to `never` gets past the typed body, so that missing and malformed quantities can
    // be sent.
    const save = (body: Record<string, unknown>) =>
      t.post('shop/QshoppingCart/saveCart', { id, ...body } as never, c.token)

    expect((await save({ quantity: 5, status: 1 })).code).toBe(200)
    expect(await save({ quantity: 6, status: 1 })).toMatchObject({
      code: 400,
      msg: '库存不足，最多可购买5件',
    })
    // Zero lies below the smallest quantity, 1000 is far above the stock of 5 and 1.5 is not
    // whole. The line must still hold 5 afterwards.
    for (const quantity of [0, 1000, 1.5]) {
      expect((await save({ quantity, status: 1 })).code).toBe(400)
    }
    expect(await save({ status: 1 })).toMatchObject({ msg: '缺少参数quantity' })
    expect(await liveLines(c.id)).toMatchObject([{ quantity: 5 }])

    // Removing needs no quantity, unlike saving with status 1 just above.
    expect(await save({ status: 0 })).toMatchObject({ code: 200, msg: '移出成功' })
    expect(await liveLines(c.id)).toEqual([])
    // A removed line cannot be brought back by saving it; the product has to be added again.
    expect((await save({ quantity: 2, status: 1 })).code).toBe(404)
  })

  it('should answer whole lists without paging fields and a page with them', async () => {
    t = await testServer()
    const c = await customer(t)
    // Twelve is more than the usual page of 10, so a list that was silently paged would come back
    // short.
    for (let i = 0; i < 12; i++) {
      const goodid = await products.goods(t)
      await addCart(c, goodid)
      await addCollect(c, goodid)
    }
    expect((await cart(c)).data.data).toHaveLength(12)
    expect((await favourites(c)).data.data).toHaveLength(12)
    // Page 2 of 5 holds the sixth to the tenth line, and `total` still counts all 12.
    const page2 = await t.post('shop/QshoppingCart/getlist', { page: 2, pagesize: 5 }, c.token)
    expect(page2.data).toMatchObject({ total: 12, page: 2, pagesize: 5 })
    expect(page2.data.data).toHaveLength(5)
  })
})

describe('checking out the cart (onOrder)', () => {
  // Fills a cart with three lines: `a` twice (2 × 1250), `b` once (3000) and `left` once (100),
  // 5600 in all. The customer starts with 10,000 points. The server in `t` must already be
  // running.
  async function shoppingCart() {
    const c = await customer(t, 10_000)
    const a = await products.goods(t, { price: 1250, inventory: 5 })
    const b = await products.hardware(t) // 30.00
    const left = await products.goods(t, { price: 100 })
    for (const goodid of [a, a, b, left]) await addCart(c, goodid)
    return { c, a, b, left }
  }

  // Injects the request itself because it needs the `idempotency-key` header and the raw reply
  // text, which is what a repeated answer is compared by.
  const onOrder = (c: Customer, body: Record<string, unknown>, key?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/index.php/shop/QshoppingCart/onOrder',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${c.token}`,
          ...(key ? { 'idempotency-key': key } : {}),
        },
        payload: JSON.stringify(body),
      })
      .then((r) => ({ text: r.body, reply: r.json() }))

  it('should order the ticked lines at the database prices and take them out of the cart', async () => {
    t = await testServer()
    const { c, a, b, left } = await shoppingCart()
    // Takes the lines as listed, ticks all but `left` and lowers both price fields. The order
    // below must not change because of them.
    const goods = (await heldLines(c, (id) => id !== left)).map((l) => ({
      ...l,
      // What a tampered phone might say about prices is not even read.
      price: '0.01',
      info: { ...l.info, price: '0.01' },
    }))
    const { reply } = await onOrder(c, { goods, addid: c.addid, points: 500 })
    expect(reply.code, reply.msg).toBe(200)
    const [order] = await orders()
    // `quantity` is the sum over the lines, 2 + 1. The total is 2500 + 3000 less 500 points, so
    // 5000.
    expect(order).toMatchObject({
      order_no: reply.data.data.order,
      id: reply.data.data.id,
      type: 0,
      if_zid: 1,
      quantity: 3,
      points: 500,
      payer_total: 1250 * 2 + 3000 - 500,
      pay_status: 0,
    })
    const lines = await t.db
      .selectFrom('order_lines')
      .select(['goodid', 'price', 'quantity'])
      .where('order_id', '=', order!.id)
      .orderBy('goodid')
      .execute()
    expect(lines).toEqual([
      { goodid: a, price: 1250, quantity: 2 },
      { goodid: b, price: 3000, quantity: 1 },
    ])
    // Placing the order takes the stock, before any payment: 5 − 2 = 3.
    expect(await inventory(a)).toBe(3)
    // Only the unticked line is left in the cart.
    expect((await cart(c)).data.data.map((l) => l.goodid)).toEqual([left])
  })

  it('should find nothing to order in a repeated submission, and answer a retry its first reply', async () => {
    t = await testServer()
    const { c, left } = await shoppingCart()
    const body = { goods: await heldLines(c, (id) => id !== left), addid: c.addid, points: 0 }
    const first = await onOrder(c, body, 'cart-key-0001')
    expect(first.reply.code).toBe(200)
    // The repeated key gives back the first reply character for character, although the lines it
    // names have already left the cart.
    expect((await onOrder(c, body, 'cart-key-0001')).text).toBe(first.text)
    // Without a key, or with a new one, the request counts as a new submission and finds its lines
    // already ordered. Both ways there is still one order.
    expect((await onOrder(c, body)).reply).toMatchObject({
      code: 400,
      msg: '所选商品已下单，请勿重复提交',
    })
    expect((await onOrder(c, body, 'cart-key-0002')).reply.code).toBe(400)
    expect(await orders()).toHaveLength(1)
  })

  it('should make one order of two submissions that arrive together', async () => {
    t = await testServer({ db: interleavingDb() })
    const { c, a } = await shoppingCart()
    const body = { goods: await heldLines(c, () => true), addid: c.addid, points: 0 }
    // Sent without a key, so only the state of the cart lines can decide which one wins.
    const replies = await Promise.all([onOrder(c, body), onOrder(c, body)])
    // Sorted because either request may be the one that succeeds.
    expect(replies.map((r) => r.reply.code).sort()).toEqual([200, 400])
    expect(await orders()).toHaveLength(1)
    // Stock taken once, 5 − 2 = 3; a second order would have left 1.
    expect(await inventory(a)).toBe(3)
  })

  const all = (): boolean => true
  // With every line ticked the amount is 5600, so at most 2800 points may be used; 2801 is the
  // first value over it, and the message gives the limit as 28.
  it.each([
    ['no line is ticked', (): boolean => false, {}, '请选择商品'],
    ['no address is given', all, { addid: undefined }, '请先选择收货地址'],
    ['points exceed half the amount', all, { points: 2801 }, '最大可用28'],
  ] as const)('should refuse and change nothing when %s', async (_case, tick, extra, msg) => {
    t = await testServer()
    const { c } = await shoppingCart()
    const before = await liveLines(c.id)
    // `extra` comes last so that it replaces the valid fields. An undefined `addid` is dropped by
    // `JSON.stringify`, so the field is really absent from the request.
    const body = { goods: await heldLines(c, tick), addid: c.addid, points: 0, ...extra }
    expect((await onOrder(c, body)).reply).toMatchObject({ code: 400, msg })
    expect(await orders()).toEqual([])
    expect(await liveLines(c.id)).toEqual(before)
  })

  it("should refuse a line of someone else's and order nothing", async () => {
    t = await testServer()
    const { c } = await shoppingCart()
    const other = await customer(t)
    await addCart(other, await products.goods(t))
    const [foreign] = await heldLines(other, () => true)
    // The customer's own lines are all valid, so this also shows that one wrong line refuses the
    // whole order instead of being skipped.
    const goods = [...(await heldLines(c, () => true)), foreign]
    expect((await onOrder(c, { goods, addid: c.addid })).reply).toMatchObject({
      code: 404,
      msg: '购物车商品不存在',
    })
    expect(await orders()).toEqual([])
    expect(await liveLines(other.id)).toHaveLength(1)
  })

  it('should refuse when the stock ran out after the line was added, keeping the lines and stock', async () => {
    t = await testServer()
    const { c, a } = await shoppingCart()
    // The stock is lowered directly after the cart took two, which leaves a line that was valid
    // when added but asks for more than the one piece left.
    await t.db.updateTable('products').set({ inventory: 1 }).where('id', '=', a).execute()
    const before = await liveLines(c.id)
    const body = { goods: await heldLines(c, () => true), addid: c.addid }
    expect((await onOrder(c, body)).reply).toMatchObject({ code: 400, msg: '库存不足' })
    expect(await orders()).toEqual([])
    // The other lines could have been delivered, yet nothing is ordered in part: each line stays
    // in the cart.
    expect(await liveLines(c.id)).toEqual(before)
    expect(await inventory(a)).toBe(1)
  })

  it('should refuse a quantity the cart no longer has', async () => {
    t = await testServer()
    const { c, a } = await shoppingCart()
    // The held line says 1 while the cart has 2, as when another device added one since. Neither
    // number is ordered; the customer has to look at the cart again.
    const goods = (await heldLines(c, () => true)).map((l) =>
      l.goodid === a ? { ...l, quantity: 1 } : l,
    )
    expect((await onOrder(c, { goods, addid: c.addid })).reply).toMatchObject({
      code: 400,
      msg: '购物车已变化，请刷新后重试',
    })
    expect(await orders()).toEqual([])
  })

  it('should hold the points on the order until it is paid', async () => {
    t = await testServer()
    const { c, left } = await shoppingCart()
    // Only `left` is ticked, at 100, so 50 points is exactly the permitted half.
    const body = { goods: await heldLines(c, (id) => id === left), addid: c.addid, points: 50 }
    expect((await onOrder(c, body)).reply.code).toBe(200)
    // The order is not paid here, yet the points are already gone from the balance: 10,000 − 50 =
    // 9,950, shown as 99.5.
    expect((await t.post('wap/Qcredit/getbalance', {}, c.token)).data.sum).toBe(99.5)
  })
})

describe("a product's ratings", () => {
  it('should answer an empty page for a product without ratings and refuse one that is gone', async () => {
    t = await testServer()
    const goodid = await products.goods(t)
    // A product that exists but has no ratings gives an empty first page, while an unknown id is a
    // 404, so the two can be told apart.
    expect((await t.post('shop/JdProductList/getScoreList', { id: goodid })).data).toEqual({
      data: [],
      total: 0,
      page: 1,
      pagesize: 10,
    })
    expect((await t.post('shop/JdProductList/getScoreList', { id: 999_999 })).code).toBe(404)
  })

  it("should list the ratings of the product's own and cart orders, newest first", async () => {
    t = await testServer()
    const c = await customer(t, 0)
    await t.db.updateTable('users').set({ name: '张女士' }).where('id', '=', c.id).execute()
    const [goodid, other] = [await products.goods(t), await products.goods(t)]
    const own = await newOrder(t, c.id, { type: 0, goodid, quantity: 1, addid: c.addid, points: 0 })
    // The product is only the second line of this order, so its rating is found only if the order
    // lines are searched too.
    const cartOrder = await newOrder(t, c.id, {
      type: 'cart',
      lines: [
        { goodid: other, quantity: 1 },
        { goodid, quantity: 2 },
      ],
      addid: c.addid,
      points: 0,
    })
    // An order without the product. Its rating has the same customer and score and must still stay
    // out of the list.
    const elsewhere = await newOrder(t, c.id, {
      type: 0,
      goodid: other,
      quantity: 1,
      addid: c.addid,
      points: 0,
    })
    for (const [order, onname, textinfo] of [
      [own, 1, '很好'],
      [cartOrder, 0, '不错'],
      [elsewhere, 1, '别的'],
    ] as const) {
      // All rows share one `create_time`, so the time cannot settle their order. The later
      // inserted one, of the cart order, is expected first.
      await t.db
        .insertInto('ratings')
        .values({
          order_id: order.id,
          uid: c.id,
          sid: 0,
          score: 5,
          textinfo,
          images: '',
          tags: '非常专业',
          onname,
          create_time: '2026-01-01 00:00:00',
        })
        .execute()
    }
    const reply = await t.post('shop/JdProductList/getScoreList', { id: goodid })
    expect(reply.data.total).toBe(2)
    // The cart order's rating has `onname` 0 and therefore shows an empty name.
    expect(reply.data.data.map((r) => [r.textinfo, r.name])).toEqual([
      ['不错', ''],
      ['很好', '张女士'],
    ])
    // With one rating to a page, the second page holds the older of the two.
    const second = await t.post('shop/JdProductList/getScoreList', {
      id: goodid,
      page: 2,
      pagesize: 1,
    })
    expect(second.data.data.map((r) => r.textinfo)).toEqual(['很好'])
  })

  // Calls the mapper directly, so no server is started. The tags contain an empty piece between
  // two semicolons, and the pictures include a local path and a full address.
  it('should show no name or picture of an anonymous rating', () => {
    const row: RatingRow = {
      id: 1,
      score: 5,
      tags: '非常专业;;服务热情',
      textinfo: '很好',
      images: '/files/a.png;https://x.example/b.png',
      onname: 0,
      name: '张女士',
      image: '/files/me.png',
      create_time: '2024-01-01 00:00:00',
    }
    // The empty tag disappears, the local path gets the host in front and the full address stays
    // as it is.
    expect(productRating(row, 'http://h')).toEqual({
      id: 1,
      score: 5,
      tags: ['非常专业', '服务热情'],
      textinfo: '很好',
      images: ['http://h/files/a.png', 'https://x.example/b.png'],
      name: '',
      avatar: '',
      create_time: '2024-01-01 00:00:00',
    })
    // Changing `onname` alone brings back name and picture, which shows that it is this field that
    // hides them.
    expect(productRating({ ...row, onname: 1 }, 'http://h')).toMatchObject({
      name: '张女士',
      avatar: 'http://h/files/me.png',
    })
  })
})
