/*
 * Exercises a customer's order list, its tile counts and the confirmation of a visit by scanned
 * token, all through a test server's endpoints. Rows go into the database through insertOrderRow,
 * so a test picks the exact state it needs and compares the replies with what it stored. The first
 * group checks that counts and lists agree and stay within the caller's own orders. The second
 * issues a token for one order and follows p_status as that token is presented. Every test assigns
 * a fresh server to the shared t before using the helpers, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_TILES, orderFilter, type OrderType } from '@suilingong/contract'
import { issueVisitToken } from '../src/features/orders/visitTokens.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { insertOrderRow } from './fixtures/orders.ts'

let t: TestServer
// The optional call covers a server that failed to start in the first test, when t is still
// undefined.
afterEach(() => t?.close())

/**
 * Taken from the helper's own parameter, so these fixtures follow its fields. STATES leaves uid
 * out because ordersFor supplies it.
 */
type State = Parameters<typeof insertOrderRow>[1]

/** Orders of every type in the states the tiles tell apart. */
const STATES: Omit<State, 'uid'>[] = [
  { pay_status: 0, sid: 0 },
  { pay_status: 0, sid: 9 },
  { pay_status: 1, sid: 0, status_0_deliver: 0 },
  { pay_status: 1, sid: 9, status_0_deliver: 0 },
  { pay_status: 1, sid: 9, status_0_deliver: 1, yes_status: 1, score: 0 },
  { pay_status: 1, sid: 9, yes_status: 1, score: 4 },
  { pay_status: 1, sid: 9, after_sale: 1 },
  { pay_status: 1, sid: 9, after_sale: 2, yes_status: 1 },
  { pay_status: 0, sid: 0, status: 0 },
]

/**
 * Stores the nine states once for each of the four types, 36 rows per user, and returns all ids,
 * including those of the rows with status 0.
 */
async function ordersFor(u: TestUser) {
  const ids: number[] = []
  for (const type of [0, 1, 2, 3] as const) {
    for (const s of STATES) ids.push(await insertOrderRow(t.db, { uid: u.id, type, ...s }))
  }
  return ids
}

/**
 * A page of 100 is larger than the 36 rows a user gets here, so the length of the reply is the
 * full number of matches.
 */
const list = (token: string, where: string) =>
  t.post(
    'shop/Qorder/GetQorderList',
    { where, order: 'desc', sort: 'create_time', pagesize: 100 },
    token,
  )

