/*
 * Tests the tab swipe from the inside out: first the gesture arithmetic with its limits, then the
 * table of neighbouring tabs, and last both together through the touch handlers of a running page.
 * Only the last group starts a harness.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginReply, startHarness, type Harness } from '../testing/index.ts'
import { swipeDirection, swipeTarget } from './tabSwipe.ts'

const at = (x: number, y: number, time: number) => ({ x, y, time })

describe('swipeDirection', () => {
  it.each([
    ['21 px left in 300 ms', at(100, 100, 0), at(79, 100, 300), 'left'],
    ['21 px right', at(100, 100, 0), at(121, 100, 300), 'right'],
    ['exactly 20 px does not count', at(100, 100, 0), at(80, 100, 300), null],
    ['exactly 2000 ms still counts', at(300, 100, 0), at(100, 100, 2000), 'left'],
    ['2100 ms is too slow', at(300, 100, 0), at(100, 100, 2100), null],
    ['dx equal to dy is vertical', at(100, 100, 0), at(150, 150, 300), 'moveDown'],
    ['upwards', at(100, 300, 0), at(110, 100, 300), 'moveUp'],
    ['20 px across and 21 down is vertical', at(100, 100, 0), at(120, 121, 300), 'moveDown'],
  ])('%s', (_name, start, end, expected) => {
    // The limits are inclusive on the refusing side for distance and the accepting side for time:
    // 20 px is too short, 2000 ms still counts. In the last case 21 px down passes the minimum and
    // beats 20 px across.
    expect(swipeDirection(start, end)).toBe(expected)
  })
})

describe('swipeTarget', () => {
  it.each([
    ['pages/index/index', 'left', 'pages/classification/index'],
    ['pages/index/index', 'right', undefined],
    ['pages/classification/index', 'left', 'pages/Shopping/index'],
    ['pages/classification/index', 'right', 'pages/index/index'],
    ['pages/Shopping/index', 'left', 'pages/Mall/index'],
    ['pages/Shopping/index', 'right', 'pages/classification/index'],
    ['pages/Mall/index', 'left', undefined],
    ['pages/Mall/index', 'right', 'pages/Shopping/index'],
    ['pages/classification/index', 'moveUp', undefined],
    ['pagesA/shopping/goodinfo', 'left', undefined],
  ] as const)('%s %s → %s', (route, dir, target) => {
    // Undefined covers three situations: the end of the tab row, a vertical move, and a route that
    // is no tab.
    expect(swipeTarget(route, dir)).toBe(target)
  })
})

describe('the tab swipe on a page', () => {
  let h: Harness
  afterEach(() => h?.stop())
  const touch = (x: number, y = 300) => ({ changedTouches: [{ clientX: x, clientY: y }] })

  // Both touches share y = 300, so dy is 0. The clock moves between them because the handlers take
  // their times from the platform clock, not from the event.
  async function swipe(dx: number, ms: number) {
    h.top.touchStart(touch(200))
    await h.advance(ms)
    h.top.touchEnd(touch(200 + dx))
    await h.settle()
  }

  it('should switch from services to orders on 21 px left in 300 ms, not on 20 px or 2100 ms', async () => {
    // Signed in, so the orders tab stays on top instead of opening sign-in.
    h = await startHarness({
      url: '/pages/classification/index',
      storage: { userInfo: loginReply(), token: 'token-1' },
    })
    await swipe(-20, 300)
    await swipe(-200, 2100)
    // Checked after both refused gestures: the first is one pixel too short, the second 100 ms too
    // slow.
    expect(h.stack()).toEqual(['pages/classification/index'])
    await swipe(-21, 300)
    expect(h.stack()).toEqual(['pages/Shopping/index'])
  })
})
