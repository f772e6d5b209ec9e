/*
 * Drives the charge editor through the real workbench page, with back-end replies scripted on a
 * test harness. `editing` opens the page and its editor for one order; a test then sets fields as
 * a user would, calls the editor's functions and checks three things: the request bodies sent, the
 * toasts shown and the state left on the page. A reply has to be registered before the call that
 * asks for it. The harness in `h` is shared by the helpers and replaced for each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import {
  categoryRecord,
  chargeItemRecord,
  loginReply,
  mediaFile,
  okReply,
  orderRecord,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import workbench from '@/pages/Mall/delivery.ts'
import {
  addMaterial,
  addRecyclingItem,
  chooseCategory,
  deleteItem,
  editorCouponLines,
  pickMaterialPictures,
  recyclingLine,
  saveServiceFee,
  subtotal,
} from './chargeEditor.ts'

let h: Harness
// The optional call covers a first test that fails before a harness was assigned.
afterEach(() => h?.stop())

/**
 * The order's `type` picks the editor: 2 opens the recycling one, while 3 falls to the service
 * one.
 */
const recycling = orderRecord({ id: 21, order: 'SL21', type: 2, p_status: 3 })
const repair = orderRecord({ id: 31, order: 'SL31', type: 3, p_status: 3 })
const paper = categoryRecord({ id: 19, name: '废纸' })
const added = (item: ChargeItemRecord) => okReply({ data: item }, '添加成功')

/** The workbench with `order` listed, its editor opened on "确认完成" over `items`. */
async function editing(order: OrderRecord, items: ChargeItemRecord[] = []) {
  h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    url: '/pages/Mall/index',
  })
  h.reply('shop/Qorder/getonorder', pagedReply([order]))
  h.reply('shop/QCategory/getlist', pagedReply([paper]))
  h.reply('shop/Qorders/GetQordersList', pagedReply(items))
  // Counted per `editing` call, so the first upload policy asked for names m1.jpg, the next
  // m2.jpg; the picture test relies on this to check order.
  let n = 0
  h.reply('admin/Uploadaliyunoss/AliossPolicy', () =>
    okReply({
      dir: `uploads/9/m${++n}.jpg`,
      accessid: 'id',
      policy: 'p',
      signature: 's',
      access_url: '',
    }),
  )
  await h.open('/pages/Mall/delivery')
  const page = h.page(workbench)
  page.complete(page.orders.rows[0]!)
  // Opening sets the editor at once, but the rows and the total arrive with the items reply, so
  // tests start only after it has landed.
  await h.settle()
  return page
}

