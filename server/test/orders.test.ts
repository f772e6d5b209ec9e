import { afterEach, describe, expect, it } from 'vitest'
import { insertOrder } from '../src/features/orders/repository.ts'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer
afterEach(() => t?.close())

async function setup() {
  t = await testServer()
  const u = await t.createUser()
  const addid = await t.addAddress(u.id)
  const goodid = await t.addProduct({ price: 1250, inventory: 3 })
  await t.db
    .insertInto('wallet_entries')
    .values({
      uid: u.id,
      account: 1,
      money: 500,
      status_type: 0,
      type: '赠送',
      goodid: 0,
      order_id: 0,
      create_time: '2026-01-01 00:00:00',
    })
    .execute()
  const order = (extra: object) =>
    t.post(
      'shop/Qorder/AddQorder',
      { if_zid: 0, type: 0, goodid, quantity: 1, addid, points: 0, ...extra },
      u.token,
    )
  return { u, addid, goodid, order }
}

describe('goods order', () => {
  it('should create an unpaid order, take stock and spend points', async () => {
    const { order, goodid } = await setup()
    const reply = await order({ quantity: 2, points: 400 })
    expect(reply.code).toBe(200)
    expect(reply.data.data.order).toMatch(/^SL\d{20}$/)
    const row = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      type: 0,
      price: 1250,
      quantity: 2,
      payer_total: 2100,
      points: 400,
      pay_status: 0,
      order_no: reply.data.data.order,
    })
    const product = await t.db
      .selectFrom('products')
      .select('inventory')
      .where('id', '=', goodid)
      .executeTakeFirstOrThrow()
    expect(product.inventory).toBe(1)
  })

  it.each([
    ['more points than the balance', { points: 600 }, '积分余额不足'],
    ['more pieces than in stock', { quantity: 4 }, '库存不足'],
    ['a product of another kind', { type: 1 }, '商品不存在或已下架'],
    ['an order type not sold at once', { type: 3 }, '暂不支持该订单类型'],
  ])('should refuse %s and write nothing', async (_case, extra, msg) => {
    const { order } = await setup()
    expect((await order(extra)).msg).toBe(msg)
    expect(await t.db.selectFrom('orders').selectAll().execute()).toEqual([])
  })

  it('should cap points at half the order', async () => {
    const { order } = await setup()
    expect((await order({ points: 500, goodid: await t.addProduct({ price: 900 }) })).msg).toBe(
      '最多可用积分4.5',
    )
  })
})

describe('concurrent orders', () => {
  it('should sell the last pieces once when ten orders arrive together', async () => {
    const { order, goodid } = await setup()
    await t.db.updateTable('products').set({ inventory: 5 }).where('id', '=', goodid).execute()
    const replies = await Promise.all(Array.from({ length: 10 }, () => order({})))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(
      Array(5).fill('库存不足'),
    )
    expect(await t.db.selectFrom('orders').selectAll().execute()).toHaveLength(5)
    const { inventory } = await t.db
      .selectFrom('products')
      .select('inventory')
      .where('id', '=', goodid)
      .executeTakeFirstOrThrow()
    expect(inventory).toBe(0)
  })

  it('should spend a balance of points once when ten orders draw on it together', async () => {
    const { order, goodid } = await setup()
    await t.db
      .updateTable('products')
      .set({ price: 2000, inventory: 100 })
      .where('id', '=', goodid)
      .execute()
    const replies = await Promise.all(Array.from({ length: 10 }, () => order({ points: 100 })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    const { sum } = await t.db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.sum<number>('money').as('sum'))
      .where('account', '=', 1)
      .executeTakeFirstOrThrow()
    expect(Number(sum)).toBe(0)
  })
})

describe('order numbers', () => {
  it('should draw another number when the one drawn is taken', async () => {
    const { u, addid, goodid } = await setup()
    const first = await t.post(
      'shop/Qorder/AddQorder',
      { if_zid: 0, type: 0, goodid, quantity: 1, addid, points: 0 },
      u.token,
    )
    const taken = first.data.data.order as string
    const drawn = [taken, taken, 'SL20260101000000000001']
    const values = (await t.db
      .selectFrom('orders')
      .selectAll()
      .executeTakeFirstOrThrow()) as Record<string, unknown>
    delete values.id
    delete values.order_no
    const row = await insertOrder(t.db, values as never, () => drawn.shift()!)
    expect(row.order_no).toBe('SL20260101000000000001')
    expect(await t.db.selectFrom('orders').select('order_no').execute()).toHaveLength(2)
  })
})
