/*
 * Places orders over HTTP against a running test server and checks three things after each
 * request: the reply, the order row, and what the order reserved, that is stock, points and
 * coupons. The tests share one variable for the server; each test starts its own and fills it with
 * customers and products before the first request. Most requests go through the shop route, while
 * cart orders and repairs are built directly on the order core through the fixtures. Amounts and
 * points are whole hundredths, so 1250 stands for 12.50, and a refusal is recognised by its exact
 * message. The concurrent tests send their requests together to show that neither stock nor points
 * can be reserved twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaParts, visitTimeText } from '@suilingong/contract/visitTime'
import { insertOrder } from '../src/features/orders/repository.ts'
import { testServer, type TestServer } from './helpers.ts'
import {
  addItems,
  coupon,
  customer,
  inputFor,
  inventoryOf,
  move,
  newOrder,
  orderAt,
  products,
  settle,
  technician,
  walk,
} from './orders/fixtures.ts'

/**
 * The helpers below read this variable when they are called, so a test has to assign it before
 * using any of them. The optional call in the hook covers a first test that fails before its
 * server is up.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * The cast lets tests send incomplete or malformed bodies that the typed route would not accept. A
 * refusal comes back as a reply with its own code and msg, so callers check the reply instead of
 * catching an error.
 */
const addOrder = (body: Record<string, unknown>, token: string) =>
  t.post('shop/Qorder/AddQorder', body as never, token)

const inventory = (id: number) => inventoryOf(t, id)

/**
 * Reads the whole table without a filter, so an empty result proves that no order was written for
 * anyone.
 */
const orders = () => t.db.selectFrom('orders').selectAll().execute()