describe('回收完成确认', () => {
  it('weighs 2.5 kg at 3 as 7.50, sent as 250 and 300 under a key, and empties the inputs', async () => {
    const page = await editing(recycling)
    expect([page.editorShow, page.codeShow]).toEqual(['recycling', false])
    // Status 1 leaves deleted rows out, since `deleteItem` removes a row by writing status 0.
    expect(h.lastBody('shop/Qorders/GetQordersList')).toEqual({ where: 'status:=@1&pid:=@21' })
    chooseCategory(page, paper)
    page.$set('weight', '2.5')
    // One missing figure gives a blank subtotal, not 0.00.
    expect(subtotal(page)).toBe('')
    page.$set('unitPrice', '3')
    // In hundredths: 250 × 300 / 100 = 750, shown as 7.50.
    expect(subtotal(page)).toBe('7.50')
    const item = chargeItemRecord({
      id: 5,
      pid: 21,
      name: '废纸',
      price: '3.00',
      quantity: 2.5,
      type: 2,
    })
    h.reply('shop/Qorders/addfQorders', added(item))
    await addRecyclingItem(page)
    const [sent] = h.sent('shop/Qorders/addfQorders')
    expect(sent?.body).toEqual({
      pid: 21,
      goodid: 19,
      quantity: 250,
      price: 300,
      name: '废纸',
      type: 2,
    })
    expect(sent?.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(recyclingLine(page.editorItems[0]!)).toBe('2.5*3.00=7.50')
    expect(page.editorTotal).toBe('7.50')
    // Of the chosen category only the id 19 outlives the add; the name is blanked with the two
    // figures.
    expect([page.recyclingName, page.recyclingId, page.weight, page.unitPrice]).toEqual([
      '',
      19,
      '',
      '',
    ])
  })

  // Multiplying floats would miss here: 0.29 * 100 is 28.999999999999996, which truncates to 28.
  it.each([
    ['8.55', 855],
    ['0.29', 29],
    ['12', 1200],
  ])('sends a weight of %s as %i hundredths', async (typed, hundredths) => {
    const page = await editing(recycling)
    // A refusal is enough, because only the body sent is checked.
    h.reply('shop/Qorders/addfQorders', refusal('请选择废品类型'))
    page.$set('weight', typed)
    page.$set('unitPrice', typed)
    await addRecyclingItem(page)
    expect(h.lastBody('shop/Qorders/addfQorders')).toMatchObject({
      quantity: hundredths,
      price: hundredths,
    })
  })

  it('keeps the inputs and shows why when an add is refused or a figure is not one', async () => {
    const page = await editing(recycling)
    chooseCategory(page, paper)
    page.$set('weight', '-2')
    page.$set('unitPrice', '3')
    await addRecyclingItem(page)
    // `amounts` runs before the request, so a negative weight, or below one with three decimals,
    // never reaches the back-end.
    expect(h.sent('shop/Qorders/addfQorders')).toEqual([])
    page.$set('weight', '0.123')
    await addRecyclingItem(page)
    expect(h.sent('shop/Qorders/addfQorders')).toEqual([])
    h.reply('shop/Qorders/addfQorders', refusal('客户已发起支付，账单不能修改'))
    page.$set('weight', '2')
    await addRecyclingItem(page)
    expect(h.toasts()).toEqual([
      '重量须为数字，最多两位小数',
      '重量须为数字，最多两位小数',
      '客户已发起支付，账单不能修改',
    ])
    // `added` returns false on a refusal, which ends the add before the lines that clear the
    // fields.
    expect([page.recyclingName, page.weight, page.unitPrice, page.editorItems]).toEqual([
      '废纸',
      '2',
      '3',
      [],
    ])
  })

  it('adds once per press while the first is in flight', async () => {
    const page = await editing(recycling)
    // A reply that never comes keeps the first press running, so `once` still holds `charge-add`
    // when the second press arrives. Neither promise can be awaited, hence `void` and `settle`.
    h.reply('shop/Qorders/addfQorders', 'hang')
    page.$set('weight', '1')
    page.$set('unitPrice', '1')
    void addRecyclingItem(page)
    void addRecyclingItem(page)
    await h.settle()
    expect(h.sent('shop/Qorders/addfQorders')).toHaveLength(1)
  })

  it('shows "合计:0.00元" after the last row is deleted, and a refused delete keeps the row', async () => {
    const row = chargeItemRecord({ id: 5, name: '废纸', price: '3.00', quantity: 2.5, type: 2 })
    const page = await editing(recycling, [row])
    expect(page.editorTotal).toBe('7.50')
    // The replies are used in turn: the first delete is refused, the second succeeds.
    h.reply('shop/Qorders/saveQorders', refusal('客户已发起支付，账单不能修改'), okReply(null))
    await deleteItem(page, row)
    expect(page.editorItems).toHaveLength(1)
    expect(h.toasts()).toEqual(['客户已发起支付，账单不能修改'])
    await deleteItem(page, row)
    expect(h.lastBody('shop/Qorders/saveQorders')).toEqual({ id: 5, status: 0 })
    // An empty bill that did load totals 0.00; a blank total is kept for items that failed to
    // load.
    expect([page.editorItems, page.editorTotal]).toEqual([[], '0.00'])
  })

  it('shows the completion code from the editor and returns to it as it was', async () => {
    const page = await editing(recycling)
    page.$set('weight', '4')
    h.reply('wap/QDistribution/getPayLcek', okReply({ recommendmig: 'data:image/png;base64,AA' }))
    page.editorShow = null
    page.showCode()
    await h.settle()
    // The code is asked for by the order number SL21, not by the numeric id 21 that the item calls
    // use.
    expect(h.lastBody('wap/QDistribution/getPayLcek')).toEqual({ id: 'SL21' })
    expect([page.codeShow, page.codeText]).toEqual([true, '请客户扫码支付'])
    page.closeCode()
    // The weight survives because returning only sets `editorShow` again from the order still
    // held; no field is reset.
    expect([page.codeShow, page.editorShow, page.weight]).toEqual([false, 'recycling', '4'])
  })
})

describe('服务完成确认', () => {
  it('sends an empty fee as 0 and a typed one in fen, reloading the items after', async () => {
    const page = await editing(repair)
    expect(page.editorShow).toBe('service')
    h.reply('shop/Qorders/AddmoneyQorders', okReply(null, '服务费已更新'))
    await saveServiceFee(page)
    page.$set('serviceFee', '80.5')
    await saveServiceFee(page)
    expect(h.sent('shop/Qorders/AddmoneyQorders').map((r) => r.body)).toEqual([
      { pid: 31, price: 0, name: '服务费', type: 3 },
      { pid: 31, price: 8050, name: '服务费', type: 3 },
    ])
    // One load on opening and one after each of the two successful saves.
    expect(h.sent('shop/Qorders/GetQordersList')).toHaveLength(3)
  })

  it('shows the bill’s fee in its field, so leaving it untouched keeps that fee', async () => {
    const fee = chargeItemRecord({ id: 1, pid: 31, price: '80.00' })
    const page = await editing(repair, [fee])
    // Opening blanks the fee field first, then `loadItems` fills it from the fee row.
    expect([page.serviceFee, page.editorTotal]).toEqual(['80.00', '80.00'])
    h.reply('shop/Qorders/AddmoneyQorders', refusal('客户已发起支付，账单不能修改'))
    await saveServiceFee(page)
    expect(h.lastBody('shop/Qorders/AddmoneyQorders')?.price).toBe(8000)
    expect(h.toasts()).toEqual(['客户已发起支付，账单不能修改'])
  })

  it('sends three finished pictures in order and blocks "添加" while one uploads', async () => {
    const page = await editing(repair)
    // Four files are on offer, but the grid's limit of 3 is what the picker is asked for and what
    // ends up in the body.
    h.platform.mem.mediaToPick = [mediaFile(1), mediaFile(2), mediaFile(3), mediaFile(4)]
    void pickMaterialPictures(page)
    await h.settle()
    expect(h.platform.mem.picks.at(-1)).toMatchObject({ count: 3, mediaType: ['image'] })
    page.$set('materialName', '水龙头')
    page.$set('materialFee', '20')
    // The upload check comes before the amounts are read, so this press sends nothing and keeps
    // the inputs.
    await addMaterial(page)
    expect(h.toasts()).toEqual(['图片上传中，请稍候'])
    expect(h.sent('shop/Qorders/AddpQorders')).toEqual([])
    // Moves the harness clock on so the uploads finish.
    await h.advance(3000)
    const item = chargeItemRecord({ id: 7, pid: 31, name: '水龙头', price: '20.00' })
    h.reply('shop/Qorders/AddpQorders', added(item))
    await addMaterial(page)
    const [sent] = h.sent('shop/Qorders/AddpQorders')
    expect(sent?.body).toEqual({
      pid: 31,
      price: 2000,
      name: '水龙头',
      image: [1, 2, 3].map((n) => `https://api.test/files/uploads/9/m${n}.jpg`).join(';'),
    })
    expect(sent?.headers['Idempotency-Key']).toMatch(/^act-/)
    // The total comes from the row pushed out of the reply, 2000 fen, without reloading the items.
    expect([page.materialName, page.materialFee, page.materialPictures, page.editorTotal]).toEqual([
      '',
      '',
      [],
      '20.00',
    ])
  })

  it('shows no total when the items could not be loaded, and the coupon under a total', async () => {
    h = await startHarness({
      storage: { userInfo: loginReply(), token: 't' },
      url: '/pages/Mall/index',
    })
    const page = await editing(repair, [])
    h.reply('shop/Qorders/GetQordersList', refusal('', 500))
    // With no order held, the next opening counts as a different order and resets the fields,
    // including the 0.00 left by the first load.
    page.editorOrder = null
    page.complete(page.orders.rows[0]!)
    await h.settle()
    expect(page.editorTotal).toBe('')
    expect(editorCouponLines(page)).toEqual([])

    const coupon = { id: 1, name: '', totime: '', status: 2, textinfo: '', create_time: '' }
    const fee = chargeItemRecord({ id: 1, pid: 31, price: '33.30' })
    h.reply('shop/Qorders/GetQordersList', pagedReply([fee]))
    page.orders.rows[0]!.couponinfo = { ...coupon, type: 1, money: 85, onmoney: 0 }
    page.complete(page.orders.rows[0]!)
    await h.settle()
    // Money 85 reads as 8.5折, and 3330 × 85 / 100 = 2830.5 fen is shown as 28.30: the half fen is
    // not rounded up.
    expect(editorCouponLines(page)).toEqual(['用户使用了8.5折券', '实际支付:28.30元'])
    // The editor holds this same row, so the new coupon shows without reopening. The bill of 33.30
    // does not exceed the threshold of 50, so the line with the amount paid is left out.
    page.orders.rows[0]!.couponinfo = { ...coupon, type: 0, money: 10, onmoney: 50 }
    expect(editorCouponLines(page)).toEqual(['用户使用满减券,满50减10'])
  })

  it('starts another order’s bill with empty inputs', async () => {
    const page = await editing(repair)
    page.$set('materialName', '阀门')
    const other = orderRecord({ id: 32, order: 'SL32', type: 3, p_status: 6 })
    // A different id, 32 after 31, is what triggers the reset; reopening order 31 would have kept
    // 阀门.
    page.complete(other)
    await h.settle()
    expect([page.editorOrder?.id, page.materialName]).toEqual([32, ''])
  })
})
