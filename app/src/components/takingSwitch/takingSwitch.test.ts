/*
 * Drives the order-taking switch through the real workbench page with scripted replies and a clock
 * that the tests advance by hand. The cases follow a tap, the poll that runs while the page is
 * shown, and the approval tab. Expected results are read from three places, the page's state, the
 * stored sign-in record and the list of sent requests, because the switch changes them at
 * different moments.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  loginReply,
  okReply,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '../../testing/index.ts'
import workbench from '../../pages/Mall/delivery.ts'
import { APPROVED_NOTICE, POLL_MS } from './takingSwitch.ts'

let h: Harness
afterEach(() => h?.stop())

const POLL = 'wap/Login/roll_poling'
const REQUEST = {
  id: 9,
  cardidinfo: { name: '赵师傅' },
  switchv_time: '2027-01-04 10:00:00',
  skill: '',
}

/**
 * Signs in with the switch off unless `user` overrides it, and scripts the replies the workbench
 * is given, before opening the page. The default poll reply of 0 equals the stored switch, so
 * polls change nothing until a test scripts another reply.
 */
async function openBench(user: Record<string, unknown> = {}, approvers: string[] = []) {
  h = await startHarness({
    url: '/pages/Mall/index',
    storage: { userInfo: loginReply({ switchv: 0, ...user }), token: 't' },
    settings: { ApproverUnionIds: approvers },
  })
  h.replyLoose('wap/Qcoupon/statistics', okReply([]))
  h.reply('shop/Qorder/getonorder', pagedReply([]))
  h.reply('shop/QCategory/getlist', pagedReply([]))
  h.reply(POLL, okReply({ switchv: 0 }))
  await h.open('/pages/Mall/delivery')
  return h.page(workbench)
}
/**
 * Reads the stored record and not the page: a poll writes the record at once, while the shown
 * value waits for the notice to be closed.
 */
const storedSwitch = () =>
  (h.stored('userInfo') as { data: { user_info: { switchv: unknown } } }).data.user_info.switchv

describe('the order-taking switch', () => {
  it('should send a user without a phone to registration, posting nothing', async () => {
    const page = await openBench({ phone: '' })
    await page.tapSwitch()
    // The value flips from 0 to 1 on the page alone, with no request; the next show would set it
    // from the record again.
    expect(page.taking.value).toBe(1)
    expect(h.toasts()).toEqual(['请先注册账号'])
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
    expect(h.sent('wap/Login/onswitchv')).toEqual([])
  })

  it('should show what the back-end answers, once per tap in flight, and store it', async () => {
    const page = await openBench()
    // An accepted tap that still answers 0 has only filed a request, so the switch stays off
    // although the toast reports success.
    h.reply('wap/Login/onswitchv', okReply({ data: { switchv: 0 } }))
    const tap = page.tapSwitch()
    // This second tap returns at once, because the first set its `tapping` flag before its first
    // await.
    void page.tapSwitch()
    expect(h.platform.mem.loading).toMatchObject({ title: '设置中...' })
    await tap
    expect(h.sent('wap/Login/onswitchv')).toHaveLength(1)
    expect(h.toasts()).toEqual(['设置成功'])
    expect(page.taking.value).toBe(0)
    // A refusal shows its message and moves nothing.
    h.reply('wap/Login/onswitchv', refusal('审核中'))
    await page.tapSwitch()
    expect(h.toasts()).toEqual(['设置成功', '审核中'])
    expect(page.taking.value).toBe(0)
  })
})

describe('polling the switch', () => {
  it('should keep one timer, stop on hide and start once on return', async () => {
    await openBench()
    // Three intervals give three polls. Opening another page then clears the timer, so the next
    // three intervals add none. After the return one interval brings the count to 4; a doubled
    // timer would make it 5.
    await h.advance(POLL_MS * 3)
    expect(h.sent(POLL)).toHaveLength(3)
    await h.open('/pages/Mall/wallet')
    await h.advance(POLL_MS * 3)
    expect(h.sent(POLL)).toHaveLength(3)
    await h.router.navigateBack(1)
    await h.advance(POLL_MS)
    expect(h.sent(POLL)).toHaveLength(4)
  })

  it('should skip a tick while the previous poll is on its way', async () => {
    await openBench()
    // A reply that does not come leaves `polling` set, so the second and third ticks return before
    // sending anything.
    h.reply(POLL, 'hang')
    await h.advance(POLL_MS * 3)
    expect(h.sent(POLL)).toHaveLength(1)
  })

  it('should give one notice for one approval, comparing 1 with "1"', async () => {
    // The first poll finds 1 against the stored "0", writes the record and shows the notice. The
    // next two compare 1 with the stored 1 and stop there, which leaves one modal after three
    // ticks.
    const page = await openBench({ switchv: '0' })
    h.reply(POLL, okReply({ switchv: 1 }))
    await h.advance(POLL_MS * 3)
    expect(h.platform.mem.modals.map((m) => m.title)).toEqual([APPROVED_NOTICE])
    expect(h.platform.mem.modals[0]?.showCancel).toBe(false)
    expect(storedSwitch()).toBe(1)
    expect(page.taking.value).toBe(1)
    // A decision that turns it off only writes the record.
    h.replyLoose(POLL, okReply({ switchv: '0' }))
    await h.advance(POLL_MS)
    // The reply "0" is stored as the number 0, since the value is normalised before it is written.
    expect(storedSwitch()).toBe(0)
    expect(h.platform.mem.modals).toHaveLength(1)
  })
})

describe('the approval tab', () => {
  it('should be shown to approvers only', async () => {
    expect((await openBench({ unionid: 'u-1' })).tabs).toHaveLength(2)
    // `afterEach` stops just the harness held in `h`, so the first must be stopped here before a
    // second replaces it.
    h.stop()
    expect((await openBench({ unionid: 'u-1' }, ['u-1'])).tabs).toEqual([
      '待接订单',
      '历史接单',
      '接单请求',
    ])
  })

  it('should take an entry off at once and show the decision when it comes', async () => {
    const page = await openBench({ unionid: 'u-1' }, ['u-1'])
    h.reply('wap/Login/getswitchv_list', okReply([REQUEST]))
    page.chooseTab(2)
    await h.settle()
    expect(h.lastBody('wap/Login/getswitchv_list')).toEqual({ unionid: 'u-1' })
    page.review(page.taking.requests[0]!)
    h.reply('wap/Login/if_tswitchv', okReply(null, '已接受接单请求'))
    // Not awaited yet: the entry leaves the list and the review closes before the request's reply,
    // and the next two checks look at that moment.
    const decided = page.decide(true)
    expect(page.taking.requests).toEqual([])
    expect(page.taking.reviewing).toBeNull()
    await decided
    expect(h.lastBody('wap/Login/if_tswitchv')).toEqual({ type: 'yes', id: 9 })
    expect(h.toasts()).toEqual(['已接受接单请求'])
  })
})
