/*
 * Exercises the recycling form from its link to the order sent: which materials are offered, what
 * the body holds in each mode, and what happens after success, refusal or a missing address. Every
 * test opens the screen through one helper with working default replies and overrides just what it
 * is about. The stubbed list answers a single category, 234 under root 18, so other ids lead into
 * the fallback by product.
 */
import { describe, expect, it } from 'vitest'
import {
  addressRecord,
  loginReply,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
  type HarnessOptions,
} from '@/testing/index.ts'
import recycleScreen, { WEIGHT_CLASSES } from './recycle.ts'

/**
 * Type 2 and the second category entry both matter: the fallback lists a linked product's category
 * only for type 2, and reads its id from that entry.
 */
const material = (id: number, category = 234) =>
  productRecord({ id, type: 2, title: `废品${id}`, category: [18, category] })
const PAPER = [material(171), material(172)]
const HOME = addressRecord(5, { default: 1, fullName: '张女士', address: '林城东路12号' })
const signedIn = { storage: { userInfo: loginReply(), token: 't' } }
const at = (month: number, day: number, hour: number, minute: number) => ({
  year: 2026,
  month,
  day,
  hour,
  minute,
})

async function openRecycle(opts: HarnessOptions = signedIn, id = '234', address = [HOME]) {
  // The merged replies come after the spread options, and a test's own replies come last, so
  // overriding one path keeps the other defaults.
  const h = await startHarness({
    url: `/pagesA/shopping/recycle?id=${id}`,
    ...opts,
    replies: {
      'shop/JdProductList/getlist': (body) =>
        pagedReply(String(body.where) === 'category:LIKE@18,234' ? PAPER : []),
      'shop/JdProductList/getinfo': refusal('商品不存在或已下架', 404),
      'shop/Address/GetAddressList': pagedReply(address),
      'shop/Qorder/AddQorder': okReply({ data: { order: 'SL2', id: 2 } }, '下单成功'),
      ...opts.replies,
    },
  })
  return { h, page: h.page(recycleScreen) }
}

describe('recycling: materials', () => {
  it('should list the category materials with the first one chosen and shown, and send it with class 1', async () => {
    const { h, page } = await openRecycle()
    // A single list request: the link's id answered as a category, so the second lookup is not
    // made.
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body)).toEqual([
      { where: 'category:LIKE@18,234' },
    ])
    expect([page.goodid, page.title, page.weightText]).toEqual([171, '废品171', '1kg'])
    page.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')).toEqual({
      if_zid: 0,
      type: 2,
      goodid: 171,
      opointment_time: '',
      quantity: 1,
      give_away: 0,
      addid: 5,
    })
  })

  it('should list the own category of a material linked by its own id, with that material chosen', async () => {
    const { h, page } = await openRecycle(
      {
        ...signedIn,
        replies: {
          'shop/JdProductList/getinfo': okReply({ data: material(172) }),
        },
      },
      '172',
    )
    // 172 is first tried as a category and finds nothing; the product read next names category
    // 234, which is then listed.
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body.where)).toEqual([
      'category:LIKE@18,172',
      'category:LIKE@18,234',
    ])
    // 172 is already in its category's list, so it is chosen in place and not added a second time.
    expect(page.materials.map((m) => m.id)).toEqual([171, 172])
    expect([page.goodid, page.title]).toEqual([172, '废品172'])
  })

  it('should offer nothing for an empty or refused list, and then answer "请选择废品类型"', async () => {
    // Category 999 is empty and the product lookup is refused, so no material is chosen and the
    // order stops before any request.
    const { h, page } = await openRecycle(signedIn, '999')
    expect(page.materials).toEqual([])
    page.postOrder()
    await h.settle()
    expect(h.toasts()).toEqual(['请选择废品类型'])
    expect(h.sent('shop/Qorder/AddQorder')).toEqual([])
  })

  it('should send the material and weight class shown selected, and the donation', async () => {
    const { h, page } = await openRecycle()
    page.confirmMaterial(172)
    page.confirmWeight(20)
    page.$set('give_away', true)
    expect([page.title, page.weightText]).toEqual(['废品172', '20kg'])
    page.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')).toMatchObject({
      goodid: 172,
      quantity: 20,
      give_away: 1,
    })
    expect(WEIGHT_CLASSES.map((w) => [w.value, w.text])).toEqual([
      [5, '0-5kg'],
      [10, '5-10kg'],
      [20, '10-20kg'],
      [30, '20kg以上'],
    ])
  })
})

