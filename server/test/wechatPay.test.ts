// The real payment provider against a stand-in of the platform that checks and writes
// signatures with node's crypto alone, the way the platform documents them: what the server
// signs is what the platform accepts, what the platform signs is what the server believes, and
// nothing else.
import { verify } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { InAppPayParams } from '@suilingong/contract'
import { providerSettings } from '../src/providerSettings.ts'
import { wechatPayProvider } from '../src/payments/wechatPay.ts'
import { testServer, type TestServer } from './helpers.ts'
import { customer, newOrder, products, type Customer } from './orders/fixtures.ts'
import {
  APPID,
  MCHID,
  notificationOf,
  paidTransaction,
  paymentPlatform,
  type PaymentPlatform,
  type PlatformSigner,
} from './fixtures/wechatPayPlatform.ts'

/**
 * One platform, server and customer serve the whole file, so rows pile up from test to test. Tests
 * find their own by order id or trade number, and the stock of 1000 leaves room for the two pieces
 * each order takes.
 */
let platform: PaymentPlatform
let t: TestServer
let c: Customer
let goodid: number

// The platform has to be up first, because its `env` supplies the merchant settings and the
// notification address the server is configured with. The sandbox is switched off so that payments
// go through the real provider.
beforeAll(async () => {
  platform = await paymentPlatform()
  const { wechatPay } = providerSettings(platform.env)
  t = await testServer({
    config: { wechatPay, paySandbox: false, payNotifyUrl: platform.env.PAY_NOTIFY_URL },
  })
  c = await customer(t)
  goodid = await products.goods(t, { price: 1250, inventory: 1000 })
})
afterAll(async () => {
  await t?.close()
  await platform?.close()
})
// The platform is shared, so forged answers left on would break the tests that follow. Resetting
// here works even when a test throws midway.
afterEach(() => {
  platform.forgeAnswers = false
})

/**
 * True means that the holder of the merchant's private key signed exactly this text. One different
 * character or a missing newline gives false, not an error.
 */
const merchantSigned = (message: string, signature: string) =>
  verify(
    'RSA-SHA256',
    Buffer.from(message),
    platform.merchantPublicKey,
    Buffer.from(signature, 'base64'),
  )

/**
 * Places a new order of 2 × 1250 = 2500 fen, has the server sign it in the given mode and reads
 * back the payment row that was kept.
 */
async function sign(apay_type: 0 | 1 | 2) {
  const order = await newOrder(t, c.id, { type: 0, goodid, quantity: 2, addid: c.addid, points: 0 })
  const reply = await t.post(
    'shop/Pay/actionPaySign',
    { order: order.order_no, apay_type, code: 'dev:payer-1' },
    c.token,
  )
  // An order can have several payments, so the newest comes first. When signing kept none the
  // result is undefined, which the test of forged answers relies on.
  const payment = await t.db
    .selectFrom('payments')
    .select(['out_trade_no', 'prepay_id'])
    .where('order_id', '=', order.id)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return { order, reply, payment }
}

/**
 * The body goes out as the very string that was signed. Parsing it and writing it again could
 * change its bytes and break the signature.
 */
const notify = (n: { headers: Record<string, string>; body: string }) =>
  t.app.inject({ method: 'POST', url: '/pay/notify', headers: n.headers, payload: n.body })

