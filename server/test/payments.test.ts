/*
 * Runs signing, paying and supplements end to end against a test server and its built-in payment
 * sandbox. A test builds an order with the fixtures, signs it over HTTP, pays the prepay in the
 * sandbox and has the notification delivered, then checks the rows in both databases. Paying and
 * settling are separate steps: the order changes when the notification is handled, so tests must
 * deliver it before reading the result. The server is held in one variable shared by the helpers,
 * which therefore work only after a test has assigned it. Amounts are in hundredths throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { InAppPayParams } from '@suilingong/contract'
import { testServer, type TestServer } from './helpers.ts'
import { recordSupplement } from '../src/features/orders/repository.ts'
import { rsaVerify, signedMessage } from '../src/payments/wechatPayV3.ts'
import {
  customer,
  inputFor,
  newOrder,
  orderAt,
  products,
  technician,
  walk,
} from './orders/fixtures.ts'

/**
 * Set anew by each test and closed after it. The `?.` covers a first test that fails before its
 * server is up.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * A login code the test server accepts; the refusal table uses one with another prefix to get the
 * opposite.
 */
const CODE = 'dev:payments-test'

/**
 * `order` may be a number because the refusal table sends 0. The code is needed for mode 1 alone;
 * modes 0 and 2 are signed without it below.
 */
function sign(order: string | number, apay_type: 0 | 1 | 2, token: string, code?: string) {
  return t.post('shop/Pay/actionPaySign', { order, apay_type, code }, token)
}

/**
 * A function rather than a constant, since the sandbox belongs to the current test's server.
 */
const sandbox = () => t.app.paySandbox!

/** Pays a prepay in the sandbox as the payer would, and lets its notification arrive. */
async function payInSandbox(prepayId: string) {
  // Payment comes first because there is no notification to deliver before it. The result returned
  // is the sandbox's answer to the payer and says nothing about whether the back-end settled the
  // order.
  const paid = await sandbox().pay(prepayId)
  await sandbox().deliverDue()
  return paid
}

const prepayOf = (params: InAppPayParams) => params.prepay_id.replace(/^prepay_id=/, '')

/**
 * An order of 2 × 12.50 = 25.00, less the points given. The customer holds 100.00 points, so the
 * amounts used in these tests are covered.
 */
async function goodsOrder(points = 0) {
  const c = await customer(t, 10_000)
  const goodid = await products.goods(t, { price: 1250, inventory: 10 })
  const order = await newOrder(t, c.id, { type: 0, goodid, quantity: 2, addid: c.addid, points })
  return { c, goodid, order }
}

/**
 * Reads the row afresh, as the one returned by newOrder keeps its unpaid values.
 */
