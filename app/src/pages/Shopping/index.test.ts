/*
 * Checks the orders tab from two sides: the page itself, run in a harness with scripted replies,
 * and the pure helpers of orderEntries, called directly with table rows. Page tests call the
 * page's methods as a tap would, then read the requests sent, the tiles and rows held, and the
 * toasts, payments and route stack the harness records. open() gives the usual signed-in start;
 * tests that need another login, scene or set of replies start the harness themselves. The harness
 * is shared through `h` and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@suilingong/contract'
import {
  loginReply,
  okReply,
  orderRecord,
  pagedReply,
  productRecord,
  refusal,
  signInReply,
  startHarness,
  type Harness,
} from '../../testing/index.ts'
import { useStore } from '../../store/index.ts'
import screen, { WAY_REFRESH_MS } from './index.ts'
import { actionsOf, badgeOf, entryLines, visitTokenOf } from './index/orderEntries.ts'

let h: Harness
afterEach(() => h?.stop())

const SIGNED_IN = { userInfo: loginReply(), token: 'token-1' }
/**
 * The values lie around the badge limit: 0 gives no badge, 9 is shown as it is, 10 and 12 both
 * become "9+".
 */
const COUNTS = {
  paycount: 0,
  delivercount: 12,
  distributioncount: 3,
  yescount: 9,
  aftersalecount: 10,
  allcount: 1,
  gotocount: 2,
  settlementcount: 5,
}

/**
 * The replies are in place before the start, because the page asks for its list as soon as it
 * shows; the 10 ms let those replies arrive before the page is read.
 */
async function open(url = '/pages/Shopping/index', rows: OrderRecord[] = [orderRecord({ id: 1 })]) {
  h = await startHarness({
    url,
    storage: SIGNED_IN,
    replies: {
      'shop/Qorder/GetQorderList': pagedReply(rows),
      'shop/Qorder/statisticsOrder': okReply(COUNTS),
    },
  })
  await h.advance(10)
  return h.page(screen)
}

const lastWhere = () => h.lastBody('shop/Qorder/GetQorderList')?.where
const labels = () => h.page(screen).tiles.map((t) => t.label)

