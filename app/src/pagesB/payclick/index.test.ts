/*
 * Runs the payment page against a scripted back-end, from reading the link's scene to the prize
 * offered after paying. Most tests go through `openPay`, which signs a customer in, opens the page
 * on one order with its bill and returns the live page. The harness it starts is kept in `h`, and
 * the assertions read requests, toasts, modals and the page stack from there. `actions` leaves out
 * the loading requests, so that a test can compare just the calls its own presses caused, in
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import {
  chargeItemRecord,
  inAppPayParams,
  loginReply,
  okReply,
  orderRecord,
  pagedReply,
  refusal,
  signInReply,
  startHarness,
  type Harness,
  type ScriptedReplies,
} from '@/testing/index.ts'
import screen, { ALREADY_PAID, INITIAL_TITLE, PRIZES } from './index.ts'
import { readScene } from './index/scene.ts'

/**
 * Shared by the helpers and the tests: `openPay` replaces it, and `actions` reads whichever
 * harness was started last.
 */
let h: Harness
// The optional call matters for the first cases, which only call `readScene` and start no harness.
afterEach(() => h?.stop())

const signedIn = { userInfo: loginReply({ id: 7 }), token: 't' }

const item = (id: number, fields: Partial<ChargeItemRecord>) => chargeItemRecord({ id, ...fields })

/**
 * The id and the order number differ on purpose: the order lookup and the payment request use
 * `SL50`, while the bill, the points and the prize use 50.
 */
const repair = orderRecord({ id: 50, order: 'SL50', type: 3, sid: 9, p_status: 6 })
/**
 * Adds up to 100.00, of which 80.00 is the service fee, so half the bill (50) is the lower limit
 * for points.
 */
const repairBill = [item(1, { price: '80.00' }), item(2, { name: '水龙头', price: '20.00' })]

/**
 * With a null `order` the back-end answers an empty page and the link carries a number that
 * matches nothing. Pass `url` to open the page with another kind of scene.
 */
async function openPay(
  order: OrderRecord | null,
  items: ChargeItemRecord[] = [],
  replies: ScriptedReplies = {},
  url = `/pagesB/payclick/index?scene=${order?.order ?? 'SL404'}`,
) {
  // `replies` is spread after the defaults, so a test overrides just the paths it names. The
  // defaults describe a smooth run: a balance of 100, points accepted, payment parameters returned
  // and no prize.
  h = await startHarness({
    url,
    storage: signedIn,
    replies: {
      'shop/Qorder/GetQorderList': pagedReply(order ? [order] : []),
      'shop/Qorders/GetQordersList': pagedReply(items),
      'wap/Qcredit/getbalance': okReply({ sum: 100 }),
      'shop/Qorder/pointsOrder': okReply(null, '积分已抵扣'),
      'shop/Pay/actionPaySign': okReply(inAppPayParams()),
      'shop/MoneyReturnReturn/ifMoneyRotary': okReply({ type: 0 as const }),
      ...replies,
    },
  })
  return h.page(screen)
}

/** Paths of the back-end requests after the page's loads, in order. */
const actions = () =>
  h
    .sent()
    .map((r) => r.path)
    .filter((p) => !/GetQorderList|GetQordersList|login\/login|Qscore/.test(p))