describe('creating orders of each type', () => {
  it('should create a goods order: stock reserved, amount from the database, points held not taken', async () => {
    t = await testServer()
    const c = await customer(t, 1000)
    const goodid = await products.goods(t, { price: 1250, inventory: 3 })
    // A price or total the phone might send is not even read.
    const reply = await addOrder(
      { if_zid: 0, type: 0, goodid, quantity: 2, addid: c.addid, points: 400, price: 1 },
      c.token,
    )
    expect(reply.code).toBe(200)
    // The new order's id and number sit one level deeper than usual, in data.data, because the
    // reply body has a data field of its own.
    expect(reply.data.data.order).toMatch(/^SL\d{20}$/)
    // The total follows from the product's own price: 1250 × 2 = 2500, less 400 points, is 2100.
    // The price of 1 in the request would have given a different figure.
    const [row] = await orders()
    expect(row).toMatchObject({
      id: reply.data.data.id,
      order_no: reply.data.data.order,
      type: 0,
      uid: c.id,
      price: 1250,
      quantity: 2,
      points: 400,
      payer_total: 2100,
      pay_status: 0,
      addid: c.addid,
    })
    expect(JSON.parse(row!.address_snapshot)).toMatchObject({ id: c.addid, fullName: '测试' })
    expect(await inventory(goodid)).toBe(1)
    // Held: the balance offers 6 more points, and nothing has been taken yet.
    expect((await t.post('wap/Qcredit/getbalance', {}, c.token)).data.sum).toBe(6)
    // The grant is still the only ledger entry. The drop from 1000 to 600 in the balance therefore
    // comes from the unpaid order's hold and not from a booking.
    expect(await t.db.selectFrom('wallet_entries').select('money').execute()).toEqual([
      { money: 1000 },
    ])
  })

  // Order types and product types are numbered differently. Hardware is product type 4 but is
  // ordered as type 0, and water is product type 3 but is ordered as type 1. The const assertion
  // keeps each kind a literal, so it can index the product fixtures.
  it.each([
    ['hardware as goods', 0, 'hardware', { quantity: 1 }],
    ['water', 1, 'water', { quantity: 3 }],
  ] as const)('should create a %s order', async (_case, type, kind, extra) => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products[kind](t)
    const reply = await addOrder({ type, goodid, addid: c.addid, ...extra }, c.token)
    // The second argument puts the server's message into the failure output, which a bare code
    // would not explain.
    expect(reply.code, reply.msg).toBe(200)
    expect((await orders())[0]).toMatchObject({ type, goodid, quantity: extra.quantity })
  })

  // The recyclable product has an inventory of 0, so a stock check on this type would refuse the
  // order. Here quantity 20 is a weight class, not a number of pieces, and the customer owes
  // nothing at creation.
  it('should create an unpaid recycling order with the weight class as quantity and no stock', async () => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products.recyclable(t)
    const reply = await addOrder(
      {
        if_zid: 0,
        type: 2,
        goodid,
        opointment_time: '',
        quantity: 20,
        give_away: 1,
        addid: c.addid,
      },
      c.token,
    )
    expect(reply.code, reply.msg).toBe(200)
    expect((await orders())[0]).toMatchObject({
      type: 2,
      quantity: 20,
      give_away: 1,
      opointment_time: '',
      payer_total: 0,
      pay_status: 0,
    })
    expect(await inventory(goodid)).toBe(0)
  })

  it('should create a repair booking: visit time as picked ("0" is none), remarks, coupon claimed', async () => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products.service(t)
    const couponId = await coupon(t, c.id)
    // The extra fields are spread last, so each booking overrides only what it is about.
    const book = (extra: object) =>
      addOrder(
        { if_zid: 0, type: 3, goodid, quantity: 1, remarks: '', addid: c.addid, ...extra },
        c.token,
      )
    // Tomorrow in China time at 09:07. The single-digit hour and minute make the stored text
    // depend on how they are written out, and the order must keep exactly the text that was sent.
    const visit = visitTimeText({ ...chinaParts(Date.now() + 86_400_000), hour: 9, minute: 7 })
    expect((await book({ opointment_time: visit, coupon_id: couponId })).code).toBe(200)
    expect((await book({ opointment_time: 0, remarks: '请带梯子' })).code).toBe(200)
    const [first, second] = await orders()
    expect(first).toMatchObject({ opointment_time: visit, coupon_id: couponId })
    expect(second).toMatchObject({ opointment_time: '', remarks: '请带梯子', coupon_id: 0 })
    // The test creates a single coupon, so the first row is the one the first booking used. Status
    // 2 marks it as claimed; the fixture creates coupons with status 1.
    const claimed = await t.db.selectFrom('coupons').select('status').executeTakeFirstOrThrow()
    expect(claimed.status).toBe(2)
    // One coupon serves one order.
    expect((await book({ coupon_id: couponId })).msg).toBe('优惠券不可用')
  })

  describe('refusals, which write nothing', () => {
    // Takes the type from what world returns, so a product or coupon added there is at once
    // available to the cases.
    type Setup = Awaited<ReturnType<typeof world>>
    // Holds everything a case may name, including rows of a second customer. The ordering customer
    // has a live address and 1000 points, so a refusal cannot come from lacking either unless the
    // case asks for it.
    async function world() {
      const c = await customer(t, 1000)
      const other = await customer(t)
      return {
        c,
        goods: await products.goods(t, { price: 1250, inventory: 3 }),
        water: await products.water(t),
        recyclable: await products.recyclable(t),
        service: await products.service(t),
        offSale: await t.addProduct({ type: 0, status: 0 }),
        foreignAddress: other.addid,
        deadAddress: await t.addAddress(c.id, { status: 0, is_default: 0 }),
        foreignCoupon: await coupon(t, other.id),
        usedCoupon: await coupon(t, c.id, { status: 2 }),
        oldCoupon: await coupon(t, c.id, { totime: '2020-01-01 00:00:00' }),
      }
    }
    // Each case gives a title, the fields that differ from a valid goods order, and the expected
    // message. Numbers are picked so that only the named rule fails. For 1001 points the quantity
    // is 3, which makes the amount 3750 and the cap 1875, leaving the balance of 1000 as the only
    // limit broken. With 626 points on one piece the balance suffices but half of 1250 is 625. The
    // product 0.29 * 100 is 28.999999999999996 in floating point, not 29. The used coupon on goods
    // must be refused for the order type, not for its status.
    const cases: [string, (w: Setup) => Record<string, unknown>, string][] = [
      ['goods naming a water product', (w) => ({ type: 0, goodid: w.water }), '商品不存在或已下架'],
      ['water naming goods', (w) => ({ type: 1, goodid: w.goods }), '商品不存在或已下架'],
      ['recycling naming a service', (w) => ({ type: 2, goodid: w.service }), '商品不存在或已下架'],
      [
        'repair naming a recyclable',
        (w) => ({ type: 3, goodid: w.recyclable }),
        '商品不存在或已下架',
      ],
      ['a product off sale', (w) => ({ goodid: w.offSale }), '商品不存在或已下架'],
      ['an unknown order type', () => ({ type: 5 }), '暂不支持该订单类型'],
      ['a cart order sent here', () => ({ if_zid: 1 }), '请从购物车结算'],
      ["another customer's address", (w) => ({ addid: w.foreignAddress }), '请先选择收货地址'],
      ['a deleted address', (w) => ({ addid: w.deadAddress }), '请先选择收货地址'],
      ['no address', () => ({ addid: undefined }), '请先选择收货地址'],
      ['more pieces than in stock', () => ({ quantity: 4 }), '库存不足'],
      ['no pieces', () => ({ quantity: 0 }), '购买数量无效'],
      ['more points than the balance', () => ({ points: 1001, quantity: 3 }), '积分余额不足'],
      ['points above half the amount', () => ({ points: 626 }), '最大可用6.25'],
      ['points typed as 0.29 × 100', () => ({ points: 0.29 * 100 }), '积分最多两位小数'],
      ['negative points', () => ({ points: -100 }), '积分无效'],
      [
        'points on a repair booking',
        (w) => ({ type: 3, goodid: w.service, points: 100 }),
        '该订单暂不能使用积分',
      ],
      [
        'a weight class not offered',
        (w) => ({ type: 2, goodid: w.recyclable, quantity: 7 }),
        '请选择废品重量',
      ],
      [
        "another customer's coupon",
        (w) => ({ type: 3, goodid: w.service, coupon_id: w.foreignCoupon }),
        '优惠券不可用',
      ],
      [
        'a used coupon',
        (w) => ({ type: 3, goodid: w.service, coupon_id: w.usedCoupon }),
        '优惠券不可用',
      ],
      [
        'an expired coupon',
        (w) => ({ type: 3, goodid: w.service, coupon_id: w.oldCoupon }),
        '优惠券不可用',
      ],
      ['a coupon on goods', (w) => ({ coupon_id: w.usedCoupon }), '该订单不能使用优惠券'],
      [
        'a malformed visit time',
        (w) => ({ type: 3, goodid: w.service, opointment_time: '明天上午' }),
        '预约时间格式错误',
      ],
    ]
    it.each(cases)('should refuse %s', async (_case, body, msg) => {
      t = await testServer()
      const w = await world()
      const coupons = () => t.db.selectFrom('coupons').select(['id', 'status']).execute()
      // Taken before the request because the coupons start with different statuses; comparing with
      // this copy shows that a refused booking claimed none of them.
      const before = await coupons()
      // The defaults form an order that would succeed, and the case's fields are spread over them
      // last. An explicit undefined also overrides, which is how the case without an address
      // works.
      const reply = await addOrder(
        { if_zid: 0, type: 0, goodid: w.goods, quantity: 1, addid: w.c.addid, ...body(w) },
        w.c.token,
      )
      expect(reply.msg).toBe(msg)
      expect(reply.code).not.toBe(200)
      expect(await orders()).toEqual([])
      expect(await inventory(w.goods)).toBe(3)
      expect(await coupons()).toEqual(before)
    })
  })

  // Goes straight to the order core, since the shop route refuses cart orders. The two lines of
  // the first product become one of quantity 2, so the total is 2 × 1250 + 3000 = 5500 and the
  // quantity is 3. The order itself has goodid 0, as its products are in the lines.
  it('should take a cart order of several lines: merged lines, each priced and reserved', async () => {
    t = await testServer()
    const c = await customer(t)
    const a = await products.goods(t, { price: 1250, inventory: 5 })
    const b = await products.hardware(t)
    const order = await newOrder(t, c.id, {
      type: 'cart',
      lines: [
        { goodid: a, quantity: 1 },
        { goodid: b, quantity: 1 },
        { goodid: a, quantity: 1 },
      ],
      addid: c.addid,
      points: 0,
    })
    expect(order).toMatchObject({ type: 0, if_zid: 1, goodid: 0, quantity: 3, payer_total: 5500 })
    const lines = await t.db
      .selectFrom('order_lines')
      .select(['goodid', 'price', 'quantity'])
      .execute()
    expect(lines).toEqual([
      { goodid: a, price: 1250, quantity: 2 },
      { goodid: b, price: 3000, quantity: 1 },
    ])
    expect(await inventory(a)).toBe(3)
    // A line of another kind refuses the whole order, and the stock of the others stays.
    const water = await products.water(t)
    // The first line could be reserved on its own. Creation runs in one transaction, so the error
    // from the water line must leave that stock at 3.
    await expect(
      newOrder(t, c.id, {
        type: 'cart',
        lines: [
          { goodid: a, quantity: 1 },
          { goodid: water, quantity: 1 },
        ],
        addid: c.addid,
        points: 0,
      }),
    ).rejects.toThrow('商品不存在或已下架')
    expect(await inventory(a)).toBe(3)
  })

  it('should give every order its own number and never sell more than the stock', async () => {
    t = await testServer()
    // One customer each: a customer's own orders are limited in number and rate.
    const buyers = await Promise.all(Array.from({ length: 30 }, () => customer(t)))
    const goodid = await products.goods(t, { inventory: 25 })
    // The bodies leave out the quantity, which counts as one piece: 25 accepted orders empty a
    // stock of 25 and the other 5 are refused.
    const replies = await Promise.all(
      buyers.map((c) => addOrder({ type: 0, goodid, addid: c.addid }, c.token)),
    )
    const numbers = replies.filter((r) => r.code === 200).map((r) => r.data.data.order)
    expect(numbers).toHaveLength(25)
    // A set drops duplicates, so a size of 25 means that no two orders share a number.
    expect(new Set(numbers).size).toBe(25)
    expect(replies.filter((r) => r.msg === '库存不足')).toHaveLength(5)
    expect(await inventory(goodid)).toBe(0)
  })
})

