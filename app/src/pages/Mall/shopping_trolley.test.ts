/*
 * Exercises the cart page against scripted replies, from loading the lines to paying the order.
 * Ticks decide the total, the total limits the points, and the points lower the amount to pay, so
 * many tests change one of these and read the others. Quantity changes show on the page before the
 * back-end answers, and the tests pin down how they queue, roll back and hold up an order. Request
 * bodies are checked as well as the page, since the order carries the lines as the page holds
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@suilingong/contract'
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
import screen from './shopping_trolley.ts'

const LIST = 'shop/QshoppingCart/getlist'
const SAVE = 'shop/QshoppingCart/saveCart'
const ORDER = 'shop/QshoppingCart/onOrder'
const SIGN = 'shop/Pay/actionPaySign'

function line(id: number, price: string, quantity: number, tag = ''): CartLine {
  return {
    id,
    goodid: 100 + id,
    quantity,
    info: productRecord({ id: 100 + id, price, price_tag: tag }),
    checked: [],
  }
}

/**
 * Both ticked give 12.50 × 2 + 3.00 = 28.00. The first line's price tag differs from its price, so
 * a total built from the tag would come to 33.00 and fail.
 */
const LINES = [line(1, '12.50', 2, '15.00'), line(2, '3.00', 1)]
const ok = okReply()

async function cart(lines: CartLine[] = LINES) {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    url: '/pages/Mall/index',
  })
  // The list and address replies must be in place before the page opens, because opening it
  // requests both.
  h.reply(LIST, pagedReply(lines, lines.length))
  h.reply('shop/Address/GetAddressList', pagedReply([addressRecord(3, { default: 1 })]))
  await h.open('/pages/Mall/shopping_trolley')
  return { h, page: h.page(screen) }
}

/** Opens the points dialog with 100 points, types `typed` and confirms. */
async function typePoints(h: Harness, typed: string) {
  const page = h.page(screen)
  // A balance of 100 lies above every amount typed in these tests, so the limit they meet is half
  // of the total.
  h.reply('wap/Qcredit/getbalance', okReply({ sum: 100 }))
  await page.points.open()
  page.points.type(typed)
  page.confirmPoints()
}

const ticks = (page: { cart: { rows: CartLine[] } }) =>
  page.cart.rows.map((l) => l.checked.length === 1)

describe('cart: lines, ticks and the total', () => {
  it('should list the lines unticked with a total of 0.00, and the default address', async () => {
    const { h, page } = await cart()
    expect(h.lastBody(LIST)).toEqual({})
    expect(page.cart.rows.map((l) => [l.id, l.quantity])).toEqual([
      [1, 2],
      [2, 1],
    ])
    expect([page.total, page.allChecked, page.address?.id]).toEqual(['0.00', false, 3])
  })

  it('should total 12.5 × 2 + 3 × 1 as 28.00, and tenths without a float error', async () => {
    const { page } = await cart()
    page.tickAll()
    expect(page.total).toBe('28.00')
    page.tick(0)
    expect(page.total).toBe('3.00')

    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so an unrounded sum would show
    // here.
    const small = await cart([line(1, '0.10', 1), line(2, '0.20', 1)])
    small.page.tickAll()
    expect(small.page.total).toBe('0.30')
  })

  it('should follow the ticks with "全选" and turn all on or off with it', async () => {
    const { page } = await cart()
    page.tick(0)
    expect([ticks(page), page.allChecked]).toEqual([[true, false], false])
    // Ticking the last unticked line ticks "全选"; unticking any unticks it.
    page.tick(1)
    expect(page.allChecked).toBe(true)
    page.tick(0)
    expect(page.allChecked).toBe(false)
    // "全选" with some ticked ticks all; pressed again it unticks all.
    page.tickAll()
    expect(ticks(page)).toEqual([true, true])
    page.tickAll()
    expect([ticks(page), page.total]).toEqual([[false, false], '0.00'])
  })

  it('should keep the ticks by line id across the reload after the address book, and the total with them', async () => {
    const { h, page } = await cart()
    page.tick(0)
    // Exactly half of the ticked 25.00, which is still accepted and leaves 12.50 to pay.
    await typePoints(h, '12.5')
    expect(page.toPay).toBe('12.50')
    await page.toaddres()
    // Back with a new line on top: the ticked line keeps its tick wherever it now stands.
    h.reply(LIST, pagedReply([line(9, '1.00', 1), ...LINES]))
    await h.router.navigateBack(1)
    await h.settle()
    // One request from opening the page and one from coming back to it.
    expect(h.sent(LIST)).toHaveLength(2)
    expect(ticks(page)).toEqual([false, true, false])
    expect([page.total, page.toPay, page.points.typed]).toEqual(['25.00', '12.50', '12.5'])
  })

  it('should keep the cart as it was when the list is refused', async () => {
    const { h, page } = await cart()
    page.tickAll()
    h.reply(LIST, refusal('服务器繁忙，请稍后再试', 500))
    await page.getlist()
    expect([page.cart.rows.length, page.total, page.allChecked]).toEqual([2, '28.00', true])
  })

  it('should drop points above half of a total that fell', async () => {
    const { h, page } = await cart()
    page.tickAll()
    await typePoints(h, '14')
    expect([page.points.show, page.toPay]).toEqual([false, '14.00'])
    page.tick(1)
    expect([page.points.typed, page.points.label, page.toPay]).toEqual([
      '',
      '点击使用积分',
      '25.00',
    ])
  })

  it('should refuse points above half the total in the dialog', async () => {
    const { h, page } = await cart()
    page.tickAll()
    // One hundredth over the limit of 14: the dialog stays open and names the maximum.
    await typePoints(h, '14.01')
    expect([page.points.show, h.toasts()]).toEqual([true, ['最大可用14']])
  })
})

