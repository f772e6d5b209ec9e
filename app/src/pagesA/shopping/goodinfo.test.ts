/*
 * Runs the goods detail screen in the harness, from opening a product to paying for it. `detail`
 * stubs the product and the address list, then opens the screen; further replies are set in the
 * tests, ahead of the press that needs them. Points confirmed through `typePoints` end up in the
 * order, and `apyApp` sends the order, asks `actionPaySign` about it and hands the answer to the
 * platform's payment. Tests that need both a guest and a customer stop the first harness before
 * starting the second.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ProductRecord } from '@suilingong/contract'
import {
  addressRecord,
  loginReply,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import screen from './goodinfo.ts'

const INFO = 'shop/JdProductList/getinfo'
const ADDRESSES = 'shop/Address/GetAddressList'
const BALANCE = 'wap/Qcredit/getbalance'
const ORDER = 'shop/Qorder/AddQorder'
const SIGN = 'shop/Pay/actionPaySign'

/**
 * The price of 20.00 sets the points limit at 10, and the two categories become the filter
 * `category:LIKE@15,31` of the recommendations. The id is the one `detail` opens the screen with.
 */
const product = (fields: Partial<ProductRecord> = {}) =>
  productRecord({ id: 37, price: '20.00', category: [15, 31], ...fields })

/** Goods detail of `fields` opened over the home tab; signed in unless `guest`. */
async function detail(
  opts: { guest?: boolean; fields?: Partial<ProductRecord>; address?: boolean } = {},
) {
  // The stored phone is the number `call` later sends as `PhoneNoA`; a guest gets no storage at
  // all.
  const h = await startHarness(
    opts.guest ? {} : { storage: { userInfo: loginReply({ phone: '13800000001' }), token: 't' } },
  )
  // Replies must be in place before `open`, because opening the screen already asks for the
  // product and, for a customer, the address.
  h.reply(INFO, okReply({ data: product(opts.fields) }))
  h.reply(ADDRESSES, pagedReply(opts.address === false ? [] : [addressRecord(3, { default: 1 })]))
  await h.open('/pagesA/shopping/goodinfo?id=37')
  return { h, page: h.page(screen) }
}

const balance = (sum: number) => okReply({ sum })

/** Opens the points dialog with `sum` points, types `typed` and presses confirm. */
async function typePoints(h: Harness, sum: number, typed: string) {
  const page = h.page(screen)
  h.reply(BALANCE, balance(sum))
  // `confirmPoints` judges the amount against the balance, so that reply has to be in before
  // anything is confirmed.
  await page.points.open()
  page.points.type(typed)
  page.confirmPoints()
  return page
}

