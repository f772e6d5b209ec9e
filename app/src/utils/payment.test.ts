/*
 * Runs the four payment operations against scripted back-end replies and the harness platform's
 * payment service, checking the outcome each reports and what it leaves behind. A case starts the
 * app through harness, queues replies with h.reply, sets paymentResult where the payment should
 * not succeed, and then reads the requests, toasts, overlays and payments that were recorded. The
 * last few settings matter before the call, since an operation signs and pays in one go.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inAppPayParams, okReply, refusal, startHarness, type Harness } from '../testing/index.ts'
import {
  actionPaySign,
  actionSupplementPaySign,
  aet_apyOrderinfo,
  getapylck,
  type PayOutcome,
} from './payment.ts'

let h: Harness
afterEach(() => h?.stop())

const SIGNED = inAppPayParams()

async function harness(opts: { loginCode?: string | null } = {}) {
  h = await startHarness({ storage: { token: 't' }, url: '/pages/Mall/index', ...opts })
  return h
}

/**
 * The idempotency key of the i-th request to the path, used to tell a resend of one action from a
 * new action.
 */
const keyOf = (path: 'shop/Pay/actionPaySign', i = 0) => h.sent(path)[i]?.headers['Idempotency-Key']

describe('actionPaySign (mode 1)', () => {
  it('should sign order 0 when given none, pass timeStamp as text and report the payment', async () => {
    await harness()
    h.reply('shop/Pay/actionPaySign', okReply(SIGNED))
    const outcome = await actionPaySign()
    expect(outcome).toBe<PayOutcome>('paid')
    expect(h.lastBody('shop/Pay/actionPaySign')).toEqual({
      code: 'dev:memory-device',
      order: 0,
      apay_type: 1,
    })
    // The signed reply is renamed on the way: nonce becomes nonceStr, prepay_id becomes package
    // and sign becomes paySign, while timeStamp is turned into text.
    expect(h.platform.mem.payments).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          timeStamp: '1735000000',
          nonceStr: 'n0nce',
          package: 'prepay_id=wx123',
          signType: 'RSA',
          paySign: 'c2lnbg==',
        },
      },
    ])
    // loadingShown keeps the overlays that were shown, while loading is the one on screen now.
    // Both are needed to prove that the overlay appeared and went.
    expect(h.platform.mem.loadingShown.map((l) => l.title)).toEqual(['加载中...'])
    expect(h.platform.mem.loading).toBeNull()
    expect(h.platform.mem.toasts).toMatchObject([
      { title: '支付成功', icon: 'success', duration: 2000 },
    ])
    expect(h.stored('Pay')).toBe(0)
  })

  it('should show "支付失败" for 20000 ms when the payment is cancelled, and set Pay to 0', async () => {
    await harness()
    h.reply('shop/Pay/actionPaySign', okReply(SIGNED))
    h.platform.mem.paymentResult = { ok: false, cancelled: true, errMsg: 'cancel' }
    expect(await actionPaySign('SL1')).toBe('failed')
    expect(h.platform.mem.toasts).toMatchObject([
      { title: '支付失败', icon: 'none', duration: 20000 },
    ])
    // Pay is set to 0 after a cancelled payment just as after a paid one, because collect writes
    // it whatever the result.
    expect(h.stored('Pay')).toBe(0)
    expect(h.platform.mem.loading).toBeNull()
  })

  it('should show "登录失败！" without a login code for 2000 ms and post nothing', async () => {
    await harness({ loginCode: null })
    expect(await actionPaySign('SL1')).toBe('no-login')
    expect(h.sent('shop/Pay/actionPaySign')).toEqual([])
    // The notice takes the place of the loading overlay. The operation has ended by now, yet its
    // cleanup must not hide the notice, which is why signedInApp calls done() on this path.
    expect(h.platform.mem.loading?.title).toBe('登录失败！')
    // One millisecond short of the 2000 the notice stays, then exactly on it, which pins the
    // boundary from both sides.
    await h.advance(1999)
    expect(h.platform.mem.loading).not.toBeNull()
    await h.advance(1)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.platform.mem.payments).toEqual([])
  })

  it("should show the back-end's refusal and start no payment", async () => {
    await harness()
    h.reply('shop/Pay/actionPaySign', refusal('订单已支付'))
    expect(await actionPaySign('SL1')).toBe('refused')
    // No duration is passed for a refusal, so 1000 is what showToast uses by itself.
    expect(h.platform.mem.toasts).toMatchObject([{ title: '订单已支付', duration: 1000 }])
    expect(h.platform.mem.payments).toEqual([])
    expect(h.platform.mem.loading).toBeNull()
  })

  it('should do nothing on a second press while a payment is under way', async () => {
    await harness()
    h.reply('shop/Pay/actionPaySign', 'hang')
    const first = actionPaySign('SL1')
    await h.settle()
    // The name "pay" is still held by the first press, so once answers undefined and the operation
    // turns that into "busy" without sending a request.
    expect(await actionPaySign('SL1')).toBe('busy')
    expect(h.sent('shop/Pay/actionPaySign')).toHaveLength(1)
    h.reply('shop/Pay/actionPaySign', okReply(SIGNED))
    // The first press is still pending. Moving the clock this far lets it end as paid, so the
    // second press has not disturbed it.
    await h.advance(60_000 + 1000)
    expect(await first).toBe('paid')
  })

  it('should send the request again with the same key when no answer came', async () => {
    await harness()
    h.reply('shop/Pay/actionPaySign', 'network-error', okReply(SIGNED))
    const outcome = actionPaySign('SL1')
    await h.settle()
    expect(h.sent('shop/Pay/actionPaySign')).toHaveLength(1)
    await h.advance(1000)
    expect(await outcome).toBe('paid')
    expect(h.sent('shop/Pay/actionPaySign')).toHaveLength(2)
    // The key is made once per press and the resend happens below that, so both requests carry it
    // and the back-end can recognise them as one action.
    expect(keyOf('shop/Pay/actionPaySign', 1)).toBe(keyOf('shop/Pay/actionPaySign', 0))
    // A new press is a new action with a key of its own.
    await actionPaySign('SL1')
    expect(keyOf('shop/Pay/actionPaySign', 2)).not.toBe(keyOf('shop/Pay/actionPaySign', 0))
  })
})