const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('signing a payment', () => {
  it('should answer the in-app parameters for mode 1, signed by the merchant, for the amount owed', async () => {
    t = await testServer()
    const { c, order } = await goodsOrder(500)
    const reply = await sign(order.order_no, 1, c.token, CODE)
    expect(reply.code, reply.msg).toBe(200)
    const params = reply.data as InAppPayParams
    // The comparison is exact: a missing or an additional field fails it, not just a wrong one.
    expect(params).toEqual({
      timeStamp: expect.stringMatching(/^\d{10}$/),
      nonce: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      prepay_id: expect.stringMatching(/^prepay_id=wx/),
      signType: 'RSA',
      sign: expect.any(String),
    })
    const keys = sandbox().keys
    // The message is rebuilt from the reply in the order it was signed. `prepay_id` goes in with
    // its prefix; using the bare id would make the signature fail.
    const message = signedMessage(
      keys.appid,
      String(params.timeStamp),
      params.nonce,
      params.prepay_id,
    )
    expect(rsaVerify(keys.merchantPublicKey, message, params.sign)).toBe(true)
    // The sheet shows what the server signed: the order and 25.00 − 5.00.
    expect(await sandbox().info(prepayOf(params))).toMatchObject({
      order: order.order_no,
      amount: 2000,
      money: '20.00',
      status: 'open',
    })
  })

  it('should answer the provider order for mode 2 and a fresh payment link for every mode 0 press', async () => {
    t = await testServer()
    const { c, order } = await goodsOrder()
    const app = await sign(order.order_no, 2, c.token)
    // For this mode the parameters sit one level deeper than for mode 1, and `prepayid` has no
    // prefix.
    expect((app.data as { data: object }).data).toEqual({
      appid: sandbox().keys.appid,
      partnerid: sandbox().keys.mchid,
      prepayid: expect.stringMatching(/^wx/),
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.any(String),
    })
    // The calls are awaited in turn, so the first link is surely the older of the two.
    const links = [await sign(order.order_no, 0, c.token), await sign(order.order_no, 0, c.token)]
    const urls = links.map((l) => (l.data as { data: { qr_code: string } }).data.qr_code)
    expect(urls[0]).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox-pay\/link\/wx[0-9a-f]+$/)
    expect(urls[1]).not.toBe(urls[0])
    // Only the newest payment can be paid: each signing closes the ones before it.
    const first = urls[0]!.split('/').pop()!
    expect(await sandbox().pay(first)).toEqual({ ok: false, msg: '支付单已关闭' })
    const payments = await t.db.selectFrom('payments').select(['mode', 'status']).execute()
    // Status 2 marks a closed payment and 0 an open one: the first link closed the mode 2 payment,
    // and the second link closed the first.
    expect(payments).toEqual([
      { mode: 2, status: 2 },
      { mode: 0, status: 2 },
      { mode: 0, status: 0 },
    ])
  })

  // The second column selects the set-up: a state for orderAt, or a fault in the order number,
  // caller or code on an otherwise payable order.
  it.each([
    ['no order number (the screens send 0)', 'zero', '订单不存在'],
    ["another customer's order", 'foreign', '订单不存在'],
    ['a paid order', 'paid', '订单已支付'],
    ['a cancelled order', 'cancelled', '订单已取消'],
    ['a recycling order', 'recycling', '回收订单无需支付'],
    ['a repair not yet billed', 'unbilled', '订单尚未结算'],
    ['mode 1 without a login code', 'nocode', '缺少参数code'],
    ['mode 1 with a code no platform knows', 'badcode', '登录凭证无效，请重试'],
  ] as const)('should refuse %s and sign nothing', async (_c, kind, msg) => {
    t = await testServer()
    const c = await customer(t, 10_000)
    const states = ['paid', 'cancelled', 'recycling', 'unbilled'] as const
    // Kinds that are not order states get a plain goods order, so their refusal can come only from
    // the number, the caller or the code.
    const state = (states as readonly string[]).includes(kind)
      ? (kind as (typeof states)[number])
      : 'goods'
    const order = await orderAt(t, c, state)
    // The other customer is properly signed in and gets the same message as for an order that does
    // not exist.
    const caller = kind === 'foreign' ? await customer(t) : c
    const code = kind === 'nocode' ? undefined : kind === 'badcode' ? 'wx:forged' : CODE
    // Compared with a snapshot instead of an empty list, because the paid order has been through a
    // settlement before this call.
    const before = await t.db.selectFrom('payments').selectAll().execute()
    const reply = await sign(kind === 'zero' ? 0 : order.order_no, 1, caller.token, code)
    expect(reply.msg).toBe(msg)
    expect(reply.code).not.toBe(200)
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual(before)
  })

  it('should sign a billed repair for its bill after the coupon and the points registered', async () => {
    t = await testServer()
    const c = await customer(t, 10_000)
    const tech = await technician(t)
    const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
    // 'items' has to come before 'bill', as the bill is made from them: 60.00 + 20.00 = 80.00.
    await walk(t, order, ['assign', 'accept', 'visit', 'items', 'bill'], {
      owner: c.id,
      tech: tech.id,
    })
    // Registering points on the billed order takes 15.00 off what is owed, leaving 80.00 − 15.00 =
    // 65.00 for the signing below.
    expect(
      (await t.post('shop/Qorder/pointsOrder', { id: order.id, points: 1500 }, c.token)).code,
    ).toBe(200)
    const reply = await sign(order.order_no, 1, c.token, CODE)
    expect(await sandbox().info(prepayOf(reply.data as InAppPayParams))).toMatchObject({
      amount: 6500,
    })
    // Points the balance no longer covers are refused when signing, not taken later.
    await t.db
      .insertInto('wallet_entries')
      .values({
        uid: c.id,
        account: 1,
        money: -9000,
        status_type: 1,
        type: '兑换',
        goodid: 0,
        order_id: 0,
        create_time: '',
      })
      .execute()
    // The balance is now 100.00 − 90.00 = 10.00, less than the 15.00 registered. The earlier
    // signing does not exempt this one from the check.
    expect((await sign(order.order_no, 1, c.token, CODE)).msg).toBe('积分余额不足')
  })
})

