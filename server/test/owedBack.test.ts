// Payments that must not pay: points counted twice, payments closed before their notification
// came, and what is owed back for them. Every payment goes through the sandbox, as in production
// through the platform; notifications can be held back to give the interleavings a slow network
// gives.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import { customer, grantPoints, products, type Customer } from './orders/fixtures.ts'
import { pointsBalance } from '../src/features/orders/points.ts'

let t: TestServer
afterEach(() => t?.close())

/** While set, the back-end answers every notification with a failure: the sandbox tries later. */
let holding = false

async function server() {
  holding = false
  t = await testServer({
    config: { logLevel: process.env.DEBUG_LOG ?? 'silent' },
    notificationProbe: {
      async received() {
        if (holding) throw new Error('held back')
      },
    },
  })
}

const sandbox = () => t.app.paySandbox!

async function addGoodsOrder(c: Customer, goodid: number, points: number) {
  const reply = await t.post(
    'shop/Qorder/AddQorder',
    { if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid, points },
    c.token,
  )
  if (reply.code !== 200) throw new Error(reply.msg)
  return reply
}

/** Signs a payment link (mode 0) for the order and answers its prepay id. */
async function signLink(orderNo: string, token: string): Promise<string> {
  const reply = await t.post('shop/Pay/actionPaySign', { order: orderNo, apay_type: 0 }, token)
  expect(reply.code, reply.msg).toBe(200)
  return (reply.data as { data: { qr_code: string } }).data.qr_code.split('/').pop()!
}

/** Lets every notification the sandbox holds reach the back-end now. */
async function deliverAll() {
  holding = false
  await sandbox().db.updateTable('sandbox_payments').set({ next_notify_ms: 0 }).execute()
  await sandbox().deliverDue()
}

async function pay(prepayId: string) {
  const paid = await sandbox().pay(prepayId)
  await sandbox().deliverDue()
  return paid
}

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const paymentsOf = (orderId: number) =>
  t.db
    .selectFrom('payments')
    .select(['status', 'points', 'duplicate', 'owed_reason'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

describe('points spent twice', () => {
  async function twoOrdersOnePointsBalance() {
    await server()
    const c = await customer(t, 1990)
    const goodid = await products.goods(t, { price: 3980, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 1990)).data.data
    const linkX = await signLink(x.order, c.token)
    // The customer takes the points back off X while X's payment link is still open …
    expect((await t.post('shop/Qorder/pointsOrder', { id: x.id, points: 0 }, c.token)).code).toBe(
      200,
    )
    // … so they are free for a second order.
    const y = await addGoodsOrder(c, goodid, 1990)
    expect(y.code, y.msg).toBe(200)
    const linkY = await signLink(y.data.data.order, c.token)
    return { c, x, linkX, y: y.data.data, linkY }
  }

  it('should close the open payment when the points change, so it can no longer be paid', async () => {
    const { c, x, linkX, y, linkY } = await twoOrdersOnePointsBalance()
    expect(await pay(linkX)).toEqual({ ok: false, msg: '支付单已关闭' })
    expect(await pay(linkY)).toEqual({ ok: true })
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await orderRow(y.id)).toMatchObject({ pay_status: 1, points: 1990 })
    expect(await pointsBalance(t.db, c.id)).toBe(0)
  })

  it('should owe back a payment paid just before its points changed, and take the points once', async () => {
    await server()
    const c = await customer(t, 1990)
    const goodid = await products.goods(t, { price: 3980, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 1990)).data.data
    const linkX = await signLink(x.order, c.token)
    // The payer pays X's link; its notification is slow to come.
    holding = true
    expect(await pay(linkX)).toEqual({ ok: true })
    expect((await t.post('shop/Qorder/pointsOrder', { id: x.id, points: 0 }, c.token)).code).toBe(
      200,
    )
    const y = (await addGoodsOrder(c, goodid, 1990)).data.data
    holding = false
    expect(await pay(await signLink(y.order, c.token))).toEqual({ ok: true })
    await deliverAll()

    // X stays unpaid and payable; its payment is owed back; Y took the points, once.
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await paymentsOf(x.id)).toEqual([
      { status: 1, points: 1990, duplicate: 1, owed_reason: 'closed' },
    ])
    expect((await orderRow(y.id)).pay_status).toBe(1)
    expect(await pointsBalance(t.db, c.id)).toBe(0)
    const again = await t.post('shop/Pay/actionPaySign', { order: x.order, apay_type: 0 }, c.token)
    expect(again.code, again.msg).toBe(200)
  })

  it('should owe back a payment whose points the customer no longer has, leaving the order payable', async () => {
    await server()
    const c = await customer(t, 1990)
    const goodid = await products.goods(t, { price: 3980, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 1990)).data.data
    const link = await signLink(x.order, c.token)
    // The points leave the balance after signing (spent elsewhere, taken back by the service desk).
    await grantPoints(t, c.id, -1000)
    expect(await pay(link)).toEqual({ ok: true })
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await paymentsOf(x.id)).toEqual([
      { status: 1, points: 1990, duplicate: 1, owed_reason: 'points' },
    ])
    expect(await pointsBalance(t.db, c.id)).toBe(990)
    // With points the balance covers, the same order pays.
    expect((await t.post('shop/Qorder/pointsOrder', { id: x.id, points: 990 }, c.token)).code).toBe(
      200,
    )
    expect(await pay(await signLink(x.order, c.token))).toEqual({ ok: true })
    expect(await orderRow(x.id)).toMatchObject({ pay_status: 1, points: 990, payer_total: 2990 })
    expect(await pointsBalance(t.db, c.id)).toBe(0)
  })
})

describe('a notification for a closed payment', () => {
  it('should never pay the order: the payment is owed back and the newest one pays', async () => {
    await server()
    const c = await customer(t)
    const goodid = await products.goods(t, { price: 1250, inventory: 10 })
    const x = (await addGoodsOrder(c, goodid, 0)).data.data
    const first = await signLink(x.order, c.token)
    holding = true
    expect(await pay(first)).toEqual({ ok: true })
    // A new signing replaces the first payment before its notification is in.
    const second = await signLink(x.order, c.token)
    await deliverAll()
    expect((await orderRow(x.id)).pay_status).toBe(0)
    expect(await pay(second)).toEqual({ ok: true })
    expect((await orderRow(x.id)).pay_status).toBe(1)
    expect(await paymentsOf(x.id)).toEqual([
      { status: 1, points: 0, duplicate: 1, owed_reason: 'closed' },
      { status: 1, points: 0, duplicate: 0, owed_reason: '' },
    ])
  })
})