describe('orders tab: lists and tiles', () => {
  it('should list the goods orders on show, then count them and show the goods tiles', async () => {
    const page = await open()
    await page.getorderlist('type:=@0')
    expect(h.sent('shop/Qorder/GetQorderList').at(-1)?.body).toEqual({
      order: 'desc',
      sort: 'create_time',
      where: 'type:=@0',
    })
    expect(h.lastBody('shop/Qorder/statisticsOrder')).toEqual({ type: 0 })
    // Each badge comes from its own count: delivercount 12 gives "9+", distributioncount 3 gives
    // "3", aftersalecount 10 gives "9+".
    expect(page.tiles.map((t) => [t.label, t.badge])).toEqual([
      ['待付款', ''],
      ['待发货', '9+'],
      ['配送中', '3'],
      ['已完成', '9'],
      ['退货/售后', '9+'],
      ['全部订单', '1'],
    ])
    expect(page.orders.rows.map((o) => o.id)).toEqual([1])
  })

  // The filters exactly as the tiles are specified, not as the shared table says.
  it.each([
    [0, '待付款', 'type:=@0&pay_status:=@0'],
    [0, '待发货', 'type:=@0&pay_status:=@1&status_0_deliver:=@0'],
    [0, '配送中', 'type:=@0&pay_status:=@1&status_0_deliver:=@0&sid:<>@0'],
    [0, '已完成', 'type:=@0&pay_status:=@1&yes_status:=@1'],
    [0, '退货/售后', "type:=@0&pay_status:=@1&after_sale:in@'1,2'"],
    [0, '全部订单', 'type:=@0'],
    [1, '待付款', 'type:=@1&pay_status:=@0'],
    [1, '配送中', 'type:=@1&pay_status:=@1&sid:<>@0'],
    [1, '已完成', 'type:=@1&pay_status:=@1&yes_status:=@1'],
    [1, '售后', "type:=@1&pay_status:=@1&after_sale:in@'1,2'"],
    [1, '全部订单', 'type:=@1'],
    [2, '待上门', 'type:=@2&sid:=@0'],
    [2, '待结算', 'type:=@2&pay_status:=@0&sid:<>@0'],
    [2, '已完成', 'type:=@2&pay_status:=@1&yes_status:=@1'],
    [2, '全部订单', 'type:=@2'],
    [3, '派单中', 'type:=@3&sid:=@0'],
    [3, '待上门', 'type:=@3&sid:<>@0'],
    [3, '待付款', 'type:=@3&pay_status:=@0&sid:<>@0'],
    [3, '已完成', 'type:=@3&pay_status:=@1&yes_status:=@1'],
    [3, '售后', "type:=@3&pay_status:=@1&after_sale:in@'1,2'"],
    [3, '全部订单', 'type:=@3'],
  ] as const)('type %i, tile %s lists with %s', async (type, label, where) => {
    const page = await open()
    // Choosing a type lists its orders with the type condition alone; the tile adds its own
    // conditions afterwards.
    await page.chooseType(type)
    expect(lastWhere()).toBe(`type:=@${type}`)
    expect(h.lastBody('shop/Qorder/statisticsOrder')).toEqual({ type })
    const index = labels().indexOf(label)
    // A missing label would give -1, which the page uses for "no tile marked", so it must fail
    // here before chooseTile gets it.
    expect(index).toBeGreaterThanOrEqual(0)
    await page.chooseTile(index)
    expect(lastWhere()).toBe(where)
    expect(page.tiles.filter((t) => t.marked).map((t) => t.label)).toEqual([label])
  })

  it('should show four tiles for recycling and six again for goods, each set once its counts come', async () => {
    const page = await open()
    h.reply('shop/Qorder/statisticsOrder', 'hang')
    // With the counts unanswered the call does not finish, so it is not awaited.
    void page.chooseType(2)
    await h.settle()
    // The goods tiles stay until the recycling counts arrive.
    expect(labels()).toHaveLength(6)
    h.reply('shop/Qorder/statisticsOrder', okReply(COUNTS))
    await page.chooseType(2)
    expect(labels()).toEqual(['待上门', '待结算', '已完成', '全部订单'])
    // In tile order these are gotocount 2, settlementcount 5, yescount 9 and allcount 1.
    expect(page.tiles.map((t) => t.badge)).toEqual(['2', '5', '9', '1'])
    await page.chooseType(0)
    expect(labels()).toHaveLength(6)
    expect(page.tiles.some((t) => t.marked)).toBe(false)
  })

  it('should return to goods with no tile marked each time the tab is shown', async () => {
    const page = await open()
    await page.chooseType(3)
    await page.chooseTile(1)
    await h.open('/pages/Mall/wallet')
    await h.router.navigateBack(1)
    await h.settle()
    expect([page.type, page.marked, lastWhere()]).toEqual([0, -1, 'type:=@0'])
  })

  it('should empty the list and show the message of a refused list, and keep the tiles on refused counts', async () => {
    const page = await open()
    h.reply('shop/Qorder/statisticsOrder', refusal('统计失败', 500))
    await page.chooseType(1)
    expect(h.toasts()).toEqual(['统计失败'])
    // Water has five tiles, as the table above lists, so six labels mean that the goods tiles are
    // still there.
    expect(labels()).toHaveLength(6)
    h.reply('shop/Qorder/GetQorderList', refusal('筛选条件格式错误'))
    await page.chooseType(0)
    expect(page.orders.rows).toEqual([])
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({
      title: '筛选条件格式错误',
      duration: 1000,
    })
  })

  it('should hold what one reply returns, ask nothing at the bottom and drop a late reply of a list left behind', async () => {
    const many = Array.from({ length: 25 }, (_, i) => orderRecord({ id: i + 1 }))
    const page = await open('/pages/Shopping/index', many)
    // The count is taken after the first load; reaching the bottom must leave it unchanged, as the
    // 25 rows of one reply are the whole list.
    const asked = h.sent('shop/Qorder/GetQorderList').length
    h.router.top?.hook('onReachBottom')
    await h.settle()
    expect(h.sent('shop/Qorder/GetQorderList')).toHaveLength(asked)
    expect(page.orders.rows).toHaveLength(25)
    h.reply('shop/Qorder/GetQorderList', 'hang')
    void page.chooseType(3)
    await h.settle()
    h.reply('shop/Qorder/GetQorderList', pagedReply([orderRecord({ id: 99, type: 1 })]))
    await page.chooseType(1)
    // Long enough for the unanswered repair request to end. Its late failure must leave order 99
    // of the water list in place.
    await h.advance(60000)
    expect(page.orders.rows.map((o) => o.id)).toEqual([99])
  })
})

