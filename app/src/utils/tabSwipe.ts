// The fourth page-wide behaviour: a horizontal swipe on the services and orders tabs moves
// to the neighbouring tab.
import type { AnyPage, Behaviour, TouchLike } from '../framework/index.ts'
import { switchTab } from '../framework/navigation.ts'
import { platform } from '../framework/runtime.ts'

/**
 * Named after the movement of the finger: 'left' leads on towards pages/Mall/index, 'right' back
 * towards pages/index/index.
 */
export type SwipeDirection = 'left' | 'right' | 'moveUp' | 'moveDown'

export const SWIPE_MAX_MS = 2000
export const SWIPE_MIN_PX = 20

/**
 * Keys carry no leading "/", like the routes they are compared with; touchEnd adds it for
 * switchTab. The first and last tab lack an outer side, so the row does not wrap round. A new tab
 * needs entries in both neighbours.
 */
export const swipeTargets: Readonly<Record<string, Partial<Record<SwipeDirection, string>>>> = {
  'pages/index/index': { left: 'pages/classification/index' },
  'pages/classification/index': { left: 'pages/Shopping/index', right: 'pages/index/index' },
  'pages/Shopping/index': { left: 'pages/Mall/index', right: 'pages/classification/index' },
  'pages/Mall/index': { right: 'pages/Shopping/index' },
}

export interface SwipePoint {
  x: number
  y: number
  time: number
}

/** The direction of a gesture, or null when it is too slow or too short to count. */
export function swipeDirection(start: SwipePoint, end: SwipePoint): SwipeDirection | null {
  if (end.time - start.time > SWIPE_MAX_MS) return null
  const dx = Math.abs(end.x - start.x)
  const dy = Math.abs(end.y - start.y)
  // Either axis may pass the minimum: 20 px across with 21 px down counts, 20 px on both does not.
  if (dx <= SWIPE_MIN_PX && dy <= SWIPE_MIN_PX) return null
  // A tie is vertical, so a diagonal of 50 px each way gives 'moveDown' or 'moveUp' and leaves the
  // tab alone.
  if (dx > dy) return end.x > start.x ? 'right' : 'left'
  return end.y > start.y ? 'moveDown' : 'moveUp'
}

/** The tab a swipe on `route` leads to; vertical moves lead nowhere. */
export function swipeTarget(route: string, dir: SwipeDirection | null): string | undefined {
  if (dir !== 'left' && dir !== 'right') return undefined
  // A route outside the table gives undefined too, so the behaviour does nothing on other pages.
  return swipeTargets[route]?.[dir]
}

function firstTouch(e: TouchLike): { clientX: number; clientY: number } | undefined {
  // Undefined when the list is empty; both handlers then return without touching the stored
  // positions.
  return e.changedTouches[0]
}

export const tabSwipeBehaviour: Behaviour = {
  name: 'tab swipe',
  // The start values live on the page because touchStart and touchEnd are separate calls.
  data: () => ({ startTime: 0, startPosition: 0, endPosition: 0, startClientY: 0, endClientY: 0 }),
  methods: {
    touchStart(this: AnyPage, e: TouchLike) {
      const t = firstTouch(e)
      if (!t) return
      this.startTime = platform().clock.now()
      this.startPosition = t.clientX
      this.startClientY = t.clientY
    },
    touchEnd(this: AnyPage, e: TouchLike) {
      const t = firstTouch(e)
      if (!t) return
      this.endPosition = t.clientX
      this.endClientY = t.clientY
      // The start comes from what touchStart stored, the end from this event. Moving from x 200 to
      // 179 within 300 ms gives 'left'.
      const dir = swipeDirection(
        { x: this.startPosition, y: this.startClientY, time: this.startTime },
        { x: t.clientX, y: t.clientY, time: platform().clock.now() },
      )
      const target = swipeTarget(this.$route, dir)
      if (target) void switchTab(`/${target}`)
    },
  },
}