describe('actionSupplementPaySign', () => {
  // The trip home comes before the outcome is looked at, so a cancelled payment leaves the screen
  // too. A refusal or a missing login code returns earlier and would stay.
  it.each([
    ['paid', { ok: true }],
    ['failed', { ok: false, cancelled: true, errMsg: 'cancel' }],
  ] as const)(
    'should send the amount exactly as text and go home when %s',
    async (outcome, result) => {
      await harness()
      h.reply('shop/Pay/actionSupplementPaySign', okReply(SIGNED))
      h.platform.mem.paymentResult = result
      // The amount is text throughout: as a number, 25.50 would become 25.5 in the request body.
      expect(await actionSupplementPaySign(31, '25.50')).toBe(outcome)
      expect(h.lastBody('shop/Pay/actionSupplementPaySign')).toEqual({
        code: 'dev:memory-device',
        orderid: 31,
        money: '25.50',
      })
      expect(h.platform.mem.loadingShown.map((l) => l.title)).toEqual(['支付发起中'])
      expect(h.platform.mem.payments[0]?.orderInfo).toMatchObject({ timeStamp: '1735000000' })
      await h.settle()
      expect(h.stack()).toEqual(['pages/index/index'])
    },
  )
})

describe('getapylck (mode 0)', () => {
  it('should ask a new link on every press and keep the latest', async () => {
    await harness()
    h.reply(
      'shop/Pay/actionPaySign',
      okReply({ data: { qr_code: 'https://pay.test/1' } }),
      okReply({ data: { qr_code: 'https://pay.test/2' } }),
    )
    // Awaiting the first press frees the name "link" again; a second press during the first would
    // get null instead of a new link.
    expect(await getapylck('SL1')).toBe('https://pay.test/1')
    expect(await getapylck('SL1')).toBe('https://pay.test/2')
    // Mode 0 asks for no login code, so the body holds just the order and the mode.
    expect(h.sent('shop/Pay/actionPaySign').map((r) => r.body)).toEqual([
      { order: 'SL1', apay_type: 0 },
      { order: 'SL1', apay_type: 0 },
    ])
    expect(keyOf('shop/Pay/actionPaySign', 1)).not.toBe(keyOf('shop/Pay/actionPaySign', 0))
    expect(h.platform.mem.loadingShown.map((l) => l.title)).toEqual([
      '链接获取中...',
      '链接获取中...',
    ])
    expect(h.platform.mem.loading).toBeNull()
  })

  it('should show a refusal and give no link', async () => {
    await harness()
    h.reply('shop/Pay/actionPaySign', refusal('订单已取消'))
    expect(await getapylck('SL1')).toBeNull()
    expect(h.toasts()).toEqual(['订单已取消'])
  })
})

describe('aet_apyOrderinfo (mode 2)', () => {
  it('should hand the provider and its order information on unchanged, showing nothing', async () => {
    await harness()
    // These fields would fail the check for in-app parameters, which wants prepay_id and sign.
    // Mode 2 skips that check and passes on whatever object came.
    const orderInfo = { appid: 'wx1', prepayid: 'wx2', package: 'Sign=WXPay' }
    h.reply('shop/Pay/actionPaySign', okReply({ data: orderInfo }))
    h.platform.mem.paymentResult = { ok: false, cancelled: true, errMsg: 'cancel' }
    expect(await aet_apyOrderinfo('SL1', 'alipay')).toBe('failed')
    expect(h.lastBody('shop/Pay/actionPaySign')).toEqual({ order: 'SL1', apay_type: 2 })
    expect(h.platform.mem.payments).toEqual([{ provider: 'alipay', orderInfo }])
    expect(h.platform.mem.loadingShown).toEqual([])
    // Even a cancelled payment shows no toast here, so telling the customer is left to the calling
    // screen, which gets "failed".
    expect(h.toasts()).toEqual([])
  })
})