const payStatus = async (id: number) =>
  (
    await t.db
      .selectFrom('orders')
      .select('pay_status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).pay_status

describe('signing payments at the platform', () => {
  // `as const` keeps the modes as the literals 0, 1 and 2 that `sign` asks for; plain numbers
  // would not pass the type check.
  it.each([
    [0, 'native'],
    [1, 'jsapi'],
    [2, 'app'],
  ] as const)('should prepay mode %i as a %s payment the platform accepts', async (mode, kind) => {
    const { order, reply, payment } = await sign(mode)
    expect(reply.code).toBe(200)
    const prepay = platform.prepays.get(payment!.out_trade_no)!
    expect(prepay.kind).toBe(kind)
    // `out_trade_no` names this one payment, while `attach` carries the order number, since an
    // order may be signed more than once. The total is in fen.
    expect(prepay.body).toMatchObject({
      appid: APPID,
      mchid: MCHID,
      out_trade_no: payment!.out_trade_no,
      attach: order.order_no,
      notify_url: platform.env.PAY_NOTIFY_URL,
      amount: { total: 2500, currency: 'CNY' },
    })
    if (mode === 1) {
      // The payer is the platform identity behind the login code; the phone's parameters are
      // signed by the merchant over app id, time stamp, nonce and package.
      expect(prepay.body.payer).toEqual({ openid: 'payer-1' })
      const p = reply.data as InAppPayParams
      expect(p.prepay_id).toBe(`prepay_id=${prepay.prepayId}`)
      // Each of the four fields ends in a newline, the last one too. `p.prepay_id` already holds
      // the `prepay_id=` prefix checked above and is signed together with it.
      expect(merchantSigned(`${APPID}\n${p.timeStamp}\n${p.nonce}\n${p.prepay_id}\n`, p.sign)).toBe(
        true,
      )
    } else if (mode === 2) {
      const info = (reply.data as { data: Record<string, string> }).data
      expect(info).toMatchObject({ appid: APPID, partnerid: MCHID, prepayid: prepay.prepayId })
      // The app's text has the same four lines but ends with the bare prepay id, without the
      // prefix that mode 1 signs.
      const message = `${APPID}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
      expect(merchantSigned(message, info.sign!)).toBe(true)
    } else {
      const link = (reply.data as { data: { qr_code: string } }).data.qr_code
      expect(link).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/)
      // A native payment has a link for the QR code where the others have a prepay id, and the row
      // keeps that link in the same column.
      expect(payment!.prepay_id).toBe(link)
    }
  })

  it('should close the payment a new signing replaces', async () => {
    const first = await sign(0)
    const again = await t.post(
      'shop/Pay/actionPaySign',
      { order: first.order.order_no, apay_type: 0 },
      c.token,
    )
    expect(again.code).toBe(200)
    // Without the closing, the first QR code could still be paid beside the new one, and the order
    // would be paid twice.
    expect(platform.closed).toContain(first.payment!.out_trade_no)
  })

  it('should believe no answer the platform did not sign, and keep no payment of it', async () => {
    // The platform still answers, but its signature does not hold. The server has to treat that
    // like no answer at all: 503, no payment row and an unpaid order.
    platform.forgeAnswers = true
    const { order, reply, payment } = await sign(1)
    expect(reply).toMatchObject({ code: 503, msg: '支付服务暂不可用，请稍后再试' })
    expect(payment).toBeUndefined()
    expect(await payStatus(order.id)).toBe(0)
  })
})

describe('notifications from the platform', () => {
  // The order is signed first, so the platform holds its prepay, and the notice is built from that
  // prepay's own body. Its details thus match the payment, and a refusal can be put down to the
  // signature.
  async function paidNotice(signer: PlatformSigner) {
    const { order, payment } = await sign(1)
    const prepay = platform.prepays.get(payment!.out_trade_no)!
    return {
      order,
      notice: notificationOf(signer, paidTransaction(payment!.out_trade_no, prepay.body)),
    }
  }

  // While keys rotate, notices may come under the certificate or under the public key, so both
  // must be accepted by the same server. Each turn signs a new order, so the second cannot pass on
  // the settlement of the first.
  it('should settle one signed by either key of a rotation', async () => {
    for (const signer of [platform.certSigner, platform.publicKeySigner]) {
      const { order, notice } = await paidNotice(signer)
      expect((await notify(notice)).statusCode).toBe(204)
      expect(await payStatus(order.id)).toBe(1)
    }
  })

  it('should settle nothing for a serial it was not given, or a body changed after signing', async () => {
    // All but the serial is taken from the genuine signer, so the refusal rests on the unknown
    // serial.
    const stranger = {
      ...platform.publicKeySigner,
      serial: 'PUB_KEY_ID_0119000000012026010400000000000099',
    }
    const unknown = await paidNotice(stranger)
    expect((await notify(unknown.notice)).statusCode).toBe(401)
    const changed = await paidNotice(platform.certSigner)
    // The added space leaves the JSON valid and its meaning the same, but the signature covers the
    // raw text, so even this must give 401. If the text were not found, the notice would stay
    // intact and the test would fail.
    const body = changed.notice.body.replace('"summary":"支付成功"', '"summary":"支付成功 "')
    expect((await notify({ ...changed.notice, body })).statusCode).toBe(401)
    expect([await payStatus(unknown.order.id), await payStatus(changed.order.id)]).toEqual([0, 0])
  })
})

describe('refunds and closing through the provider', () => {
  // Each call builds a new provider, so a repeated request cannot be answered from something kept
  // on an earlier object.
  const provider = () =>
    wechatPayProvider(providerSettings(platform.env).wechatPay!, platform.env.PAY_NOTIFY_URL!, {
      warn: () => {},
      error: () => {},
    })

  it('should refund once per refund number, answering a repeat with the same refund', async () => {
    const request = {
      outTradeNo: 'SL20270104-1',
      outRefundNo: 'SL20270104-1-R1',
      amount: 500,
      total: 2500,
      reason: '订单已取消',
    }
    const first = await provider().refund(request)
    expect(first.status).toBe('PROCESSING')
    expect(platform.refunds.get('SL20270104-1-R1')).toMatchObject({
      out_trade_no: 'SL20270104-1',
      amount: { refund: 500, total: 2500, currency: 'CNY' },
      reason: '订单已取消',
    })
    const asked = platform.api.received.find((r) => r.url === '/v3/refund/domestic/refunds')!
    // Its notification comes where payments' do.
    expect(JSON.parse(asked.body.toString())).toMatchObject({
      notify_url: platform.env.PAY_NOTIFY_URL,
    })
    // Counts refund posts alone, so the provider is free to look a refund up by other requests.
    // What a repeat must not do is post it a second time.
    const posts = () =>
      platform.api.received.filter((r) => r.method === 'POST' && r.url.endsWith('/refunds')).length
    const before = posts()
    expect(await provider().refund(request)).toEqual(first)
    expect(posts()).toBe(before)
  })

  it('should read the notification of a refund that went through', async () => {
    const refund = {
      mchid: MCHID,
      out_trade_no: 'SL20270104-9',
      transaction_id: '4200000000202701041234567890',
      out_refund_no: 'SL20270104-9-R',
      refund_id: '50300000002027010412345678901',
      refund_status: 'SUCCESS',
      success_time: '2027-01-04T10:05:00+08:00',
      user_received_account: '支付用户零钱',
      amount: { total: 2500, refund: 2500, payer_total: 2500, payer_refund: 2500 },
    }
    const { headers, body } = notificationOf(platform.publicKeySigner, refund, 'refunded')
    // `toEqual` fixes the whole result: the platform's field names become the provider's own, and
    // the rest, such as the transaction id, is left out.
    expect(await provider().readNotification(headers, body)).toEqual({
      ok: true,
      refunded: {
        mchid: MCHID,
        outTradeNo: 'SL20270104-9',
        outRefundNo: 'SL20270104-9-R',
        refundId: refund.refund_id,
        amount: 2500,
        successTime: refund.success_time,
      },
    })
  })

  it('should fail a refund the platform closed, so it is not taken as given back', async () => {
    platform.refundStatus = 'CLOSED'
    // A closed refund has moved no money, so the provider rejects instead of returning a status
    // that a caller might overlook.
    await expect(
      provider().refund({
        outTradeNo: 'SL-2',
        outRefundNo: 'SL-2-R1',
        amount: 1,
        total: 1,
        reason: '',
      }),
    ).rejects.toThrow(/CLOSED/)
    // Put back by hand, since `afterEach` resets `forgeAnswers` alone and the platform is shared.
    platform.refundStatus = 'PROCESSING'
  })

  it('should take a paid payment as closed, and refuse a call the platform did not sign', async () => {
    // Closing comes first, while answers are still properly signed. The call resolves for a paid
    // payment as well, so a caller cannot conclude from it that nothing was paid.
    await expect(provider().close(['PAID-1'])).resolves.toBeUndefined()
    platform.forgeAnswers = true
    await expect(
      provider().refund({
        outTradeNo: 'SL-3',
        outRefundNo: 'SL-3-R1',
        amount: 1,
        total: 1,
        reason: '',
      }),
    ).rejects.toThrow(/ANSWER_SIGNATURE/)
  })
})