describe('points', () => {
  // Each row holds the price, the highest points allowed, one hundredth more, and the refusal. For
  // 1251 half is 625.5, which is cut to 625. The limit in the message is written without trailing
  // zeros, so 900 appears as 9.
  it.each([
    ['half of an even amount', 1250, 625, 626, '最大可用6.25'],
    ['half of an odd amount, rounded down', 1251, 625, 626, '最大可用6.25'],
    ['half of a whole-yuan amount', 1800, 900, 901, '最大可用9'],
  ])('should accept %s and refuse one hundredth more', async (_c, price, edge, over, msg) => {
    t = await testServer()
    // The balance is far above each cap, so only the rule of half the amount can refuse.
    const c = await customer(t, 100_000)
    const goodid = await products.goods(t, { price })
    const body = { type: 0, goodid, addid: c.addid }
    expect((await addOrder({ ...body, points: over }, c.token)).msg).toBe(msg)
    expect((await addOrder({ ...body, points: edge }, c.token)).code).toBe(200)
  })

  it('should accept the whole free balance and one hundredth less than more', async () => {
    t = await testServer()
    const c = await customer(t, 600)
    // Half of this price is 50,000, far above the 600 points held, so here the balance is the only
    // limit.
    const goodid = await products.goods(t, { price: 100_000, inventory: 100 })
    const body = { type: 0, goodid, addid: c.addid }
    expect((await addOrder({ ...body, points: 601 }, c.token)).msg).toBe('积分余额不足')
    expect((await addOrder({ ...body, points: 600 }, c.token)).code).toBe(200)
    // The first order holds all of it until it is paid or cancelled.
    expect((await addOrder({ ...body, points: 1 }, c.token)).msg).toBe('积分余额不足')
    const [held] = await orders()
    // Cancelling releases the hold without a ledger entry being needed, and the same 600 points
    // can then be used for a new order.
    await move(t, held!.id, { name: 'cancel' }, { who: 'owner', uid: c.id })
    expect((await t.post('wap/Qcredit/getbalance', {}, c.token)).data.sum).toBe(6)
    expect((await addOrder({ ...body, points: 600 }, c.token)).code).toBe(200)
  })

  it('should report the balance in the unit points are typed in', async () => {
    t = await testServer()
    const c = await customer(t, 1929)
    expect((await t.post('wap/Qcredit/getbalance', {}, c.token)).data).toEqual({ sum: 19.29 })
  })

  describe('registering points on an order ("shop/Qorder/pointsOrder")', () => {
    // Brings a repair to the point where the customer sees a bill. The items must be added before
    // the bill move, because the amounts and the cap on points come from them. The items vary by
    // test, so they are added here and not through the fixed items step of walk.
    async function billedRepair(items: { name: string; price: number }[]) {
      const c = await customer(t, 100_000)
      const tech = await technician(t)
      const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
      await walk(t, order, ['assign', 'accept', 'visit'], { owner: c.id, tech: tech.id })
      await addItems(t, order.id, items)
      await move(t, order.id, { name: 'bill' }, { who: 'assignee', uid: tech.id })
      return { c, order }
    }
    const register = (id: number, points: number, token: string) =>
      t.post('shop/Qorder/pointsOrder', { id, points }, token)

    it('should set the points, never add them, and cap a repair at its service fee', async () => {
      t = await testServer()
      const { c, order } = await billedRepair([
        { name: '服务费', price: 5000 },
        { name: '材料', price: 20_000 },
      ])
      // The bill is 25,000, but the cap is the service fee of 5000 alone, shown as 50. Material
      // does not raise it, and the rule of half the amount for goods does not apply.
      expect((await register(order.id, 5001, c.token)).msg).toBe('最大可用50')
      expect((await register(order.id, 3000, c.token)).code).toBe(200)
      // Repeating the request shows that it sets a value: adding would reach 6000, above the cap.
      // The total stays at 25,000 − 3000 = 22,000.
      expect((await register(order.id, 3000, c.token)).code).toBe(200)
      const row = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ points: 3000, payer_total: 22_000 })
      // Only payment writes to the ledger, and it takes the registered 3000 in one entry although
      // they were registered twice.
      await settle(t, order.id)
      const taken = await t.db
        .selectFrom('wallet_entries')
        .select('money')
        .where('order_id', '=', order.id)
        .execute()
      expect(taken).toEqual([{ money: -3000 }])
    })

    it('should allow no points on a bill without a service fee', async () => {
      t = await testServer()
      const { c, order } = await billedRepair([{ name: '材料', price: 20_000 }])
      // Without a service fee item the cap is 0, so even one hundredth is too much.
      expect((await register(order.id, 1, c.token)).msg).toBe('最大可用0')
    })

    it.each([
      ['a paid order', 'paid', '订单已支付'],
      ['an unbilled repair', 'unbilled', '订单尚未结算'],
      ['a recycling order', 'recycling', '该订单不能使用积分'],
      ["another customer's order", 'foreign', '订单不存在'],
    ] as const)('should refuse %s', async (_c, kind, msg) => {
      t = await testServer()
      const c = await customer(t, 10_000)
      const order = await orderAt(t, c, kind === 'foreign' ? 'goods' : kind)
      // The foreign case uses a valid goods order with a second caller who has points enough. The
      // answer is that the order does not exist, so a caller does not learn of another customer's
      // order.
      const caller = kind === 'foreign' ? await customer(t, 10_000) : c
      expect((await register(order.id, 100, caller.token)).msg).toBe(msg)
      const row = await t.db.selectFrom('orders').select('points').executeTakeFirstOrThrow()
      expect(row.points).toBe(0)
    })
  })

  it('should take held points once, when the order is paid', async () => {
    t = await testServer()
    const c = await customer(t, 1000)
    const goodid = await products.goods(t)
    const reply = await addOrder({ type: 0, goodid, addid: c.addid, points: 500 }, c.token)
    await settle(t, reply.data.data.id)
    // Of 1000 points 500 are left. If the paid order still counted as a hold besides its ledger
    // entry, the balance would show 0.
    expect((await t.post('wap/Qcredit/getbalance', {}, c.token)).data.sum).toBe(5)
    const row = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ pay_status: 1, points: 500, payer_total: 750 })
  })
})

