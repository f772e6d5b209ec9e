/*
 * Pushes notice frames through the chat socket of an app started on the test harness and checks
 * what follows: the banner, the red dot on the orders tab and the screen a tap opens. openApp
 * starts the app with a stored user and token and returns its accepted socket. The cases then read
 * noticeBanner and tabBarState, which are module-level state, so afterEach stops the harness kept
 * in h before the next case starts another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderNotice } from '@suilingong/contract'
import { ORDERS_BADGE_TAB } from '@/app.config.ts'
import { tabBarState } from '@/framework/tabBar.ts'
import { loginReply, okReply, pagedReply, startHarness, type Harness } from '@/testing/index.ts'
import { BANNER_MS, noticeBanner, openNotice } from './orderNotices.ts'

let h: Harness
afterEach(() => h?.stop())

const notice = (f: Partial<OrderNotice> = {}): OrderNotice => ({
  id: 1,
  orderId: 7,
  orderNo: 'R20270104001',
  kind: 'accepted',
  role: 'customer',
  title: '师傅已接单',
  body: '师傅正在赶来',
  time: '2027-01-04 10:00:00',
  ...f,
})

async function openApp() {
  h = await startHarness({
    storage: { userInfo: loginReply({ id: 3 }), token: 't' },
    replies: {
      'shop/Qorder/GetQorderList': pagedReply([]),
      'shop/Qorder/statisticsOrder': okReply({}),
    },
  })
  const socket = h.platform.mem.sockets.at(-1)!
  socket.accept()
  return socket
}

const ordersDot = () => tabBarState.redDots[ORDERS_BADGE_TAB]

describe('order notice banner', () => {
  it('shows a notice frame over the home tab, marks the orders tab, and hides after a while', async () => {
    const socket = await openApp()
    socket.receive({ mode: 'notice', notice: notice() })
    expect(noticeBanner.shown?.title).toBe('师傅已接单')
    expect(ordersDot()).toBe(true)
    // 5990 ms of the 6000 have passed, so the first banner is still up.
    await h.advance(BANNER_MS - 10)
    expect(noticeBanner.shown).not.toBeNull()
    // A newer notice replaces it and gets its own time.
    socket.receive({ mode: 'notice', notice: notice({ id: 2, title: '师傅已上门' }) })
    // The clock is now at 6010 ms, past the first banner's end. Had its timer not been cancelled
    // when the second notice came, it would have closed the newer banner here.
    await h.advance(20)
    expect(noticeBanner.shown?.title).toBe('师傅已上门')
    await h.advance(BANNER_MS)
    expect(noticeBanner.shown).toBeNull()
    // The banner's timer leaves the dot alone, since a customer who missed the banner still has an
    // order move to look at.
    expect(ordersDot()).toBe(true)
  })

  it('opens the orders tab when tapped, and the tab clears its red dot', async () => {
    const socket = await openApp()
    socket.receive({ mode: 'notice', notice: notice() })
    await openNotice()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/Shopping/index')
    expect(noticeBanner.shown).toBeNull()
    expect(ordersDot()).toBe(false)
  })

  it('opens the workbench for a technician’s notice, without marking the orders tab', async () => {
    const socket = await openApp()
    socket.receive({
      mode: 'notice',
      notice: notice({ role: 'technician', title: '您有新的派单' }),
    })
    expect(ordersDot()).toBe(false)
    await openNotice()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/Mall/delivery')
    // The workbench's code is large: loading it under a busy machine takes a while.
  }, 15_000)

  // Each frame fails a different check of isNotice: no object at all, no title, and a role that is
  // neither customer nor technician.
  it.each([
    ['no notice', { mode: 'notice' }],
    ['a notice without its texts', { mode: 'notice', notice: { id: 1, role: 'customer' } }],
    ['a notice for nobody known', { mode: 'notice', notice: { ...notice(), role: 'dispatcher' } }],
  ])('ignores a frame with %s', async (_, frame) => {
    const socket = await openApp()
    socket.receive(frame)
    expect(noticeBanner.shown).toBeNull()
    expect(ordersDot()).toBe(false)
  })
})
