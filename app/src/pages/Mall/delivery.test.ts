/*
 * Exercises the technician's workbench in two ways: `cardActions` directly through a table of
 * progress codes, and the screen itself through the harness. `bench()` queues the replies the
 * first display needs, opens the screen and returns the harness with the page. The cases press
 * buttons by calling page methods, then compare the requests sent with the state the page is left
 * in. `h.settle()` follows calls that do not return their request, so that replies have arrived
 * before the checks.
 */
import { describe, expect, it } from 'vitest'
import {
  loginReply,
  okReply,
  orderRecord,
  pagedReply,
  refusal,
  startHarness,
} from '@/testing/index.ts'
import screen, { cardActions, FIRST_FILTER, HISTORY_FILTER, OPEN_FILTER } from './delivery.ts'

const LIST = 'shop/Qorder/getonorder'
const PNG = 'data:image/png;base64,AAAA'

async function bench() {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    url: '/pages/Mall/index',
  })
  // Order 1 still waits for acceptance; order 2 is a delivery (type 0) already at progress 3.
  // Together they cover the accept, arrival, lost and completion paths.
  h.reply(
    LIST,
    pagedReply([
      orderRecord({ id: 1, type: 3, p_status: 1 }),
      orderRecord({ id: 2, type: 0, p_status: 3 }),
    ]),
  )
  // The screen loads its recycling categories on every show, next to the orders, so this request
  // needs a reply too.
  h.reply('shop/QCategory/getlist', pagedReply([]))
  await h.open('/pages/Mall/delivery')
  return { h, page: h.page(screen) }
}

describe('the workbench list', () => {
  it('asks with "in@" first, "IN@" on the tab, and the history filter', async () => {
    const { h, page } = await bench()
    expect(h.lastBody(LIST)).toEqual({
      where: FIRST_FILTER,
      order: 'desc',
      sort: 'create_time',
      pagesize: 5,
      page: 1,
    })
    page.chooseTab(1)
    await h.settle()
    expect(h.lastBody(LIST)).toMatchObject({ where: HISTORY_FILTER, page: 1 })
    page.chooseTab(0)
    await h.settle()
    expect(h.lastBody(LIST)).toMatchObject({ where: OPEN_FILTER, page: 1 })
  })

  it.each([
    [1, { accept: 'active', arrive: true, complete: false, call: true, lost: true }],
    [2, { accept: 'grey', arrive: true, complete: false, call: true, lost: true }],
    [3, { accept: null, arrive: false, complete: true, call: true, lost: true }],
    [6, { accept: null, arrive: false, complete: true, call: true, lost: true }],
    [4, { accept: null, arrive: false, complete: false, call: false, lost: false }],
  ])('shows the buttons of progress %i', (p_status, actions) => {
    expect(cardActions({ p_status })).toEqual(actions)
  })
})

describe('acceptance and the arrival code', () => {
  it('accepts once however often pressed, and the card turns at once', async () => {
    const { h, page } = await bench()
    const card = page.orders.rows[0]!
    h.reply('shop/Qorder/saveQorder', okReply(null, '接单成功'))
    // Both presses start before the first reply arrives, so only the `once` key for this order can
    // hold the second back.
    await Promise.all([page.accept(card), page.accept(card)])
    expect(h.sent('shop/Qorder/saveQorder').map((r) => r.body)).toEqual([
      { id: 1, p_status: 2, status: 1 },
    ])
    expect(page.actions(page.orders.rows[0]!).accept).toBe('grey')
    // This press comes after the reply. It stops at the progress check, since the card now holds 2
    // instead of 1.
    await page.accept(page.orders.rows[0]!)
    expect(h.sent('shop/Qorder/saveQorder')).toHaveLength(1)
  })

  it('sends nothing before acceptance ("请先接单"), then shows the code by order id', async () => {
    const { h, page } = await bench()
    const card = page.orders.rows[0]!
    await page.arrive(card)
    page.openLost(card)
    expect([h.sent('wap/QDistribution/getYesLcek'), page.lostShow, h.toasts()]).toEqual([
      [],
      false,
      ['请先接单', '请先接单'],
    ])
    // Setting the progress by hand lets the same card pass the acceptance check without a
    // `saveQorder` request.
    card.p_status = 2
    h.reply('wap/QDistribution/getYesLcek', okReply({ recommendmig: PNG }))
    await page.arrive(card)
    expect(h.lastBody('wap/QDistribution/getYesLcek')).toEqual({ id: 1 })
    expect([page.arrivalShow, page.arrivalImage]).toEqual([true, PNG])
  })
})

describe('completion and lost orders', () => {
  it('asks for the completion code by order number with the delivery’s text', async () => {
    const { h, page } = await bench()
    h.reply('wap/QDistribution/getPayLcek', refusal('请先确认送达'))
    page.complete(page.orders.rows[1]!)
    await h.settle()
    // The arrival code was asked for with the numeric id, this one with the order number, `SL2`
    // for order 2.
    expect(h.lastBody('wap/QDistribution/getPayLcek')).toEqual({ id: 'SL2' })
    // The overlay opens before the reply, so a refusal leaves it open with its text and no image.
    expect([page.codeShow, page.codeText, page.completionImage]).toEqual([
      true,
      '请客户扫码确认',
      '',
    ])
  })

  it('sends the remark typed into an emptied area once, then lists the open orders again', async () => {
    const { h, page } = await bench()
    // Plays the part of a remark left over from another order, which opening the pop-up has to
    // clear.
    page.$set('lostText', '上一单的备注')
    page.openLost(page.orders.rows[1]!)
    expect(page.lostText).toBe('')
    page.$set('lostText', '客户不修了')
    h.reply('shop/Qorder/yesdrain', okReply(null, '已标记为流失订单'))
    await Promise.all([page.submitLost(), page.submitLost()])
    expect(h.sent('shop/Qorder/yesdrain').map((r) => r.body)).toEqual([
      { id: 2, text: '客户不修了' },
    ])
    // The first display used `FIRST_FILTER`, so finding `OPEN_FILTER` at page 1 proves that the
    // list was asked for again.
    expect([page.lostShow, h.lastBody(LIST)]).toEqual([
      false,
      expect.objectContaining({ where: OPEN_FILTER, page: 1 }),
    ])
  })
})