describe('orders tab: entries', () => {
  const goods = productRecord({ id: 5, title: '电钻' })
  const wrench = productRecord({ id: 6, title: '扳手' })

  // Each row gives order fields and the expected title, route and amount per line. Goods and water
  // show unit price times quantity, a repair its payer_total, or nothing while that is empty, and
  // recycling has neither route nor amount. With if_zid 1 the lines come from goodslist, each
  // priced by its own trolleydata.
  it.each([
    [
      'goods',
      { type: 0, goodinfo: goods, price: '12.50', quantity: 2 },
      [['电钻', '/pagesA/shopping/goodinfo?id=5', '￥12.50×2件']],
    ],
    [
      'water',
      { type: 1, goodinfo: goods, price: '18.00', quantity: 3 },
      [['电钻', '/pagesA/water_carriage/pay_page?id=5', '￥18.00×3件']],
    ],
    [
      'billed repair',
      { type: 3, goodinfo: goods, payer_total: '99.00' },
      [['电钻', '/pagesA/shopping/service?id=5', '￥99.00']],
    ],
    [
      'unbilled repair',
      { type: 3, goodinfo: goods, payer_total: '' },
      [['电钻', '/pagesA/shopping/service?id=5', '']],
    ],
    ['recycling', { type: 2, goodinfo: goods, payer_total: '' }, [['电钻', '', '']]],
    [
      'several products',
      {
        type: 0,
        if_zid: 1,
        goodinfo: null,
        goodslist: [
          { ...goods, trolleydata: { price: '12.50', quantity: 1 } },
          { ...wrench, trolleydata: { price: '3.00', quantity: 4 } },
        ],
      },
      [
        ['电钻', '/pagesA/shopping/goodinfo?id=5', '￥12.50×1件'],
        ['扳手', '/pagesA/shopping/goodinfo?id=6', '￥3.00×4件'],
      ],
    ],
  ] as const)('should show a %s order’s lines', (_case, fields, expected) => {
    const lines = entryLines(orderRecord({ id: 1, ...(fields as Partial<OrderRecord>) }))
    expect(lines.map((l) => [l.product.title, l.route, l.amount])).toEqual(expected)
  })

  // The cases fix three rules. Unpaid goods and water can be paid here, an unpaid repair cannot.
  // Rating needs a finished order, and a score of 5 ends it. Calling is offered for goods on their
  // way and for a repair with a technician, even a finished one.
  it.each([
    ['unpaid goods', { type: 0, pay_status: 0 }, { call: false, pay: true, rate: false }],
    [
      'paid goods on its way',
      { type: 0, pay_status: 1, sid: 3 },
      { call: true, pay: false, rate: false },
    ],
    [
      'finished goods',
      { type: 0, pay_status: 1, yes_status: 1, score: 0 },
      { call: false, pay: false, rate: true },
    ],
    [
      'rated goods',
      { type: 0, pay_status: 1, yes_status: 1, score: 5 },
      { call: false, pay: false, rate: false },
    ],
    ['unpaid water', { type: 1, pay_status: 0 }, { call: false, pay: true, rate: false }],
    [
      'unpaid repair with a technician',
      { type: 3, pay_status: 0, sid: 3 },
      { call: true, pay: false, rate: false },
    ],
    [
      'finished repair',
      { type: 3, pay_status: 1, yes_status: 1, sid: 3 },
      { call: true, pay: false, rate: true },
    ],
    [
      'finished recycling',
      { type: 2, pay_status: 1, yes_status: 1 },
      { call: false, pay: false, rate: true },
    ],
  ] as const)('should offer a %s order its actions', (_case, fields, expected) => {
    expect(actionsOf(orderRecord({ id: 1, ...fields }))).toEqual(expected)
  })

  it('should pay an unpaid order through the payment step and list its tile again once paid', async () => {
    const page = await open()
    await page.chooseTile(0)
    // Counted after tile 0 is chosen, so that the one extra request below can come from the
    // payment alone.
    const listed = h.sent('shop/Qorder/GetQorderList').length
    h.reply(
      'shop/Pay/actionPaySign',
      okReply({ timeStamp: 1, nonce: 'n', prepay_id: 'prepay_id=wx1', signType: 'RSA', sign: 's' }),
    )
    await page.pay(orderRecord({ id: 8, order: 'SL20260101000008' }))
    expect(h.lastBody('shop/Pay/actionPaySign')).toMatchObject({
      order: 'SL20260101000008',
      apay_type: 1,
    })
    expect(h.platform.mem.payments).toHaveLength(1)
    expect(h.sent('shop/Qorder/GetQorderList')).toHaveLength(listed + 1)
    // The list must be asked again with the filter of the marked tile, "待付款", not with the plain
    // goods filter.
    expect(lastWhere()).toBe('type:=@0&pay_status:=@0')
    // A cancelled payment leaves the list as it is.
    h.platform.mem.paymentResult = { ok: false, cancelled: true, errMsg: 'cancel' }
    await page.pay(orderRecord({ id: 8, order: 'SL20260101000008' }))
    expect(h.sent('shop/Qorder/GetQorderList')).toHaveLength(listed + 1)
  })

  it('should call the technician through a relay number of type 2 for the order', async () => {
    const page = await open()
    h.reply('shop/NumberPrivacyProtection/bindAxb', okReply({ data: { PhoneNoX: '17000000001' } }))
    await page.call(orderRecord({ id: 41, sid: 3 }))
    // The test passes just the order; the customer's own number, PhoneNoA, has to come from the
    // sign-in.
    expect(h.lastBody('shop/NumberPrivacyProtection/bindAxb')).toEqual({
      type: 2,
      id: 41,
      PhoneNoA: '13800000000',
    })
    expect([page.relay.show, page.relay.number]).toEqual([true, '17000000001'])
    page.relay.dial()
    expect(h.platform.mem.dialled).toEqual(['17000000001'])
  })

  it('should send a customer without a bound phone to registration and ask for no number', async () => {
    h = await startHarness({
      url: '/pages/Shopping/index',
      storage: { userInfo: loginReply({ phone: '' }), token: 'token-1' },
      replies: { 'shop/Qorder/GetQorderList': pagedReply([]) },
    })
    const page = h.page(screen)
    await page.call(orderRecord({ id: 41, sid: 3 }))
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({ title: '请先绑定手机', duration: 2000 })
    // The toast is set for 2000 ms, yet registration is already open after 1000.
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
    expect(h.sent('shop/NumberPrivacyProtection/bindAxb')).toEqual([])
  })

  it('should open the rating with the order and its technician', async () => {
    const page = await open()
    await page.rate(orderRecord({ id: 41, sid: 3, yes_status: 1 }))
    await h.settle()
    expect(h.router.top?.route).toBe('pages/Mall/appraise')
    // The query holds text, so the numeric ids 41 and 3 are expected as strings.
    expect(h.router.top?.query).toEqual({ id: '41', sid: '3' })
  })

  // 9 is the last count shown in full and 10 the first that becomes "9+".
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('should show a count of %i as %j', (count, badge) => {
    expect(badgeOf(count)).toBe(badge)
  })
})

