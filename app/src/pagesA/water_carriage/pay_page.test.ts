import { describe, expect, it } from 'vitest'
import { checkTypedPoints } from '@suilingong/contract'
import {
  addressRecord,
  inAppPayParams,
  loginReply,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
  type Harness,
  type ScriptedReplies,
} from '@/testing/index.ts'
import payPage, { DEFAULT_MAX_QUANTITY } from './pay_page.ts'

const ROUTE = '/pagesA/water_carriage/pay_page?id=40'
const water = productRecord({
  id: 40,
  type: 3,
  title: '农夫山泉 18.9L',
  price: '18.00',
  sales: 120,
  inventory: 50,
})
const home = addressRecord(9, { default: 1, fullName: '张女士', phone: '13885100001' })
const SIGNED = inAppPayParams()
const signedIn = { userInfo: loginReply(), token: 't' }

async function openPage(
  replies: ScriptedReplies = {},
  storage: Record<string, unknown> = signedIn,
) {
  const h = await startHarness({
    url: ROUTE,
    storage,
    replies: {
      'shop/JdProductList/getinfo': okReply({ data: water }),
      'shop/Address/GetAddressList': pagedReply([home]),
      'wap/Qcredit/getbalance': okReply({ sum: 100 }),
      'shop/Qorder/AddQorder': okReply(
        { data: { order: 'SL2026010112000000001', id: 301 } },
        '下单成功',
      ),
      'shop/Pay/actionPaySign': okReply(SIGNED),
      ...replies,
    },
  })
  return { h, page: h.page(payPage) }
}

/**
 * openPoints is awaited because it fetches the balance before the dialog opens; confirmPoints then
 * judges the typed text.
 */
async function usePoints(h: Harness, typed: string) {
  const page = h.page(payPage)
  await page.openPoints()
  page.$set('pointsInput', typed)
  page.confirmPoints()
}

describe('water order page: product, quantity and address', () => {
  it('should show the product, its total by quantity and the default address', async () => {
    const { h, page } = await openPage()
    expect(h.lastBody('shop/JdProductList/getinfo')).toEqual({ id: '40' })
    expect(h.lastBody('shop/Address/GetAddressList')).toEqual({ where: 'default:=@1@&status:=@1' })
    expect(page.total).toBe('18.00')
    page.setQuantity(3)
    expect(page.total).toBe('54.00')
    expect(page.address?.id).toBe(9)
    expect(page.region).toBe('贵州省贵阳市南明区花果园街道')
  })

  it.each([
    [50, '60', 50],
    [50, '0', 1],
    [50, '', 1],
    [50, 'abc', 1],
    [50, '2.7', 2],
    [0, '120', DEFAULT_MAX_QUANTITY],
  ])(
    'with stock %j should show %j typed into the field as %j once the field is left',
    async (inventory, typed, kept) => {
      const { page } = await openPage({
        'shop/JdProductList/getinfo': okReply({ data: { ...water, inventory } }),
      })
      page.typeQuantity(typed)
      page.commitQuantity()
      expect(page.quantity).toBe(kept)
      expect(page.quantityText).toBe(String(kept))
    },
  )

  it('should order what the field shows, also while a number is still being typed', async () => {
    const { h, page } = await openPage()
    page.typeQuantity('0')
    page.commitQuantity()
    expect([page.quantityText, page.total]).toEqual(['1', '18.00'])
    page.typeQuantity('4')
    await page.postOrder()
    expect(h.lastBody('shop/Qorder/AddQorder')).toMatchObject({ quantity: 4 })
    expect([page.quantityText, page.total]).toEqual(['4', '72.00'])
  })

  it('should show 0.00 and no product when the product is refused', async () => {
    const { page } = await openPage({
      'shop/JdProductList/getinfo': refusal('商品不存在或已下架', 404),
    })
    expect(page.product).toBeNull()
    expect(page.total).toBe('0.00')
  })

  it('should show the new default address after coming back from the address book', async () => {
    const { h, page } = await openPage()
    page.openAddressBook()
    await h.settle()
    expect(h.router.top?.route).toBe('pagesA/shopping/address')
    const work = addressRecord(12, { default: 1, fullName: '李先生' })
    // The new list is scripted after the address book has opened, so the new name can only appear
    // if the order page reads the address again on return.
    h.reply('shop/Address/GetAddressList', pagedReply([work]))
    await h.router.navigateBack(1)
    await h.settle()
    expect(page.address?.fullName).toBe('李先生')
  })
})