describe('my orders', () => {
  // The second user gets an identical set of rows, so a count or list that ignored the owner would
  // come out doubled.
  it('should count every tile exactly as its list filters, only the caller’s live orders', async () => {
    t = await testServer()
    const a = await t.createUser()
    const b = await t.createUser()
    const mine = await ordersFor(a)
    await ordersFor(b)
    for (const type of [0, 1, 2, 3] as OrderType[]) {
      const counts = await t.post('shop/Qorder/statisticsOrder', { type }, a.token)
      // Comparing the sorted key lists catches both a tile without a count and a count without a
      // tile.
      expect(Object.keys(counts.data).sort()).toEqual(ORDER_TILES[type].map((x) => x.count).sort())
      for (const tile of ORDER_TILES[type]) {
        const rows = (await list(a.token, orderFilter(type, tile))).data.data
        // An empty list passes this check too; the fixed numbers in the next test are what prove
        // that a tile finds its rows.
        expect(rows.every((r) => mine.includes(r.id) && r.type === type && r.status === 1)).toBe(
          true,
        )
        expect(counts.data[tile.count], `${type} ${tile.label}`).toBe(rows.length)
      }
    }
  })

  // Worked out by hand from STATES. One of the nine rows has status 0, so allcount is 8; three
  // rows set yes_status 1, so yescount is 3; two carry a non-zero after_sale, so aftersalecount is
  // 2. For type 3 the two live rows with sid 0 and the six with sid 9 match distributioncount 2
  // and gotocount 6. Changing a row of STATES means recounting this table.
  it.each([
    [
      0,
      {
        paycount: 2,
        delivercount: 5,
        distributioncount: 4,
        yescount: 3,
        aftersalecount: 2,
        allcount: 8,
      },
    ],
    [1, { paycount: 2, distributioncount: 5, yescount: 3, aftersalecount: 2, allcount: 8 }],
    [2, { gotocount: 2, settlementcount: 1, yescount: 3, allcount: 8 }],
    [
      3,
      {
        distributioncount: 2,
        gotocount: 6,
        paycount: 1,
        yescount: 3,
        aftersalecount: 2,
        allcount: 8,
      },
    ],
  ] as const)('should give type %i the counts of its tiles', async (type, expected) => {
    t = await testServer()
    const a = await t.createUser()
    await ordersFor(a)
    await ordersFor(await t.createUser())
    expect((await t.post('shop/Qorder/statisticsOrder', { type }, a.token)).data).toEqual(expected)
  })

  it('should answer a list sent without paging fields whole, as the tab shows one reply', async () => {
    t = await testServer()
    const a = await t.createUser()
    // All 25 rows must come back although the request names no page size; a default page shorter
    // than that would cut the list.
    for (let i = 0; i < 25; i++) await insertOrderRow(t.db, { uid: a.id, type: 0 })
    const reply = await t.post(
      'shop/Qorder/GetQorderList',
      { where: 'type:=@0', order: 'desc', sort: 'create_time' },
      a.token,
    )
    expect(reply.data.data).toHaveLength(25)
  })

  it('should refuse a filter naming a user, and answer another customer an empty list', async () => {
    t = await testServer()
    const a = await t.createUser()
    const b = await t.createUser()
    await ordersFor(a)
    // Here the caller names the other customer's id in the filter. The request is refused outright
    // instead of being narrowed to the caller's rows.
    expect((await list(b.token, `uid:=@${a.id}`)).msg).toBe('不支持的筛选字段')
    expect((await list(b.token, 'type:=@0')).data.data).toEqual([])
    expect((await t.post('shop/Qorder/statisticsOrder', { type: 0 }, b.token)).data.allcount).toBe(
      0,
    )
  })

  // Covers three shapes of order: one product on the row itself, a cart with its products in
  // order_lines, and a repair with a coupon. The creation times are one day apart, which makes the
  // expected order unambiguous.
  it('should give each entry its product, lines and coupon, newest first', async () => {
    t = await testServer()
    const a = await t.createUser()
    const goods = await t.addProduct({ title: '电钻', price: 1250 })
    const other = await t.addProduct({ title: '扳手', price: 300 })
    const coupon = await t.db
      .insertInto('coupons')
      .values({
        uid: a.id,
        type: 1,
        money: 85,
        onmoney: 0,
        name: '85折',
        totime: '2099-01-01 00:00:00',
        status: 2,
        textinfo: '',
        create_time: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const single = await insertOrderRow(t.db, {
      uid: a.id,
      type: 0,
      goodid: goods,
      price: 1250,
      quantity: 2,
      payer_total: 2500,
      create_time: '2026-01-01 10:00:00',
    })
    const cart = await insertOrderRow(t.db, {
      uid: a.id,
      type: 0,
      if_zid: 1,
      create_time: '2026-01-02 10:00:00',
    })
    await t.db
      .insertInto('order_lines')
      .values([
        { order_id: cart, goodid: goods, price: 1250, quantity: 1 },
        { order_id: cart, goodid: other, price: 300, quantity: 3 },
      ])
      .execute()
    // The stored total is 9900, yet the entry must show an empty amount, because nothing here
    // marks the visit as billed.
    const repair = await insertOrderRow(t.db, {
      uid: a.id,
      type: 3,
      coupon_id: coupon.id,
      payer_total: 9900,
      create_time: '2026-01-03 10:00:00',
    })
    const rows = (await list(a.token, '')).data.data
    expect(rows.map((r) => r.id)).toEqual([repair, cart, single])
    const [r, c, s] = rows
    // Amounts are stored in hundredths and answered as text with two decimals: 1250 becomes
    // '12.50' and 2500 becomes '25.00'.
    expect(s).toMatchObject({
      price: '12.50',
      quantity: 2,
      payer_total: '25.00',
      goodinfo: { title: '电钻' },
    })
    // A cart has no single product, so goodinfo is null and the products come from its lines, each
    // with its own price and quantity.
    expect(c?.goodinfo).toBeNull()
    expect(c?.goodslist.map((g) => [g.title, g.trolleydata])).toEqual([
      ['电钻', { price: '12.50', quantity: 1 }],
      ['扳手', { price: '3.00', quantity: 3 }],
    ])
    // A visit not yet billed shows no amount.
    expect(r).toMatchObject({ payer_total: '', couponinfo: { type: 1, money: 85 } })
  })
})

describe('confirming a visit with the scanned token', () => {
  async function setup(state: State = { uid: 0 }) {
    t = await testServer()
    const owner = await t.createUser()
    // The spread comes after the defaults, so a case can override type or p_status, and uid comes
    // last, so the order belongs to the new owner whatever the state says. The uid 0 in the
    // callers only satisfies the type.
    const order = await insertOrderRow(t.db, {
      type: 3,
      sid: 9,
      p_status: 2,
      ...state,
      uid: owner.id,
    })
    return { owner, order, token: await issueVisitToken(t.db, order) }
  }
  const confirm = (token: string, as: string) => t.post('shop/Qorder/confirmVisit', { token }, as)
  const progress = async (id: number) =>
    (
      await t.db
        .selectFrom('orders')
        .select('p_status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).p_status

  it('should start the visit for the owner, and answer a repeat the same', async () => {
    const { owner, order, token } = await setup()
    expect(await confirm(token, owner.token)).toMatchObject({ code: 200, msg: '已确认上门' })
    expect(await progress(order)).toBe(3)
    // The second call finds p_status already at 3. It must get the same success and must not
    // advance the order again.
    expect(await confirm(token, owner.token)).toMatchObject({ code: 200, msg: '已确认上门' })
    expect(await progress(order)).toBe(3)
  })

  it('should refuse another user, and the owner may still use the token', async () => {
    const { owner, order, token } = await setup()
    const stranger = await t.createUser()
    expect(await confirm(token, stranger.token)).toMatchObject({
      code: 400,
      msg: '二维码无效或已失效',
    })
    expect(await progress(order)).toBe(2)
    // The stranger's attempt must not use the token up, or the owner could no longer confirm.
    expect((await confirm(token, owner.token)).code).toBe(200)
  })

  it('should refuse a used token once its order has moved on, or come back', async () => {
    const { owner, order, token } = await setup()
    await confirm(token, owner.token)
    // The order first moves on to 6 and then returns to 2, the value at which the token was first
    // accepted. The used token must stay refused even then, so matching p_status alone is not
    // enough.
    for (const p_status of [6, 2]) {
      await t.db.updateTable('orders').set({ p_status }).where('id', '=', order).execute()
      expect((await confirm(token, owner.token)).msg).toBe('二维码无效或已失效')
      expect(await progress(order)).toBe(p_status)
    }
  })

  it('should refuse a token replaced by a newer one', async () => {
    const { owner, order, token } = await setup()
    // Issuing again for the same order makes the earlier token invalid at once, although nobody
    // has used it.
    const newer = await issueVisitToken(t.db, order)
    expect((await confirm(token, owner.token)).msg).toBe('二维码无效或已失效')
    expect((await confirm(newer, owner.token)).code).toBe(200)
  })

  // The token itself is genuine in these cases, so the reply names what is wrong with the order
  // instead of calling the code invalid.
  it.each([
    ['not yet accepted', { p_status: 1 }, '请先接单'],
    ['already under way', { p_status: 3 }, '订单当前不能确认上门'],
    ['billed', { p_status: 6 }, '订单当前不能确认上门'],
    ['cancelled', { status: 0 }, '订单已取消'],
  ] as const)('should refuse an order %s and leave it as it is', async (_case, state, msg) => {
    const { owner, order, token } = await setup({ uid: 0, ...state })
    // Read before the attempt because the starting value differs by case; the cancelled order
    // keeps the default 2 from setup.
    const before = await progress(order)
    expect((await confirm(token, owner.token)).msg).toBe(msg)
    expect(await progress(order)).toBe(before)
  })

  it('should start the delivery when the token is a courier’s', async () => {
    const { owner, order, token } = await setup({ uid: 0, type: 0, pay_status: 1 })
    expect((await confirm(token, owner.token)).code).toBe(200)
    expect(await progress(order)).toBe(3)
  })

  // A genuine token exists for the order in each case, but another string is sent, so the order
  // must stay at 2.
  it.each(['', 'short', 'x'.repeat(129), 'A'.repeat(32)])(
    'should refuse the token %j',
    async (token) => {
      const { owner, order } = await setup()
      expect((await confirm(token, owner.token)).code).toBe(400)
      expect(await progress(order)).toBe(2)
    },
  )
})
