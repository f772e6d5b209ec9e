// The demo customer's orders fill every status tile of every order type, and map to the order
// records the order screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@suilingong/contract'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'
import { orderRecords } from '../src/features/orders/mappers.ts'

/**
 * Loaded once and read by the tests below, so a test must not change these records.
 */
let t: TestServer
let records: OrderRecord[]
beforeAll(async () => {
  t = await testServer({ demo: true })
  const rows = await t.db
    .selectFrom('orders')
    .selectAll()
    .where('uid', '=', DEMO_USERS.customer.id)
    .orderBy('id')
    .execute()
  // The made-up origin reappears in the picture addresses, which shows that the mapper builds them
  // from this argument.
  records = await orderRecords(t.db, rows, { origin: 'https://demo.test' })
})
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => t?.close())

/**
 * The label serves the test title alone; the type and the function do the choosing.
 */
type Tile = [type: number, label: string, matches: (o: OrderRecord) => boolean]
const paid = (o: OrderRecord) => o.pay_status === 1
const done = (o: OrderRecord) => paid(o) && o.yes_status === 1
/**
 * Values 1 and 2 both count as after-sale, and an unpaid order does not, whatever its value.
 */
const afterSale = (o: OrderRecord) => paid(o) && [1, 2].includes(o.after_sale)
/**
 * Tiles may overlap. A paid order of type 0 with status_0_deliver 0 and a sid of 5 satisfies both
 * the second and the third row.
 */
const TILES: Tile[] = [
  [0, '待付款', (o) => o.pay_status === 0],
  [0, '待发货', (o) => paid(o) && o.status_0_deliver === 0],
  [0, '配送中', (o) => paid(o) && o.status_0_deliver === 0 && o.sid !== 0],
  [0, '已完成', done],
  [0, '退货/售后', afterSale],
  [1, '待付款', (o) => o.pay_status === 0],
  [1, '配送中', (o) => paid(o) && o.sid !== 0],
  [1, '已完成', done],
  [1, '售后', afterSale],
  [2, '待上门', (o) => o.sid === 0],
  [2, '待结算', (o) => o.pay_status === 0 && o.sid !== 0],
  [2, '已完成', done],
  [3, '派单中', (o) => o.sid === 0],
  [3, '待上门', (o) => o.sid !== 0],
  [3, '待付款', (o) => o.pay_status === 0 && o.sid !== 0],
  [3, '已完成', done],
  [3, '售后', afterSale],
]

describe('demo orders', () => {
  it.each(TILES)('should show order type %i under "%s"', (type, _label, matches) => {
    // Orders with status 0 are left out, so a cancelled order cannot fill a tile.
    expect(
      records.filter((o) => o.type === type && o.status === 1 && matches(o)).length,
    ).toBeGreaterThan(0)
  })

  it('should hold every progress code, a rated order, a cancelled one and a supplement to pay', async () => {
    // The sets must be equal, so a new code in the demo data fails here as much as a lost one.
    expect(new Set(records.map((o) => o.p_status))).toEqual(new Set([0, 1, 2, 3, 4, 6]))
    expect(records.some((o) => o.score > 0)).toBe(true)
    expect(records.some((o) => o.yes_status === 1 && o.score === 0)).toBe(true)
    expect(new Set(records.filter((o) => o.status === 0).map((o) => o.type))).toEqual(
      new Set([0, 2, 3]),
    )
    const supplements = await t.db.selectFrom('supplements').selectAll().execute()
    // Expects a single row in the whole table. The amount 2550 is in hundredths, and its text
    // drops the trailing zero: 25.5.
    expect(supplements).toMatchObject([{ money: 2550, money_text: '25.5', status: 0 }])
  })

  it('should map single and several-product orders, bills, coupons and the address', () => {
    // An order with if_zid 1 carries its products in goodslist and leaves goodinfo null; the order
    // with if_zid 0 below has goodinfo filled.
    const cart = records.find((o) => o.if_zid === 1)!
    expect(cart.goodinfo).toBeNull()
    expect(cart.goodslist).toHaveLength(2)
    expect(cart.goodslist[0]).toMatchObject({ trolleydata: { quantity: 2 } })
    const goods = records.find((o) => o.type === 0 && o.if_zid === 0)!
    expect(goods.goodinfo?.image).toMatch(/^https:\/\/demo\.test\/pictures\/product-\d+\.png$/)
    expect(goods.payer_total).toMatch(/^\d+\.\d{2}$/)
    expect(goods.addrsinfo).toMatchObject({ fullName: '张女士', cityText: '贵阳市' })
    // A visit shows an amount only once it is billed.
    const waiting = records.find((o) => o.type === 2 && o.p_status === 0)!
    // The amount is an empty text and not "0.00", so a screen can tell an unbilled visit from a
    // free one.
    expect(waiting.payer_total).toBe('')
    const discounted = records.find((o) => o.couponinfo?.type === 1)!
    expect(discounted).toMatchObject({ payer_total: '110.50', couponinfo: { money: 85 } })
    expect(records.find((o) => o.couponinfo?.type === 0)?.couponinfo).toMatchObject({
      money: 10,
      onmoney: 100,
    })
  })
})