describe('concurrent orders', () => {
  const goodsOrder = (c: Awaited<ReturnType<typeof customer>>, goodid: number, points = 0) =>
    addOrder({ if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid, points }, c.token)

  it('should sell the last pieces once when ten orders arrive together', async () => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products.goods(t, { inventory: 5 })
    // The requests start without waiting for each other, so a stock check separate from the
    // reservation could let more than five through. Which five succeed is left open.
    const replies = await Promise.all(Array.from({ length: 10 }, () => goodsOrder(c, goodid)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(
      Array(5).fill('库存不足'),
    )
    expect(await orders()).toHaveLength(5)
    expect(await inventory(goodid)).toBe(0)
  })

  it('should let free points be held once when ten orders draw on them together', async () => {
    t = await testServer()
    const c = await customer(t, 500)
    // Stock and the cap of 1000 per order are ample, so only the balance limits: 500 points cover
    // five orders of 100.
    const goodid = await products.goods(t, { price: 2000, inventory: 100 })
    const replies = await Promise.all(Array.from({ length: 10 }, () => goodsOrder(c, goodid, 100)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect((await orders()).reduce((n, r) => n + r.points, 0)).toBe(500)
  })
})

describe('order numbers', () => {
  it('should draw another number when the one drawn is taken', async () => {
    t = await testServer()
    const c = await customer(t)
    const goodid = await products.goods(t)
    const first = await addOrder(
      { if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid, points: 0 },
      c.token,
    )
    const taken = first.data.data.order as string
    // The first two draws collide with the stored order and the third is free, so the insert has
    // to survive two collisions in a row. The list has no fourth number to give.
    const drawn = [taken, taken, 'SL20260101000000000001']
    // Reuses a real row for its columns and leaves out the two that must differ, the id and the
    // number.
    const { id: _id, order_no: _no, ...values } = (await orders())[0]!
    const row = await insertOrder(t.db, values, () => drawn.shift()!)
    expect(row.order_no).toBe('SL20260101000000000001')
    expect(await orders()).toHaveLength(2)
    // The row handed back is the row stored.
    expect((await orders()).find((o) => o.id === row.id)).toEqual(row)
  })
})