describe('recycling: now or scheduled', () => {
  it('should send "" under 立即上门 even after a time was picked under 预约上门', async () => {
    const { h, page } = await openRecycle()
    page.chooseMode(1)
    page.openPicker()
    page.confirmTime(at(1, 2, 10, 0))
    // Only the month is padded: day 2 and minute 0 stay single digits in the text sent.
    expect(page.opointment_time).toBe('2026-01-2 10:0')
    // Switching back keeps the picked time in the page; the mode alone decides that "" is sent.
    page.chooseMode(0)
    page.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')?.opointment_time).toBe('')
  })

  it('should require a time under 预约上门 and send the one picked', async () => {
    const { h, page } = await openRecycle()
    page.chooseMode(1)
    page.postOrder()
    await h.settle()
    expect(h.toasts()).toEqual(['请选择预约时间'])
    expect(h.sent('shop/Qorder/AddQorder')).toEqual([])
    page.openPicker()
    // The picker turns this time down, so the field stays empty; the later one is accepted without
    // opening the picker again.
    page.confirmTime(at(1, 1, 15, 0))
    expect(page.opointment_time).toBe('')
    page.confirmTime(at(1, 3, 9, 30))
    page.postOrder()
    await h.settle()
    expect(h.lastBody('shop/Qorder/AddQorder')?.opointment_time).toBe('2026-01-3 9:30')
  })
})

describe('recycling: submitting', () => {
  it('should go to the home tab 1000 ms after success, and do nothing on a second press meanwhile', async () => {
    const { h, page } = await openRecycle()
    page.postOrder()
    // The first press sets its flag before it awaits anything, so a second in the same tick
    // already finds it set.
    page.postOrder()
    await h.settle()
    expect(h.toasts()).toEqual(['提交成功!'])
    expect(h.sent('shop/Qorder/AddQorder')).toHaveLength(1)
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('should show a refusal and keep the form', async () => {
    const { h, page } = await openRecycle({
      ...signedIn,
      replies: { 'shop/Qorder/AddQorder': refusal('请选择废品重量') },
    })
    page.confirmWeight(10)
    page.postOrder()
    await h.settle()
    expect(h.toasts()).toEqual(['请选择废品重量'])
    // A refusal must release the flag and the loading mask, or the customer could not press again;
    // the chosen 10 stays.
    expect([page.quantity, page.submitting, h.platform.mem.loading]).toEqual([10, false, null])
  })

  it('should send a signed-in customer without an address to the address book, a guest to sign in', async () => {
    const { h, page } = await openRecycle(signedIn, '234', [])
    page.postOrder()
    await h.settle()
    expect(h.toasts()).toEqual(['请先编辑地址'])
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pagesA/shopping/address')

    // Empty options replace the signed-in default, so nothing is stored and the press leads to the
    // sign-in page, although the address stub would still answer.
    const guest = await openRecycle({})
    guest.page.postOrder()
    await guest.h.settle()
    expect(guest.h.stack().at(-1)).toBe('pages/Mall/sign')
    expect(guest.h.sent('shop/Qorder/AddQorder')).toEqual([])
  })

  it('should show the address fields of the default address, and placeholders without one', async () => {
    const { page } = await openRecycle()
    // The third row joins province, city, area and town without separators.
    expect(page.addressRows.map((r) => [r.label, r.value])).toEqual([
      ['联系人', '张女士'],
      ['联系电话', '13900000000'],
      ['上门地址', '贵州省贵阳市南明区花果园街道'],
      ['详细地址', '林城东路12号'],
    ])
    const none = await openRecycle(signedIn, '234', [])
    expect(none.page.addressRows.map((r) => [r.value, r.placeholder])).toEqual([
      ['', '请填写联系人姓名'],
      ['', '请填写联系人电话'],
      ['', '上门地址'],
      ['', '请填写详细上门地址'],
    ])
  })
})
