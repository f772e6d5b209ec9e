// Water orders from a demo station through the order core: the amount, stock and points are the
// server's, points are capped at half the whole amount (the phone caps them at half a bottle),
// and a refusal writes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'
import { settle } from './orders/fixtures.ts'

let t: TestServer
let token: string
let addid: number
/**
 * Read once in beforeEach, before any order, so price and inventory serve as the baseline that
 * later stock and amount checks are measured against.
 */
let water: { id: number; price: number; inventory: number }
let goods: number

beforeEach(async () => {
  t = await testServer({ demo: true })
  token = await t.tokenFor(DEMO_USERS.customer.id)
  const [address] = (
    await t.post('shop/Address/GetAddressList', { where: 'default:=@1@&status:=@1' }, token)
  ).data.data
  addid = address!.id
  const station = (await t.post('wap/Qshop/getlist', { where: 'shop_name:=@威清门便民水站' })).data
    .data[0]!
  // Products hang off the station's admin_id through shop_id. Sorting by id makes the pick the
  // same on each run, and a station without a type 3 product throws here instead of failing later
  // in a test.
  water = await t.db
    .selectFrom('products')
    .select(['id', 'price', 'inventory'])
    .where('shop_id', '=', station.admin_id)
    .where('type', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  goods = (
    await t.db.selectFrom('products').select('id').where('type', '=', 0).executeTakeFirstOrThrow()
  ).id
})
// If the first testServer call throws, t is still undefined, and the optional call keeps that
// error from being buried under a second one.
afterEach(() => t?.close())

/**
 * The body is spread last, so a test overrides just the fields it names. The cast to never lets
 * deliberately invalid values past the type check.
 */
const order = (body: Record<string, unknown>) =>
  t.post(
    'shop/Qorder/AddQorder',
    { if_zid: 0, type: 1, goodid: water.id, addid, quantity: 3, ...body } as never,
    token,
  )
const balance = async () => (await t.post('wap/Qcredit/getbalance', {}, token)).data.sum
const stock = async () =>
  (
    await t.db
      .selectFrom('products')
      .select('inventory')
      .where('id', '=', water.id)
      .executeTakeFirstOrThrow()
  ).inventory
const ordersOf = () =>
  t.db.selectFrom('orders').selectAll().where('uid', '=', DEMO_USERS.customer.id).execute()

describe('water order from a demo station', () => {
  it('should order 3 bottles with points, hold the points until paid and take them once', async () => {
    const before = await balance()
    const reply = await order({ points: 900 })
    expect(reply.code, reply.msg).toBe(200)
    const row = (await ordersOf()).find((o) => o.order_no === reply.data.data.order)!
    expect(row).toMatchObject({
      type: 1,
      goodid: water.id,
      quantity: 3,
      price: water.price,
      points: 900,
      payer_total: water.price * 3 - 900,
      pay_status: 0,
    })
    expect(await stock()).toBe(water.inventory - 3)
    // Points are sent in hundredths while the balance counts whole units: 900 / 100 = 9, already
    // gone before payment.
    expect(await balance()).toBe(before - 9)
    await settle(t, row.id)
    const paid = (await ordersOf()).find((o) => o.id === row.id)!
    expect(paid.pay_status).toBe(1)
    // Settling must not deduct again, so the balance stays at before - 9.
    expect(await balance()).toBe(before - 9)
  })

  it('should let half of the whole amount through, more than half a bottle, and not one hundredth more', async () => {
    // Floor keeps the cap in whole hundredths: at a price of 1801, three bottles come to 5403,
    // half is 2701, and 2702 is refused with 27.01 in the message.
    const half = Math.floor((water.price * 3) / 2)
    expect((await order({ points: half + 1 })).msg).toBe(`最大可用${half / 100}`)
    expect((await order({ points: half })).code).toBe(200)
  })

  // Bodies are functions because this table is built while tests are collected, before beforeEach
  // has assigned water and goods.
  it.each([
    ['more bottles than the station has', () => ({ quantity: water.inventory + 1 }), '库存不足'],
    ['no bottles', () => ({ quantity: 0 }), '购买数量无效'],
    ['points finer than a hundredth', () => ({ points: 12.5 }), '积分最多两位小数'],
    ['negative points', () => ({ points: -100 }), '积分无效'],
    ['more points than the balance', () => ({ points: 10_000_000, quantity: 999 }), '积分余额不足'],
    ['a goods product as water', () => ({ goodid: goods }), '商品不存在或已下架'],
  ] as const)('should refuse %s and write nothing', async (_case, body, msg) => {
    const before = await ordersOf()
    const reply = await order(body())
    expect(reply.msg).toBe(msg)
    expect(reply.code).not.toBe(200)
    expect(await ordersOf()).toEqual(before)
    expect(await stock()).toBe(water.inventory)
  })
})
