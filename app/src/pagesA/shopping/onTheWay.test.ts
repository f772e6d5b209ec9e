/*
 * Checks the polling of the map screen against the harness clock: when it asks, when it holds back
 * and when it stops for good. The replies queued for one path are used in order, so the first
 * answers the ask made on show and the second the ask of the first tick. Each test puts its own
 * harness in the shared variable, which is stopped after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OnTheWay } from '@suilingong/contract'
import { loginReply, okReply, refusal, startHarness, type Harness } from '@/testing/index.ts'
import screen from './onTheWay.ts'

let h: Harness
// The variable is still undefined if the first start throws, hence the optional call.
afterEach(() => h?.stop())

const PATH = 'wap/UserCoordinate/onTheWay'
const live = (latitude: number): OnTheWay => ({
  state: 'live',
  technician: { latitude, longitude: 106.71, ageSeconds: 5 },
  door: { latitude: 26.58, longitude: 106.71 },
  address: '贵阳市南明区1号',
  distance: 1100,
  etaMinutes: 3,
})

async function open() {
  h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
  h.reply(PATH, okReply(live(26.6)))
  await h.open('/pagesA/shopping/onTheWay?id=7')
  await h.settle()
  return h.page(screen)
}

describe('the way to the door on the map', () => {
  it('follows the technician, asking every few seconds and never twice at once', async () => {
    h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
    h.reply(PATH, okReply(live(26.6)), 'hang')
    await h.open('/pagesA/shopping/onTheWay?id=7')
    await h.settle()
    const page = h.page(screen)
    // The id arrives as text in the route and must be sent as the number 7.
    expect(h.lastBody(PATH)).toEqual({ id: 7 })
    expect(page.centre).toMatchObject({ latitude: 26.6 })
    expect(page.markers.map((m) => [m.key, m.colour])).toEqual([
      ['door', '#1976d2'],
      ['technician', '#ca500c'],
    ])
    // The interval is 5000 ms: at 4999 only the ask made on show has gone out, and one millisecond
    // later the first tick adds the second.
    await h.advance(4999)
    expect(h.sent(PATH)).toHaveLength(1)
    await h.advance(1)
    expect(h.sent(PATH)).toHaveLength(2)
    // The second ask hangs: the ticks meanwhile ask nothing.
    await h.advance(15_000)
    expect(h.sent(PATH)).toHaveLength(2)
  })

  it('draws a stale fix grey and keeps the last one, flagged, when an update fails', async () => {
    h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
    h.reply(PATH, okReply({ ...live(26.6), state: 'stale', etaMinutes: null }), 'network-error')
    await h.open('/pagesA/shopping/onTheWay?id=7')
    await h.settle()
    const page = h.page(screen)
    expect(page.markers.find((m) => m.key === 'technician')?.colour).toBe('#757575')
    // The first tick meets the network error: only the flag changes, and the position already
    // drawn stays.
    await h.advance(5000)
    expect(page.failed).toBe(true)
    expect(page.way?.technician?.latitude).toBe(26.6)
  })

  it('shows the back-end’s words and stops asking once the order is no longer on the way', async () => {
    h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
    h.reply(PATH, okReply(live(26.6)), refusal('师傅暂未出发'))
    await h.open('/pagesA/shopping/onTheWay?id=7')
    await h.settle()
    await h.advance(5000)
    const page = h.page(screen)
    expect(page.ended).toBe('师傅暂未出发')
    expect(page.markers).toEqual([])
    // Thirty seconds would hold six more ticks; the count stays at two because the refusal cleared
    // the timer.
    await h.advance(30_000)
    expect(h.sent(PATH)).toHaveLength(2)
  })

  it('stops asking while hidden', async () => {
    const page = await open()
    expect(page.timer).not.toBeNull()
    // Opening another page hides this one, which clears the timer; the count is taken after that.
    await h.open('/pages/Mall/sign')
    await h.settle()
    const before = h.sent(PATH).length
    await h.advance(20_000)
    expect(h.sent(PATH)).toHaveLength(before)
  })
})
