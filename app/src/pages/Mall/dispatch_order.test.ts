/*
 * Tests the dispatcher's desk from loading to the end of each pop-up: paging, assigning,
 * recordings and return visits. `desk()` opens the screen on its first tab with two orders, and
 * `recordings()` builds on it by opening the calls of the first one. Replies are queued before the
 * action that uses them, and the fake platform logs what the audio player is told, so playback is
 * checked as an ordered list of commands. Retries run on the harness clock, moved with
 * `h.advance`.
 */
import { describe, expect, it } from 'vitest'
import type { CallRecord } from '@suilingong/contract'
import {
  loginReply,
  okReply,
  orderRecord,
  pagedReply,
  refusal,
  startHarness,
} from '@/testing/index.ts'
import screen, { EXPIRED_RECORDING } from './dispatch_order.ts'

const LIST = 'shop/QdispatchOrder/getdonorder'
const CALLS = 'shop/QdispatchOrder/getcalllist'

/**
 * An empty `url` makes a call whose recording has expired.
 */
const call = (id: number, url: string): CallRecord => ({
  id,
  start_time: '2026-12-01 10:00:00',
  release_time: '2026-12-01 10:01:00',
  duration: 60,
  record_url: url,
})

async function desk() {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    url: '/pages/Mall/index',
  })
  h.reply(LIST, pagedReply([orderRecord({ id: 1, type: 3 }), orderRecord({ id: 2, type: 3 })]))
  await h.open('/pages/Mall/dispatch_order')
  return { h, page: h.page(screen) }
}

describe('the desk’s list', () => {
  it('appends a page on every show without repeating rows a shifted list sends again', async () => {
    const { h, page } = await desk()
    expect(h.lastBody(LIST)).toEqual({
      type: 1,
      order: 'desc',
      sort: 'create_time',
      pagesize: 10,
      page: 1,
    })
    // A new order came in on top: page 2 starts with a row already shown.
    h.reply(LIST, pagedReply([orderRecord({ id: 2, type: 3 }), orderRecord({ id: 3, type: 3 })]))
    h.reply('shop/Qcollect/getlist', pagedReply([]))
    // Opening another screen and coming back shows the desk again, and each show loads one more
    // page.
    await h.open('/pages/Mall/collection')
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.lastBody(LIST)).toMatchObject({ page: 2 })
    // Order 2 came with both pages but is listed once, and order 3 is added at the end.
    expect(page.orders.rows.map((o) => o.id)).toEqual([1, 2, 3])
  })

  it('asks again while the back-end is away and shows its message only after the last try', async () => {
    const { h, page } = await desk()
    const busy = refusal('服务器繁忙，请稍后再试', 500)
    h.reply(LIST, { status: 503, reply: busy })
    page.chooseTab(1)
    await h.settle()
    await h.advance(3900)
    // The count includes the page `desk()` loaded. After 3900 ms the chosen tab has therefore been
    // tried twice, and no message has appeared yet.
    expect([h.sent(LIST).length, h.toasts()]).toEqual([3, []])
    await h.advance(100)
    // The third try falls at 4000 ms and is the last, so its message is finally shown.
    expect(h.sent(LIST).length).toBe(4)
    expect(h.toasts()).toEqual(['服务器繁忙，请稍后再试'])
  })
})

describe('assigning', () => {
  it('sends the chosen technician once however often 确认 is pressed, then shows 待派订单 again', async () => {
    const { h, page } = await desk()
    h.reply(
      'shop/QdispatchOrder/getsidlist',
      okReply([
        { id: 5, name: '王师傅' },
        { id: 6, name: '孙师傅' },
      ]),
    )
    await page.openAssign(page.orders.rows[0]!)
    await h.settle()
    page.pick(6)
    h.reply('shop/QdispatchOrder/qdisorder', okReply(null, '派单成功'))
    h.reply(LIST, pagedReply([orderRecord({ id: 2, type: 3 })]))
    // Two presses in the same moment: both calls resolve, but only one assignment is sent.
    await Promise.all([page.assign(), page.assign()])
    expect(h.sent('shop/QdispatchOrder/qdisorder').map((r) => r.body)).toEqual([{ id: 1, sid: 6 }])
    // Order 1 is gone because the list was reset before loading; a plain append would have kept it
    // next to order 2.
    expect([page.assignShow, page.type, page.orders.rows.map((o) => o.id)]).toEqual([false, 1, [2]])
  })

  it('keeps the pop-up and the choice when refused, and sends "" with nobody chosen', async () => {
    const { h, page } = await desk()
    h.reply('shop/QdispatchOrder/getsidlist', okReply([]))
    await page.openAssign(page.orders.rows[0]!)
    h.reply('shop/QdispatchOrder/qdisorder', refusal('请选择维修师傅'))
    await page.assign()
    // With nobody chosen the request still goes out, and it is the back-end's message that tells
    // the dispatcher to choose.
    expect(h.lastBody('shop/QdispatchOrder/qdisorder')).toEqual({ id: 1, sid: '' })
    expect([page.assignShow, h.toasts().at(-1)]).toEqual([true, '请选择维修师傅'])
  })
})