describe('points', () => {
  it.each([
    ['', 100, 1800, { ok: true, hundredths: 0 }],
    ['9', 100, 1800, { ok: true, hundredths: 900 }],
    ['10', 100, 1800, { ok: false, msg: '最大可用9' }],
    ['5', 5, 1800, { ok: true, hundredths: 500 }],
    ['5.01', 5, 1800, { ok: false, msg: '积分余额不足' }],
    ['0.29', 100, 1800, { ok: true, hundredths: 29 }],
    ['4.76', 100, 950, { ok: false, msg: '最大可用4.75' }],
    ['-1', 100, 1800, { ok: false, msg: '积分无效' }],
    ['abc', 100, 1800, { ok: false, msg: '积分无效' }],
    ['1.234', 100, 1800, { ok: false, msg: '积分最多两位小数' }],
  ])(
    'should judge %j with a balance of %j and a unit price of %j fen',
    (typed, balance, unit, want) => {
      expect(checkTypedPoints(typed, balance, unit)).toEqual(want)
    },
  )

  it('should open the dialog with the balance under an overlay, keep it open on a refusal and send 100 × the points', async () => {
    const { h, page } = await openPage()
    // Three units cost 54.00, yet the limit below stays 9: it follows the unit price, not the
    // total.
    page.setQuantity(3)
    await page.openPoints()
    expect(h.platform.mem.loadingShown.map((l) => l.title)).toContain('积分获取中')
    expect(h.platform.mem.loading).toBeNull()
    expect(page).toMatchObject({ pointsOpen: true, balance: 100 })
    page.$set('pointsInput', '10')
    page.confirmPoints()
    expect(h.toasts()).toEqual(['最大可用9'])
    expect(page.pointsOpen).toBe(true)
    page.$set('pointsInput', '9')
    page.confirmPoints()
    expect(page).toMatchObject({ pointsOpen: false, points: '9', pointsLabel: '使用积分' })
    await page.postOrder()
    // goodid is the string from the route, and points is 9 × 100 = 900, not multiplied by the
    // quantity of 3.
    expect(h.lastBody('shop/Qorder/AddQorder')).toEqual({
      if_zid: 0,
      type: 1,
      goodid: '40',
      quantity: 3,
      addid: 9,
      points: 900,
    })
  })

  it('should send no points after a cancel, and show the refusal of the balance', async () => {
    const { h, page } = await openPage()
    await usePoints(h, '5')
    await page.openPoints()
    page.cancelPoints()
    expect(page.pointsLabel).toBe('点击使用积分')
    await page.postOrder()
    expect(h.lastBody('shop/Qorder/AddQorder')?.points).toBe(0)

    h.reply('wap/Qcredit/getbalance', refusal('服务器繁忙，请稍后再试', 500))
    await page.openPoints()
    expect(page.pointsOpen).toBe(false)
    expect(h.toasts().at(-1)).toBe('服务器繁忙，请稍后再试')
  })
})

describe('placing and paying the order', () => {
  it('should hand the new order to the payment step (mode 1) and report that it was paid', async () => {
    const { h, page } = await openPage()
    await usePoints(h, '2.5')
    await page.postOrder()
    const create = h.sent('shop/Qorder/AddQorder')
    expect(create).toHaveLength(1)
    expect(create[0]?.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(h.lastBody('shop/Pay/actionPaySign')).toEqual({
      code: 'dev:memory-device',
      order: 'SL2026010112000000001',
      apay_type: 1,
    })
    expect(h.platform.mem.payments).toHaveLength(1)
    expect(page.outcome).toBe('paid')
    expect(h.toasts()).toEqual(['支付成功'])
    // The points went with the order; the product is read again for its stock and sales.
    expect(page.points).toBe('')
    expect(h.sent('shop/JdProductList/getinfo')).toHaveLength(2)
  })

  it('should report a failed payment and pay the same order again on the next press', async () => {
    const { h, page } = await openPage()
    // The order already exists when the payment fails, so the next press must sign the same order
    // number again; creating another would leave two orders for one purchase.
    h.platform.mem.paymentResult = { ok: false, cancelled: true, errMsg: 'cancel' }
    await page.postOrder()
    expect(page.outcome).toBe('failed')
    expect(h.toasts()).toEqual(['支付失败'])
    h.platform.mem.paymentResult = { ok: true }
    await page.postOrder()
    expect(h.sent('shop/Qorder/AddQorder')).toHaveLength(1)
    expect(h.sent('shop/Pay/actionPaySign').map((r) => r.body.order)).toEqual([
      'SL2026010112000000001',
      'SL2026010112000000001',
    ])
    expect(page.outcome).toBe('paid')
    // A changed order is a new one.
    page.setQuantity(2)
    await page.postOrder()
    expect(h.sent('shop/Qorder/AddQorder')).toHaveLength(2)
  })

  it('should do nothing on a second press while the order is on its way', async () => {
    const { h, page } = await openPage({ 'shop/Qorder/AddQorder': 'hang' })
    // The hanging reply keeps postOrder from resolving, so the calls are not awaited; settle lets
    // the first one reach its request before the second press.
    void page.postOrder()
    await h.settle()
    expect(page.ordering).toBe(true)
    void page.postOrder()
    await h.settle()
    expect(h.sent('shop/Qorder/AddQorder')).toHaveLength(1)
  })

  it("should show the back-end's refusal and start no payment", async () => {
    const { h, page } = await openPage({
      'shop/Qorder/AddQorder': refusal('库存不足'),
    })
    await page.postOrder()
    expect(h.toasts()).toEqual(['库存不足'])
    expect(h.sent('shop/Pay/actionPaySign')).toEqual([])
    expect(page.ordering).toBe(false)
  })

  it('should send a signed-in customer without an address to the address book, a guest to sign in', async () => {
    const { h, page } = await openPage({ 'shop/Address/GetAddressList': pagedReply([]) })
    await page.postOrder()
    expect(h.toasts()).toEqual(['请先编辑地址'])
    expect(h.router.top?.route).toBe('pagesA/shopping/address')

    // Empty storage means nobody is signed in, so the same press leads to the sign-in page
    // although the default address reply holds an entry, and no order is sent.
    const guest = await openPage({}, {})
    await guest.page.postOrder()
    expect(guest.h.router.top?.route).toBe('pages/Mall/sign')
    expect(guest.h.sent('shop/Qorder/AddQorder')).toEqual([])
  })
})