describe('goods detail: the product', () => {
  it('should show the product of the query, its picture and texts, and the address on show', async () => {
    const { h, page } = await detail({ fields: { sales: 12, image: 'https://img/37.png' } })
    expect(h.lastBody(INFO)).toEqual({ id: '37' })
    expect(h.lastBody(ADDRESSES)).toEqual({ where: 'default:=@1@&status:=@1' })
    expect([page.goodsinfo?.id, page.imgList, page.salesText, page.address?.id]).toEqual([
      37,
      ['https://img/37.png'],
      '已卖12单,好评率100%',
      3,
    ])
    // No video of its own: "相关视频".
    expect(page.videoLabel).toBe('相关视频')
  })

  it('should leave the screen empty when the product cannot be read', async () => {
    // `detail` always stubs a product that is found, so this test builds its own harness.
    const h = await startHarness()
    h.reply(INFO, refusal('商品不存在或已下架', 404))
    await h.open('/pagesA/shopping/goodinfo?id=9')
    expect(h.page(screen).goodsinfo).toBeNull()
  })

  it('should open the chat, the shop with the product kind and the video with the product stored', async () => {
    const { h, page } = await detail({ fields: { type: 4, shop_id: 8, video: 'https://v/1.mp4' } })
    expect(page.videoLabel).toBe('视频介绍')
    await page.chat()
    await page.toShop()
    await page.toVideo()
    await h.settle()
    expect(h.stack().slice(-3)).toEqual([
      'pagesA/websocket/websocket',
      'pagesA/water_carriage/shop',
      'pagesB/univideo/univideo',
    ])
    // The video page is on top by now, so the shop's query is looked up in the whole stack. The
    // numbers 8 and 4 arrive there as text.
    expect(h.router.stack.map((p) => p.query)).toContainEqual({ shop_id: '8', goodstype: '4' })
    expect(h.stored('video_goodsinfo')).toMatchObject({ id: 37, type: 4 })
  })

  it.each([
    ['favourites', 'collect', 'shop/Qcollect/addCollect', '收藏成功!'],
    ['the cart', 'addCart', 'shop/QshoppingCart/addCart', '加入成功!'],
  ] as const)(
    'should add to %s and say so, or show the refusal',
    async (_n, action, path, text) => {
      const { h, page } = await detail()
      // The replies are used in order: the first press succeeds and the second is refused.
      h.reply(path, okReply(), refusal('库存不足'))
      await page[action]()
      expect(h.lastBody(path)).toEqual({ goodid: '37', status: 1 })
      await page[action]()
      expect(h.platform.mem.toasts).toMatchObject([
        { title: text, icon: 'success', duration: 1000 },
        { title: '库存不足', icon: 'none', duration: 1000 },
      ])
    },
  )

  it("should send a visitor's call to sign-in without a request, and a customer's to the seller", async () => {
    const guest = await detail({ guest: true })
    await guest.page.call()
    await guest.h.settle()
    expect(guest.h.stack().at(-1)).toBe('pages/Mall/sign')
    expect(guest.h.sent('shop/NumberPrivacyProtection/bindAxb')).toEqual([])
    guest.h.stop()

    const { h, page } = await detail()
    h.reply('shop/NumberPrivacyProtection/bindAxb', okReply({ data: { PhoneNoX: '17000000001' } }))
    await page.call()
    expect(h.lastBody('shop/NumberPrivacyProtection/bindAxb')).toEqual({
      type: 0,
      id: '37',
      PhoneNoA: '13800000001',
    })
    expect([page.relay.show, page.relay.number]).toEqual([true, '17000000001'])
    // Closing the call pop-up closes the buy pop-up too.
    page.buy()
    page.closePopups()
    expect([page.relay.show, page.show]).toEqual([false, false])
  })

  it('should open sign-in from a launch link with a referral code, in place of the silent login', async () => {
    const h = await startHarness()
    h.reply(INFO, okReply({ data: product() }))
    await h.open('/pagesA/shopping/goodinfo?id=37&introduce_code=5')
    expect(h.stored('pid_introduce_code')).toBe('5')
    expect(h.stack().at(-1)).toBe('pages/Mall/sign')
    expect(h.sent('/wap/login/login')).toEqual([])
  })
})