describe('the recordings', () => {
  async function recordings() {
    const d = await desk()
    // The third call has no recording address, which the expired case below relies on.
    d.h.reply(
      CALLS,
      pagedReply([call(1, 'https://x.test/a.wav'), call(2, 'https://x.test/b.wav'), call(3, '')]),
    )
    await d.page.openCalls(d.page.orders.rows[0]!)
    return d
  }

  it('plays a row, switches to another, stops the same one, and names an expired one', async () => {
    const { h, page } = await recordings()
    expect(h.lastBody(CALLS)).toEqual({ where: 'oid:=@1' })
    // Row 0 starts a.wav. Row 1 stops it and starts b.wav, and pressing row 1 again stops that.
    // Row 2 then finds nothing playing and has no address, so it adds no command to the log and
    // only shows the toast.
    page.toggle(0)
    page.toggle(1)
    page.toggle(1)
    page.toggle(2)
    expect(h.platform.mem.audio).toEqual([
      { play: 'https://x.test/a.wav' },
      { stop: true },
      { play: 'https://x.test/b.wav' },
      { stop: true },
    ])
    expect([page.playing, h.toasts().at(-1)]).toEqual([2, EXPIRED_RECORDING])
  })

  // Each way out reaches the player by its own path: `closeAll`, `onHide` when another screen
  // opens on top, and `onUnload` when going back.
  it.each([
    ['its pop-up closes', async (d: Awaited<ReturnType<typeof recordings>>) => d.page.closeAll()],
    [
      'the screen hides',
      async (d: Awaited<ReturnType<typeof recordings>>) => d.h.open('/pages/Mall/index'),
    ],
    [
      'the screen unloads',
      async (d: Awaited<ReturnType<typeof recordings>>) => d.h.router.navigateBack(1),
    ],
  ])('stops the recording when %s', async (_, leave) => {
    const d = await recordings()
    d.page.toggle(0)
    await leave(d)
    await d.h.settle()
    expect(d.h.platform.mem.audio.at(-1)).toEqual({ stop: true })
  })

  it('empties the list and shows the message when refused', async () => {
    const { h, page } = await recordings()
    h.reply(CALLS, refusal('请指定订单'))
    // The pop-up already holds three calls of the first order, so an empty list proves that they
    // were cleared, not that they were never there.
    await page.openCalls(page.orders.rows[1]!)
    expect([page.calls, h.toasts().at(-1)]).toEqual([[], '请指定订单'])
  })
})

describe('return visits', () => {
  it('sends the text typed into an emptied area and shows 待回访订单 again', async () => {
    const { h, page } = await desk()
    // Leaves an old text behind, which opening the visit must clear.
    page.$set('visitText', '旧的')
    page.openVisit(page.orders.rows[0]!)
    expect(page.visitText).toBe('')
    page.$set('visitText', '客户满意')
    h.reply('shop/QdispatchOrder/fillReturnVisitRecord', okReply(null, '回访记录已提交'))
    await page.submitVisit()
    expect(h.lastBody('shop/QdispatchOrder/fillReturnVisitRecord')).toEqual({
      id: 1,
      textinfo: '客户满意',
    })
    // The desk started on type 1, so type 2 shows that submitting moved it to the return-visit
    // tab.
    expect([page.visitShow, page.type, h.lastBody(LIST)]).toEqual([
      false,
      2,
      expect.objectContaining({ type: 2, page: 1 }),
    ])
  })
})