describe('cart: quantities and removal', () => {
  it("should send one line's changes one after another, the latest last", async () => {
    const { h, page } = await cart()
    h.reply(SAVE, ok)
    // The quantity goes 2, 3, 4, 5 within one turn. The 3 is sent at once; 4 and 5 wait, and 5
    // replaces 4, so the second request carries the final value.
    page.step(0, 1)
    page.step(0, 1)
    page.step(0, 1)
    // One request on its way; the changes made meanwhile wait for it.
    expect(h.sent(SAVE).map((r) => r.body)).toEqual([{ id: 1, quantity: 3, status: 1 }])
    expect(page.cart.rows[0]!.quantity).toBe(5)
    await h.settle()
    expect(h.sent(SAVE).map((r) => r.body.quantity)).toEqual([3, 5])
    page.step(1, -1)
    expect(page.cart.rows[1]!.quantity).toBe(1)
    expect(h.sent(SAVE)).toHaveLength(2)
  })

  it('should show a refused change and put the quantity back, dropping what waited behind it', async () => {
    const { h, page } = await cart()
    h.reply(SAVE, refusal('库存不足，最多可购买2件'))
    page.tickAll()
    page.step(0, 1)
    page.step(0, 1)
    // Both steps count before any answer: 12.50 × 4 + 3.00 = 53.00. The refusal then restores 2,
    // the last quantity the back-end held, rather than 3, and the waiting change to 4 is not sent.
    expect(page.total).toBe('53.00')
    await h.settle()
    expect(h.sent(SAVE)).toHaveLength(1)
    expect([page.cart.rows[0]!.quantity, page.total, h.toasts()]).toEqual([
      2,
      '28.00',
      ['库存不足，最多可购买2件'],
    ])
  })

  it('should drop a removed line with "移出成功!", and change nothing when refused', async () => {
    const { h, page } = await cart()
    page.tickAll()
    // The replies are used in order: the first removal is refused, the second accepted. Removal
    // takes the line's id, whereas ticks and steps take its position.
    h.reply(SAVE, refusal('购物车商品不存在', 404), ok)
    await page.remove(2)
    // A refused removal leaves the line and shows no toast, unlike a refused quantity change.
    expect([page.cart.rows.length, h.toasts()]).toEqual([2, []])
    await page.remove(2)
    expect(h.lastBody(SAVE)).toEqual({ id: 2, status: 0 })
    expect([page.cart.rows.map((l) => l.id), page.total, h.toasts()]).toEqual([
      [1],
      '25.00',
      ['移出成功!'],
    ])
  })
})

describe('cart: checkout', () => {
  it('should order with every line as held, unticked ones included, and pay the order', async () => {
    const { h, page } = await cart()
    page.tick(0)
    await typePoints(h, '12.5')
    page.checkout()
    h.reply(ORDER, okReply({ data: { order: 'SL9', id: 9 } }, '下单成功'))
    h.reply(
      SIGN,
      okReply({ timeStamp: 1, nonce: 'n', prepay_id: 'prepay_id=wx9', signType: 'RSA', sign: 's' }),
    )
    h.reply(LIST, pagedReply([LINES[1]!]))
    // Not awaited yet, so the second call arrives while the first is still running and must not
    // create another order.
    const paying = page.postOrder()
    await page.postOrder()
    await paying
    const [sent] = h.sent(ORDER)
    expect(h.sent(ORDER)).toHaveLength(1)
    expect(sent!.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(sent!.body).toMatchObject({
      addid: 3,
      points: 1250,
      goods: [
        { id: 1, goodid: 101, quantity: 2, checked: [''], info: { price: '12.50' } },
        { id: 2, goodid: 102, quantity: 1, checked: [] },
      ],
    })
    // The order number from the order reply is what the payment request is signed for.
    expect(h.lastBody(SIGN)).toMatchObject({ order: 'SL9', apay_type: 1 })
    expect(h.toasts()).toContain('支付成功')
    // The ordered line has left the cart.
    expect([page.show, page.points.typed, page.cart.rows.map((l) => l.id)]).toEqual([
      false,
      '',
      [2],
    ])
  })

  it('should wait for a quantity change before ordering, and show a refused order', async () => {
    const { h, page } = await cart()
    page.tickAll()
    h.reply(SAVE, ok)
    h.reply(ORDER, refusal('请先选择收货地址'))
    // The step's save is still on its way when the order is pressed. The order has to wait for it,
    // or the back-end could price the old quantity of 1.
    page.step(1, 1)
    await page.postOrder()
    // Positions in the log of all requests give the order of sending, which the separate lists per
    // address cannot show.
    const order = h.platform.mem.requests.findIndex((r) => r.url.endsWith(ORDER))
    const save = h.platform.mem.requests.findIndex((r) => r.url.endsWith(SAVE))
    expect(save).toBeLessThan(order)
    expect(h.lastBody(ORDER)?.goods).toMatchObject([{ quantity: 2 }, { quantity: 2 }])
    expect(h.toasts()).toEqual(['请先选择收货地址'])
    // A refused order has nothing to pay, so no payment signature is requested.
    expect(h.sent(SIGN)).toEqual([])
  })
})