describe('goods detail: the tabs', () => {
  it('should list the ratings under "评价" and products of the same category under "推荐"', async () => {
    const { h, page } = await detail()
    expect(page.tab).toBe(0)
    h.reply('shop/JdProductList/getScoreList', pagedReply([], 0))
    page.chooseTab(1)
    await h.settle()
    expect(h.lastBody('shop/JdProductList/getScoreList')).toEqual({
      id: '37',
      page: 1,
      pagesize: 10,
    })
    expect(page.ratings.status).toBe('done')

    // The reply includes the product being viewed, 37; the list must drop it and keep 38.
    h.reply('shop/JdProductList/getlist', pagedReply([product(), productRecord({ id: 38 })]))
    page.chooseTab(2)
    await h.settle()
    expect(h.lastBody('shop/JdProductList/getlist')).toMatchObject({
      where: 'category:LIKE@15,31',
      page: 1,
    })
    expect(page.relatedProducts.map((p) => p.id)).toEqual([38])
    // Choosing a tab again asks nothing more; scrolling to the end asks the next page.
    const asked = () =>
      h.sent('shop/JdProductList/getlist').filter((r) => r.body.where === 'category:LIKE@15,31')
    // Going to the first tab and back must not repeat page 1. `asked` counts just the requests
    // carrying this product's category filter, whatever else uses the same path.
    page.chooseTab(0)
    page.chooseTab(2)
    expect(asked()).toHaveLength(1)
    // Reaching the bottom acts on the tab in view, here the recommendations, and moves them from
    // page 1 to page 2.
    h.router.top?.hook('onReachBottom')
    await h.settle()
    expect(asked().map((r) => r.body.page)).toEqual([1, 2])
  })

  it('should draw the details as text only where nothing can parse them', async () => {
    const { page } = await detail({ fields: { details: '<p>好<script>x()</script></p>' } })
    // The sanitiser's chunk is loaded beside the product.
    await vi.waitFor(() => expect(page.details).toContain('好'))
    expect(page.details).not.toContain('<')
  })
})

describe('goods detail: points', () => {
  it('should fetch the balance under "积分获取中" and title the dialog with it', async () => {
    const { h, page } = await detail()
    // A reply given as a function runs while the request is under way, which is when the overlay
    // can be seen; by the time `open` has finished it is hidden again.
    h.reply(BALANCE, () => {
      expect(h.platform.mem.loading).toEqual({ title: '积分获取中', mask: true })
      return balance(6.5)
    })
    await page.points.open()
    expect(h.platform.mem.loading).toBeNull()
    expect([page.points.show, page.points.balance]).toEqual([true, 6.5])

    // The dialog is closed first, so that `show` being false afterwards proves the refused balance
    // did not open it.
    page.points.cancel()
    h.reply(BALANCE, refusal('请先登录', 401))
    await page.points.open()
    expect(page.points.show).toBe(false)
  })

  // The product costs 20.00: half is 10 points.
  it.each([
    ['exactly half the price', 100, '10', null],
    ['one point more than half', 100, '11', '最大可用10'],
    ['a hundredth more than half', 100, '10.01', '最大可用10'],
    ['the whole balance', 5, '5', null],
    ['more than the balance', 5, '5.01', '积分余额不足'],
    ['a third decimal', 100, '1.005', '积分最多两位小数'],
  ] as const)('should judge %s', async (_case, sum, typed, refusal) => {
    const { h } = await detail()
    // The limit is the smaller of half the price and the balance. With 100 points the price
    // decides: 10 passes, 10.01 does not. With 5 points the balance decides: 5.01 is below 10 but
    // more than the customer has. 1.005 is within both and fails for its third decimal.
    const page = await typePoints(h, sum, typed)
    // An accepted amount closes the dialog without a toast; a refused one keeps it open. The label
    // shows the typed text in both cases.
    expect(page.points.show).toBe(refusal !== null)
    expect(h.toasts()).toEqual(refusal ? [refusal] : [])
    expect(page.points.label).toBe(`使用积分${typed}`)
  })
})