describe('orders tab: the scanned visit code', () => {
  // A visit code is exactly two pairs, the first with the value updoor, and the second's value is
  // the token. Decoding 'type%3Dupdoor%26id%3DtokenABC_-1' gives 'type=updoor&id=tokenABC_-1',
  // hence tokenABC_-1. The last row ends in an incomplete escape, on which decodeURIComponent
  // throws; null is expected there, not an error.
  it.each([
    ['encoded separators', 'type%3Dupdoor%26id%3DtokenABC_-1', 'tokenABC_-1'],
    ['separators decoded once already', 'type=updoor&id=tokenABC', 'tokenABC'],
    ['a referral code', '31', null],
    ['another first value', 'type%3Dpay%26id%3Dtoken', null],
    ['one pair', 'type%3Dupdoor', null],
    ['three pairs', 'a%3Dupdoor%26b%3Dt%26c%3Dx', null],
    ['a broken encoding', 'type%3Dupdoor%26id%3D%E0%A4%A', null],
  ])('should read %s', (_case, scene, token) => {
    expect(visitTokenOf(scene)).toBe(token)
  })

  // Encoded twice: each "=" is %3D in the text and %253D in the URL. One decoding of the query
  // leaves the form with %3D that the first row above covers.
  const SCENE = encodeURIComponent('type%3Dupdoor%26id%3DtokenABCDEFGHIJKLMNOP')

  it('should confirm under the masked overlay, show the reply’s message and reload the list', async () => {
    h = await startHarness({
      url: `/pages/Shopping/index?scene=${SCENE}`,
      storage: SIGNED_IN,
      replies: {
        'shop/Qorder/confirmVisit': okReply(null, '已确认上门'),
        'shop/Qorder/GetQorderList': pagedReply([orderRecord({ id: 1 })]),
      },
    })
    await h.advance(10)
    // The overlay is gone by now, so the harness's record of shown overlays proves it appeared
    // with its mask, and the next check proves it was taken away.
    expect(h.platform.mem.loadingShown).toContainEqual({ title: '确认中...', mask: true })
    expect(h.platform.mem.loading).toBeNull()
    expect(h.lastBody('shop/Qorder/confirmVisit')).toEqual({ token: 'tokenABCDEFGHIJKLMNOP' })
    expect(h.platform.mem.toasts.at(0)).toMatchObject({ title: '已确认上门', icon: 'success' })
    // The list is asked once, after the confirmation.
    const paths = h.sent().map((r) => r.path)
    // The order matters: a list asked before the confirmation could still show the order as it was
    // before the visit.
    expect(paths.filter((p) => p.startsWith('shop/Qorder/'))).toEqual([
      'shop/Qorder/confirmVisit',
      'shop/Qorder/GetQorderList',
      'shop/Qorder/statisticsOrder',
    ])
  })

  it('should end the overlay with a notice when the confirmation gets no answer', async () => {
    h = await startHarness({
      url: `/pages/Shopping/index?scene=${SCENE}`,
      storage: SIGNED_IN,
      replies: { 'shop/Qorder/confirmVisit': 'hang' },
    })
    await h.advance(10)
    // Still unanswered after 10 ms, the overlay must stay; the 60 seconds that follow let the
    // request run out, and no overlay may remain then.
    expect(h.platform.mem.loading).toEqual({ title: '确认中...', mask: true })
    await h.advance(60000)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.toasts()).toContain('确认失败，请重试')
  })

  it('should end the overlay with a refusal’s message', async () => {
    h = await startHarness({
      url: `/pages/Shopping/index?scene=${SCENE}`,
      storage: SIGNED_IN,
      replies: { 'shop/Qorder/confirmVisit': refusal('二维码无效或已失效') },
    })
    await h.advance(10)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.toasts()).toContain('二维码无效或已失效')
  })

  it('should send a signed-out customer to sign in once, and confirm the visit after', async () => {
    h = await startHarness({ url: `/pages/Shopping/index?scene=${SCENE}` })
    h.reply('shop/Qorder/confirmVisit', okReply(null, '已确认上门'))
    await h.advance(10)
    expect(h.stack()).toEqual(['pages/Shopping/index', 'pages/Mall/sign'])
    expect(h.sent('shop/Qorder/confirmVisit')).toEqual([])
    // Signing in closes the sign-in page, and the tab must still know the token of its scene. Back
    // on show it confirms once, though it has been shown twice.
    await useStore().user.initInfoMut(signInReply())
    await h.settle()
    expect(h.stack()).toEqual(['pages/Shopping/index'])
    expect(h.lastBody('shop/Qorder/confirmVisit')).toEqual({ token: 'tokenABCDEFGHIJKLMNOP' })
    expect(h.sent('shop/Qorder/confirmVisit')).toHaveLength(1)
  })

  it('should send a signed-out customer to sign in on every show and list nothing', async () => {
    h = await startHarness({ url: '/pages/Shopping/index' })
    await h.settle()
    expect(h.stack()).toEqual(['pages/Shopping/index', 'pages/Mall/sign'])
    // Going back shows the tab again while still signed out, so it has to send the customer on a
    // second time.
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.stack()).toEqual(['pages/Shopping/index', 'pages/Mall/sign'])
    expect(h.sent('shop/Qorder/GetQorderList')).toEqual([])
  })
})