describe('paying through the sandbox', () => {
  it('should settle the order once its notification arrives, taking its points once', async () => {
    t = await testServer()
    const { c, goodid, order } = await goodsOrder(500)
    const reply = await sign(order.order_no, 1, c.token, CODE)
    const prepayId = prepayOf(reply.data as InAppPayParams)
    // Signing alone leaves the order unpaid.
    expect((await orderRow(order.id)).pay_status).toBe(0)
    expect(await payInSandbox(prepayId)).toEqual({ ok: true })
    // The payer's part is 25.00 − 5.00 = 20.00; the 5.00 in points stays on the order separately.
    expect(await orderRow(order.id)).toMatchObject({
      pay_status: 1,
      payer_total: 2000,
      points: 500,
    })
    expect(await sandbox().info(prepayId)).toMatchObject({ status: 'paid', answered: true })
    const taken = await t.db
      .selectFrom('wallet_entries')
      .select('money')
      .where('order_id', '=', order.id)
      .execute()
    // The whole list is compared, so points taken a second time would show as another row.
    expect(taken).toEqual([{ money: -500 }])
    const product = await t.db
      .selectFrom('products')
      .select('sales')
      .where('id', '=', goodid)
      .executeTakeFirstOrThrow()
    // Sales grow by the quantity ordered, 2, and not by one per order.
    expect(product.sales).toBe(2)
    expect((await sign(order.order_no, 1, c.token, CODE)).msg).toBe('订单已支付')
    // Paying again in the sandbox is refused there.
    expect(await sandbox().pay(prepayId)).toEqual({ ok: false, msg: '该订单已支付' })
  })

  it('should settle through the payment-link page of mode 0', async () => {
    t = await testServer()
    const { c, order } = await goodsOrder()
    const reply = await sign(order.order_no, 0, c.token)
    // Just the path is used, because `inject` hands the request to the app without a network
    // connection, whatever host the link names.
    const link = new URL((reply.data as { data: { qr_code: string } }).data.qr_code)
    const page = await t.app.inject({ method: 'GET', url: link.pathname })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(order.order_no)
    expect(page.body).toContain('￥25.00')
    // Cancelling on the page must leave the payment open, since the same link is used to pay
    // straight afterwards.
    const cancelled = await t.app.inject({
      method: 'POST',
      url: link.pathname,
      payload: 'action=cancel',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(cancelled.body).toContain('已取消支付')
    expect((await orderRow(order.id)).pay_status).toBe(0)
    const paid = await t.app.inject({
      method: 'POST',
      url: link.pathname,
      payload: 'action=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(paid.body).toContain('支付成功')
    // The success page speaks for the sandbox; the notification is delivered here before the order
    // is read.
    await sandbox().deliverDue()
    expect((await orderRow(order.id)).pay_status).toBe(1)
  })

  it('should try again until the back-end answers, and settle once', async () => {
    // Counts down in the probe: the calls that see 2 and 1 throw, and the third sees 0 and goes
    // through.
    let failures = 2
    t = await testServer({
      notificationProbe: {
        async received() {
          if (failures-- > 0) throw new Error('database away')
        },
      },
    })
    const { c, order } = await goodsOrder(300)
    const reply = await sign(order.order_no, 1, c.token, CODE)
    const prepayId = prepayOf(reply.data as InAppPayParams)
    // This contains the first delivery, which fails, so the order is still unpaid on the next
    // line.
    await payInSandbox(prepayId)
    expect((await orderRow(order.id)).pay_status).toBe(0)
    for (let i = 0; i < 2; i++) {
      // Setting the next attempt to 0 makes the retry due at once, so the test need not wait for
      // it. The two rounds are one more failure and then the success.
      await sandbox().db.updateTable('sandbox_payments').set({ next_notify_ms: 0 }).execute()
      await sandbox().deliverDue()
    }
    const row = await sandbox()
      .db.selectFrom('sandbox_payments')
      .selectAll()
      .executeTakeFirstOrThrow()
    // Three attempts: the one made on paying plus the two of the loop.
    expect(row).toMatchObject({ notify_state: 2, notify_attempts: 3 })
    expect((await orderRow(order.id)).pay_status).toBe(1)
    const taken = await t.db
      .selectFrom('wallet_entries')
      .select('money')
      .where('order_id', '=', order.id)
      .execute()
    expect(taken).toEqual([{ money: -300 }])
  })

  it('should answer within 5 s even when settling takes longer', { timeout: 15_000 }, async () => {
    // The probe holds the notification for 6 s, beyond the 5 s limit under test, and the raised
    // test timeout leaves room for that.
    t = await testServer({
      notificationProbe: { received: () => new Promise((r) => setTimeout(r, 6000)) },
    })
    const { c, order } = await goodsOrder()
    const reply = await sign(order.order_no, 1, c.token, CODE)
    // The sole payment is read before paying to learn its id. It is read again afterwards, because
    // the notification has to be built from the paid row.
    const p = await sandbox()
      .db.selectFrom('sandbox_payments')
      .selectAll()
      .executeTakeFirstOrThrow()
    await sandbox().pay(prepayOf(reply.data as InAppPayParams))
    const paid = await sandbox()
      .db.selectFrom('sandbox_payments')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow()
    // The test builds and posts the notification itself instead of using deliverDue, so that it
    // can time the reply and see its status.
    const { headers, body } = sandbox().notificationOf(paid)
    const started = Date.now()
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify', headers, payload: body })
    expect(Date.now() - started).toBeLessThan(5000)
    // An error status and not a success: settling has not finished, so the notification must not
    // count as accepted.
    expect(res.statusCode).toBe(503)
  })
})

describe('supplements', () => {
  // Walks a repair through to payment first, as the supplement is asked for on top of a paid bill.
  // The money is handed over as text, such as '25.5'.
  async function paidRepairWithSupplement(money: string) {
    const c = await customer(t)
    const tech = await technician(t)
    const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
    await walk(t, order, ['assign', 'accept', 'visit', 'items', 'bill', 'pay'], {
      owner: c.id,
      tech: tech.id,
    })
    await recordSupplement(t.db, order.id, money)
    return { c, order }
  }
  // Takes the order's id, where `sign` takes its order number.
  const supplement = (orderid: number, money: string, token: string) =>
    t.post('shop/Pay/actionSupplementPaySign', { code: CODE, orderid, money }, token)

  it('should sign the recorded amount exactly as the code carried it, and settle the supplement', async () => {
    t = await testServer()
    const { c, order } = await paidRepairWithSupplement('25.5')
    // Recorded as '25.5' and sent as '25.50': both are 2550 hundredths, so the amounts match
    // although the texts differ.
    const reply = await supplement(order.id, '25.50', c.token)
    expect(reply.code, reply.msg).toBe(200)
    expect(Object.keys(reply.data).sort()).toEqual([
      'nonce',
      'prepay_id',
      'sign',
      'signType',
      'timeStamp',
    ])
    const prepayId = prepayOf(reply.data)
    expect(await sandbox().info(prepayId)).toMatchObject({ amount: 2550, order: order.order_no })
    await payInSandbox(prepayId)
    const row = await t.db.selectFrom('supplements').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 1, money: 2550 })
    // Once settled, the supplement cannot be signed again, even with the amount written the other
    // way.
    expect((await supplement(order.id, '25.5', c.token)).msg).toBe('订单已支付')
  })

  // The first amount is well formed but one hundredth off; the other two are refused for their
  // form, before any question of whether they match.
  it.each([
    ['a different amount', '25.51', '补款金额不符'],
    ['an amount that is not money', '25.5元', '补款金额格式错误'],
    ['more than two decimals', '25.505', '补款金额格式错误'],
  ])('should refuse %s', async (_c, money, msg) => {
    t = await testServer()
    const { c, order } = await paidRepairWithSupplement('25.5')
    expect((await supplement(order.id, money, c.token)).msg).toBe(msg)
    // Narrowed to supplement payments, because the repair itself was already paid in the set-up.
    expect(
      await t.db.selectFrom('payments').selectAll().where('supplement_id', '>', 0).execute(),
    ).toEqual([])
  })

  it("should refuse another customer's supplement", async () => {
    t = await testServer()
    const { order } = await paidRepairWithSupplement('25.5')
    const other = await customer(t)
    // Amount and order id are right here, so the refusal rests on who is asking.
    expect((await supplement(order.id, '25.5', other.token)).msg).toBe('订单不存在')
  })
})