describe('payment page: the scene', () => {
  // A supplement needs both `order` and `money`, escaped or plain: `order%3D12%26money%3D5.50`
  // decodes to `order=12&money=5.50`. The last two rows each lack one of them, so the whole scene
  // is taken as an order number, still in its escaped form.
  it.each([
    ['SL2027010412000000001', { kind: 'order', order: 'SL2027010412000000001' }],
    ['order%3D12%26money%3D5.50', { kind: 'supplement', orderid: '12', money: '5.50' }],
    ['order=12&money=5.50', { kind: 'supplement', orderid: '12', money: '5.50' }],
    ['type%3D1%26money%3D5', { kind: 'order', order: 'type%3D1%26money%3D5' }],
    ['order%3D12%26', { kind: 'order', order: 'order%3D12%26' }],
  ])('should read %j as %j', (scene, read) => {
    expect(readScene(scene)).toEqual(read)
  })

  it('should store the order number before the show and load that order with its bill', async () => {
    const page = await openPay(repair, repairBill)
    expect(h.stored('order')).toBe('SL50')
    expect(h.lastBody('shop/Qorder/GetQorderList')).toEqual({
      where: 'order:=@SL50',
      ifwhere: 'ifwhere',
    })
    // The bill is looked up by the order's id, which is known only once the order has arrived.
    expect(h.lastBody('shop/Qorders/GetQordersList')).toEqual({ where: 'status:=@1&pid:=@50' })
    expect(page.title).toBe('维修服务清单')
    expect(page.rows.map((r) => `${r.name} ${r.amount}`)).toEqual([
      '服务费 80.00元',
      '水龙头 20.00元',
    ])
    expect(page.sumprice).toBe('100.00')
  })

  it('should pay a supplement at once with its amount as it came, and show nothing', async () => {
    // The scene is escaped twice here: reading the query turns `%253D` into `%3D`, and reading the
    // scene turns that into `=`. The amount stays the text `5.50`; as a number it would lose its
    // last zero.
    const page = await openPay(
      null,
      [],
      {},
      '/pagesB/payclick/index?scene=order%253D12%2526money%253D5.50',
    )
    expect(h.lastBody('shop/Pay/actionSupplementPaySign')).toMatchObject({
      orderid: '12',
      money: '5.50',
    })
    expect(h.sent('shop/Qorder/GetQorderList')).toEqual([])
    expect(page.mainShow).toBe(false)
  })

  it('should load the stored order when opened without a scene', async () => {
    h = await startHarness({
      storage: { ...signedIn, order: 'SL50' },
      replies: { 'shop/Qorder/GetQorderList': pagedReply([repair]) },
    })
    // No scene in the route, so the number can only come from the `order` entry in storage.
    await h.open('/pagesB/payclick/index')
    expect(h.lastBody('shop/Qorder/GetQorderList')?.where).toBe('order:=@SL50')
  })

  it("should show the initial title and nothing of an order that is not the caller's", async () => {
    const page = await openPay(null)
    expect(page.title).toBe(INITIAL_TITLE)
    expect(page.goodinfo).toBeNull()
    expect(h.sent('shop/Qorders/GetQordersList')).toEqual([])
    // Without a loaded order a press has nothing to pay, so not even the points request may go
    // out.
    await page.pay()
    expect(actions()).toEqual([])
  })

  it('should show only "当订单已经支付过!" for a confirmed order, and go home from it', async () => {
    h = await startHarness({
      url: '/pagesB/payclick/index?scene=SL50',
      storage: signedIn,
      replies: { 'shop/Qorder/GetQorderList': pagedReply([{ ...repair, yes_status: 1 }]) },
    })
    // A single button leaves the customer no way to stay on a confirmed order; the bill is not
    // asked for, and the stack ends with the home page alone.
    expect(h.platform.mem.modals).toEqual([
      { content: ALREADY_PAID, showCancel: false, confirmText: '确认' },
    ])
    expect(h.sent('shop/Qorders/GetQordersList')).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('payment page: the referral capture of the link', () => {
  it('should keep a signed-in customer and the bill: the scene is stored, no login replaces them', async () => {
    // The login reply is a trap: were a login sent, the stored token would change from `t` to
    // `other`.
    h = await startHarness({
      storage: signedIn,
      replies: {
        'wap/login/login': signInReply({ id: 99 }, 'other'),
        'shop/Qorder/GetQorderList': pagedReply([repair]),
        'shop/Qorders/GetQordersList': pagedReply(repairBill),
      },
    })
    await h.open('/pagesB/payclick/index?scene=SL50')
    // The capture keeps the scene as it came, so an order number ends up under this key too.
    expect(h.stored('pid_introduce_code')).toBe('SL50')
    expect(h.sent('wap/login/login')).toEqual([])
    expect(h.stored('token')).toBe('t')
    // The harness was started without a url, so the home page lies beneath the payment page.
    expect(h.stack()).toEqual(['pages/index/index', 'pagesB/payclick/index'])
    expect(h.page(screen).rows).toHaveLength(2)
  })

  it('should sign a signed-out customer in silently with the scene, then load the bill', async () => {
    h = await startHarness({
      url: '/pagesB/payclick/index?scene=SL50',
      replies: {
        'wap/login/login': signInReply({ id: 7 }, 'tok-7'),
        'shop/Qorder/GetQorderList': pagedReply([repair]),
        'shop/Qorders/GetQordersList': pagedReply(repairBill),
      },
    })
    expect(h.lastBody('wap/login/login')?.pid_introduce_code).toBe('SL50')
    // The very first order request already carries the new token, which shows that loading waits
    // for the silent login to finish.
    expect(h.sent('shop/Qorder/GetQorderList')[0]?.headers.Authorization).toBe('Bearer tok-7')
    expect(h.page(screen).sumprice).toBe('100.00')
  })
})

describe('payment page: amounts', () => {
  it('should weigh recycling rows and total them in fen', async () => {
    const recycling = orderRecord({ id: 51, order: 'SL51', type: 2, p_status: 6 })
    // Each row is rounded to whole fen before adding. 2.5 × 3.00 is 750 fen; 0.07 × 0.10 is 0.7
    // fen and becomes 1. The total is 751 fen, shown as 7.51.
    const page = await openPay(recycling, [
      item(1, { name: '废纸', price: '3.00', quantity: 2.5, type: 2 }),
      item(2, { name: '塑料瓶', price: '0.10', quantity: 0.07, type: 2 }),
    ])
    expect(page.title).toBe('废品回收清单')
    expect(page.rows.map((r) => r.amount)).toEqual(['2.5*3.00=7.50元', '0.07*0.10=0.01元'])
    expect(page.sumprice).toBe('7.51')
  })

  // Type 1 is a percentage: 33.30 at 85% is 28.305, shown as 28.30. Type 0 takes `money` off above
  // the threshold `onmoney`: 50 is out of reach for 33.30, while 30 is passed and leaves 23.30. A
  // threshold equal to the bill gives the first line alone.
  it.each([
    [{ type: 1, money: 85, onmoney: 0 }, '33.30', ['您使用了8.5折券', '实际支付:28.30元']],
    [
      { type: 0, money: 10, onmoney: 50 },
      '33.30',
      ['您使用了满减券,满50减10', '但满减券不满足使用条件'],
    ],
    [{ type: 0, money: 10, onmoney: 33.3 }, '33.30', ['您使用了满减券,满33.3减10']],
    [{ type: 0, money: 10, onmoney: 30 }, '33.30', ['您使用了满减券,满30减10', '实际支付:23.30元']],
  ] as const)('with coupon %j on %s should show %j', async (coupon, price, lines) => {
    const couponinfo = {
      id: 1,
      name: '',
      totime: '',
      status: 2,
      textinfo: '',
      create_time: '',
      ...coupon,
    }
    // A one-row bill, so the row's price is also the total the coupon is measured against.
    const page = await openPay({ ...repair, couponinfo }, [item(1, { price })])
    expect(page.couponText).toEqual(lines)
  })
})

describe('payment page: points', () => {
  // The order of the checks shows in the third row: 101 is above both the balance of 100 and the
  // limit of 50, and the balance message wins. 50.01 passes the balance but not half of the 100.00
  // bill. The last bill has no service fee row, so no points can be used at all.
  it.each([
    ['-5', '积分无效', repairBill],
    ['0.123', '积分最多两位小数', repairBill],
    ['101', '积分余额不足', repairBill],
    ['50.01', '最大可用50', repairBill],
    ['5', '最大可用0', [item(2, { name: '水龙头', price: '20.00' })]],
  ])('should refuse %j with %j and keep the dialog', async (typed, msg, items) => {
    const page = await openPay(repair, items)
    await page.points.open()
    expect(h.lastBody('wap/Qcredit/getbalance')).toEqual({})
    expect(page.points.title).toBe('当前积分余额:100')
    expect(page.mainShow && !page.points.show).toBe(false)
    page.points.type(typed)
    page.confirmPoints()
    expect(h.toasts()).toEqual([msg])
    // The dialog stays open so that the customer can correct the number.
    expect(page.points.show).toBe(true)
  })

  it('should cap at the service fee before half the bill', async () => {
    // Half of this bill is 50, but the service fee is only 10.00, and the lower of the two is the
    // limit. 10.01 is the smallest input above it.
    const page = await openPay(repair, [
      item(1, { price: '10.00' }),
      item(2, { price: '90.00', name: '阀门' }),
    ])
    await page.points.open()
    page.points.type('10.01')
    page.confirmPoints()
    expect(h.toasts()).toEqual(['最大可用10'])
  })

  it('should show the refusal of the balance and open no dialog', async () => {
    const page = await openPay(repair, repairBill, {
      'wap/Qcredit/getbalance': refusal('请先登录'),
    })
    await page.points.open()
    expect(h.toasts()).toEqual(['请先登录'])
    expect(page.points.show).toBe(false)
  })

  it('should register the points shown (×100), or 0, before either way of paying', async () => {
    const page = await openPay(repair, repairBill)
    await page.points.open()
    page.points.type('10')
    page.confirmPoints()
    expect(page.points.label).toBe('使用积分10')
    await page.pay()
    // Cut to three because a successful payment goes on to ask about a prize, which is not the
    // subject here.
    expect(actions().slice(0, 3)).toEqual([
      'wap/Qcredit/getbalance',
      'shop/Qorder/pointsOrder',
      'shop/Pay/actionPaySign',
    ])
    // Points travel as whole hundredths: 10 typed becomes 1000.
    expect(h.sent('shop/Qorder/pointsOrder').map((r) => r.body)).toEqual([{ id: 50, points: 1000 }])

    // A new harness, so the requests start from none. The signing reply now holds a link instead
    // of in-app payment parameters.
    const again = await openPay(repair, repairBill, {
      'shop/Pay/actionPaySign': okReply({ data: { qr_code: 'https://pay.example/link/1' } }),
    })
    await again.payByLink()
    // The dialog was not opened, so no balance is asked for, yet the points request still goes out
    // with 0 before the signing.
    expect(actions()).toEqual(['shop/Qorder/pointsOrder', 'shop/Pay/actionPaySign'])
    expect(h.lastBody('shop/Qorder/pointsOrder')).toEqual({ id: 50, points: 0 })
    expect(h.lastBody('shop/Pay/actionPaySign')).toEqual({ order: 'SL50', apay_type: 0 })
    expect([again.linkShow, again.mainShow, again.apyurl]).toEqual([
      true,
      false,
      'https://pay.example/link/1',
    ])
    again.copyLink()
    again.closeLink()
    expect(h.platform.mem.clipboard).toEqual(['https://pay.example/link/1'])
    // Closing the link brings back the bill that `payByLink` had hidden.
    expect(again.mainShow).toBe(true)
  })

  it('should not pay when the points are refused, and show why', async () => {
    const page = await openPay(repair, repairBill, {
      'shop/Qorder/pointsOrder': refusal('积分余额不足'),
    })
    // Both ways are tried in turn. The second toast also shows that a refused press releases the
    // guard against double presses.
    await page.pay()
    await page.payByLink()
    expect(h.sent('shop/Pay/actionPaySign')).toEqual([])
    expect(h.toasts()).toEqual(['积分余额不足', '积分余额不足'])
  })
})

describe('payment page: confirming and paying', () => {
  // Deliveries have no bill and no payment step: the same `pay()` that signs a payment for a
  // repair sends the confirmation here.
  it.each([
    [0, '配送完成确认'],
    [1, '送水服务完成确认'],
  ])('type %i: "确实收货" confirms and opens the rating with id and sid', async (type, title) => {
    const delivery = orderRecord({
      id: 60,
      order: 'SL60',
      type: type as 0 | 1,
      sid: 9,
      p_status: 3,
    })
    const page = await openPay(delivery, [], {
      'shop/Qorder/QorderYes': okReply(null, '已确认收货'),
    })
    expect(page.title).toBe(title)
    expect(page.productTitle).toBe(delivery.goodinfo?.title)
    expect(h.sent('shop/Qorders/GetQordersList')).toEqual([])
    await page.pay()
    expect(h.lastBody('shop/Qorder/QorderYes')).toEqual({ id: 60 })
    expect(h.stack().at(-1)).toBe('pages/Mall/appraise')
    // The ids were numbers on the order, but a route's query holds text.
    expect(h.router.top?.query).toEqual({ id: '60', sid: '9' })
  })

  it('recycling: "微信支付" confirms the list, "支付宝支付" shows the refusal of signing', async () => {
    const recycling = orderRecord({ id: 51, order: 'SL51', type: 2, sid: 9, p_status: 6 })
    const page = await openPay(
      recycling,
      [item(1, { name: '废纸', price: '3.00', quantity: 2.5 })],
      {
        'shop/Pay/actionPaySign': refusal('回收订单无需支付'),
        'shop/Qorder/QorderYes': okReply(null, '回收清单已确认'),
      },
    )
    // For recycling the two buttons part ways: this one goes straight to signing, without
    // registering points, and the back-end refuses it.
    await page.payByLink()
    expect(h.toasts()).toEqual(['回收订单无需支付'])
    expect(page.linkShow).toBe(false)
    await page.pay()
    // Points appear in neither path, and the refused signing does not keep the confirmation from
    // working afterwards.
    expect(actions()).toEqual(['shop/Pay/actionPaySign', 'shop/Qorder/QorderYes'])
    expect(h.toasts().at(-1)).toBe('回收清单已确认')
    expect(h.router.top?.query).toEqual({ id: '51', sid: '9' })
  })

  it('should keep the page when a confirmation is refused, with its message', async () => {
    const delivery = orderRecord({ id: 60, type: 0, p_status: 3 })
    const page = await openPay(delivery, [], { 'shop/Qorder/QorderYes': refusal('订单状态已变化') })
    await page.pay()
    expect(h.toasts()).toEqual(['订单状态已变化'])
    expect(h.stack()).toEqual(['pagesB/payclick/index'])
  })

  it('should do nothing on a second press of either way to pay while one is in flight', async () => {
    // The points request comes first in either way of paying, so hanging it keeps the first press
    // in flight for the whole test.
    const page = await openPay(repair, repairBill, { 'shop/Qorder/pointsOrder': 'hang' })
    void page.pay()
    void page.pay()
    // A press of the other button must be ignored as well, since both ways share one guard;
    // separate guards would send a second points request.
    void page.payByLink()
    void page.payByLink()
    // The presses cannot be awaited because the first one does not finish, so the test lets
    // pending work run instead.
    await h.settle()
    expect(h.sent('shop/Qorder/pointsOrder')).toHaveLength(1)
  })
})

describe('payment page: the prize after paying', () => {
  it('should ask right after "支付成功" and again on the next show', async () => {
    const page = await openPay(repair, repairBill, {
      'shop/MoneyReturnReturn/ifMoneyRotary': okReply({ type: 1 as const }),
    })
    // No modal answer is scripted here, and the run ends on the prize wheel, so the offer counts
    // as confirmed.
    await page.pay()
    expect(h.toasts()).toContain('支付成功')
    expect(page.payend).toBe(true)
    expect(page.mainShow).toBe(false)
    expect(h.lastBody('shop/MoneyReturnReturn/ifMoneyRotary')).toEqual({ orderid: 50 })
    expect(h.platform.mem.modals.map((m) => [m.content, m.confirmText])).toEqual([
      [PRIZES.spin, '前往抽奖'],
    ])
    expect(h.stack().at(-1)).toBe('pagesA/rotary_table/index')
    // Going back shows the page again, and with `payend` set the show repeats the prize question;
    // hence two requests below.
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.sent('shop/MoneyReturnReturn/ifMoneyRotary')).toHaveLength(2)
  })

  it('should leave the page as it is when the payment fails', async () => {
    const page = await openPay(repair, repairBill)
    // Set after opening and before the press, so that loading runs normally and just the payment
    // itself is cancelled.
    h.platform.mem.paymentResult = { ok: false, cancelled: true, errMsg: 'cancel' }
    await page.pay()
    expect(page.payend).toBe(false)
    expect(page.mainShow).toBe(true)
    expect(h.sent('shop/MoneyReturnReturn/ifMoneyRotary')).toEqual([])
  })

  // The answers are given to the modals in order. A prize of type 2 offers the refund, type 3 lets
  // the customer choose (confirm takes the refund, cancel the spin), and type 0 shows no offer and
  // goes home.
  it.each([
    ['refund', 2, [true], 'pages/Mall/wallet'],
    ['choice, refund taken', 3, [true], 'pages/Mall/wallet'],
    ['choice, spin taken', 3, [false], 'pagesA/rotary_table/index'],
    ['nothing', 0, [], 'pages/index/index'],
  ] as const)('%s: goes where it says', async (_name, type, answers, route) => {
    const page = await openPay(repair, repairBill, {
      'shop/MoneyReturnReturn/ifMoneyRotary': okReply({ type }),
      'shop/MoneyReturnReturn/addQMoneyReturn': okReply(null, '全返已到账'),
    })
    h.platform.mem.modalAnswers.push(...answers)
    await page.pay()
    expect(h.stack().at(-1)).toBe(route)
    const claims = h.sent('shop/MoneyReturnReturn/addQMoneyReturn')
    // Only the refund is claimed from this page, so the wallet is reached with one claim and the
    // other routes with none.
    expect(claims.length).toBe(route === 'pages/Mall/wallet' ? 1 : 0)
    if (claims[0]) {
      expect(claims[0].body).toEqual({ orderid: 50 })
      // The claim carries an action key, as a repeated request must not pay the refund out twice.
      expect(claims[0].headers['Idempotency-Key']).toMatch(/^act-/)
      expect(h.platform.mem.loadingShown.map((l) => l.title)).toContain('计算中...')
    }
    // The choice is still the last modal even when the refund was taken, so the wallet opens
    // without a further question.
    if (type === 3) {
      expect(h.platform.mem.modals.at(-1)).toMatchObject({
        content: PRIZES.choice,
        confirmText: '选择费用全返',
        cancelText: '选择抽奖1次',
      })
    }
    if (type === 2) expect(h.platform.mem.modals.at(-1)?.confirmText).toBe('前往钱包查看')
  })

  it('should show a refused claim and stay', async () => {
    const page = await openPay(repair, repairBill, {
      'shop/MoneyReturnReturn/ifMoneyRotary': okReply({ type: 2 as const }),
      'shop/MoneyReturnReturn/addQMoneyReturn': refusal('该订单没有可领取的全返'),
    })
    // The payment itself succeeds and shows its own toast first, which is why the refusal is
    // looked for as the last one.
    await page.pay()
    expect(h.toasts().at(-1)).toBe('该订单没有可领取的全返')
    // The overlay shown during the claim must also go when the claim is refused, or the page the
    // customer stays on would remain covered.
    expect(h.platform.mem.loading).toBeNull()
    expect(h.stack().at(-1)).toBe('pagesB/payclick/index')
  })
})