describe('orders tab: the technician on the way', () => {
  const WAY = 'wap/UserCoordinate/onTheWay'
  const onWay = orderRecord({ id: 5, type: 3, sid: 9, p_status: 2 })
  // Differs from onWay in p_status alone, apart from the id, so it is p_status that must decide
  // whether a position is asked for.
  const arrived = orderRecord({ id: 6, type: 3, sid: 9, p_status: 3 })
  const live = {
    state: 'live' as const,
    technician: { latitude: 26.59, longitude: 106.71, ageSeconds: 5 },
    door: { latitude: 26.58, longitude: 106.71 },
    address: '',
    distance: 1500,
    etaMinutes: 9,
  }

  it('asks only for accepted orders, shows the line, refreshes it and opens the map', async () => {
    h = await startHarness({
      storage: SIGNED_IN,
      replies: {
        'shop/Qorder/GetQorderList': pagedReply([onWay, arrived]),
        'shop/Qorder/statisticsOrder': okReply(COUNTS),
        [WAY]: okReply(live),
      },
      url: '/pages/Shopping/index',
    })
    // These two answer the two refreshes in turn, after the live reply of the first request.
    h.reply(WAY, okReply({ ...live, state: 'stale', etaMinutes: null }), refusal('师傅暂未出发'))
    await h.advance(10)
    const page = h.page(screen)
    expect(h.sent(WAY).map((r) => r.body)).toEqual([{ id: 5 }])
    // A distance of 1500 is written as 1.5公里, and etaMinutes goes in as it is.
    expect(page.wayLine(onWay)).toBe('师傅正在赶来 · 距您1.5公里 · 约9分钟到达')
    expect(page.wayLine(arrived)).toBe('')
    await h.advance(WAY_REFRESH_MS)
    // A stale position shows its age instead of distance and arrival time; 5 seconds come out as 1
    // minute.
    expect(page.wayLine(onWay)).toBe('师傅正在赶来 · 位置更新于1分钟前')
    await h.advance(WAY_REFRESH_MS)
    // A refused refresh takes the line away rather than leaving the last known one.
    expect(page.wayLine(onWay)).toBe('')
    // The map opens for the order even while its line is empty.
    await page.openWay(onWay)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/shopping/onTheWay')
    expect(h.top.$query).toEqual({ id: '5' })
  })
})