describe('goods detail: buying', () => {
  it('should send a guest without an address to sign-in, and ask a customer for one', async () => {
    const guest = await detail({ guest: true })
    guest.page.buy()
    await guest.h.settle()
    expect(guest.h.stack().at(-1)).toBe('pages/Mall/sign')
    expect(guest.page.show).toBe(false)
    guest.h.stop()

    const { h, page } = await detail({ address: false })
    expect(page.address).toBeNull()
    page.buy()
    expect(h.platform.mem.toasts).toMatchObject([{ title: '请先编辑地址', duration: 2000 }])
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await h.advance(999)
    expect(h.stack().at(-1)).toBe('pagesA/shopping/goodinfo')
    await h.advance(1)
    expect(h.stack().at(-1)).toBe('pagesA/shopping/address')
    expect(page.show).toBe(false)
  })

  it('should take a guest with an address of the store to the buy pop-up', async () => {
    const h = await startHarness()
    h.reply(INFO, okReply({ data: product() }))
    // The address has to be in the store before the screen opens. It is not a default one, yet it
    // is taken, and no address list is requested.
    h.store.address.initInfoMut({ ...addressRecord(4), default: false })
    await h.open('/pagesA/shopping/goodinfo?id=37')
    const page = h.page(screen)
    expect(h.sent(ADDRESSES)).toEqual([])
    page.buy()
    expect([page.show, page.address?.id]).toEqual([true, 4])
  })

  it.each([
    ['12 points confirmed', '12', 1200],
    ['points cancelled', 'cancel', 0],
  ] as const)(
    'should order one piece with %s and pay it in the app',
    async (_case, typed, sent) => {
      // At 30.00 half the price is 15, so 12 points are allowed; the usual 20.00 would stop at 10.
      // The order carries points in hundredths: 12 is sent as 1200.
      const { h, page } = await detail({ fields: { price: '30.00' } })
      if (typed === 'cancel') {
        await typePoints(h, 20, '3')
        // The 3 points were already confirmed, so cancelling has to take them back and the order
        // carries 0.
        page.points.cancel()
      } else await typePoints(h, 20, typed)
      page.buy()
      h.reply(ORDER, okReply({ data: { order: 'SL1', id: 9 } }, '下单成功'))
      h.reply(SIGN, okReply({ data: { prepayid: 'wx1' } }))
      // Not awaited yet, so the next press overlaps it. `first` is awaited before the checks,
      // because the order, the signature and the payment are complete only then.
      const first = page.apyApp('wxpay')
      // A second press while the first is under way does nothing.
      await page.apyApp('alipay')
      await first
      expect(h.sent(ORDER).map((r) => r.body)).toEqual([
        { if_zid: 0, type: 0, goodid: '37', quantity: 1, addid: 3, points: sent },
      ])
      expect(h.sent(ORDER)[0]!.headers['Idempotency-Key']).toMatch(/^act-/)
      expect(h.lastBody(SIGN)).toEqual({ order: 'SL1', apay_type: 2 })
      expect(h.platform.mem.toasts[0]).toMatchObject({ title: '提交成功!', icon: 'success' })
      expect(h.platform.mem.payments).toEqual([
        { provider: 'wxpay', orderInfo: { prepayid: 'wx1' } },
      ])
      // Paid: the points are spent; the pop-up stays.
      expect([page.show, page.points.typed]).toEqual([true, ''])
    },
  )

  it('should pay the same order again after a payment that did not go through', async () => {
    const { h, page } = await detail()
    page.buy()
    h.reply(ORDER, okReply({ data: { order: 'SL1', id: 9 } }))
    h.reply(SIGN, okReply({ data: { prepayid: 'wx1' } }))
    // A payment given up after the order exists must keep that order: the second press asks for a
    // signature for `SL1` again without sending a new order.
    h.platform.mem.paymentResult = { ok: false, cancelled: true, errMsg: 'cancel' }
    await page.apyApp('alipay')
    h.platform.mem.paymentResult = { ok: true }
    await page.apyApp('alipay')
    expect(h.sent(ORDER)).toHaveLength(1)
    expect(h.sent(SIGN).map((r) => r.body.order)).toEqual(['SL1', 'SL1'])
    // Paid: the next press makes a new order.
    await page.apyApp('alipay')
    expect(h.sent(ORDER)).toHaveLength(2)
  })

  it("should show the back-end's refusal of the order and start no payment", async () => {
    const { h, page } = await detail()
    page.buy()
    h.reply(ORDER, refusal('库存不足'))
    await page.apyApp('alipay')
    expect(h.toasts()).toEqual(['库存不足'])
    expect(h.sent(SIGN)).toEqual([])
  })
})
