import type { NearViewport } from '../types.ts'

/** The nearest ancestor that scrolls vertically: each page has its own scroll area. */
function scrollArea(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

/**
 * One observer per scroll area, with a margin of one screen below and above, so pictures start
 * loading a little before they scroll in and never for rows far away.
 */
/** How long what is only near waits behind what is in sight. */
const NEAR_AFTER_MS = 150

export function webNearViewport(): NearViewport {
  const observers = new Map<Element | null, IntersectionObserver>()
  const waiting = new WeakMap<Element, () => void>()
  const observerFor = (root: Element | null) => {
    let io = observers.get(root)
    if (!io) {
      io = new IntersectionObserver(
        (entries, self) => {
          const area = root?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight }
          const later: Array<() => void> = []
          for (const e of entries) {
            if (!e.isIntersecting) continue
            self.unobserve(e.target)
            const fire = waiting.get(e.target)
            waiting.delete(e.target)
            if (!fire) continue
            const r = e.boundingClientRect
            // What is in sight asks first; what is only near asks a moment later, so its
            // pictures queue behind those of the screen being looked at.
            if (r.bottom > area.top && r.top < area.bottom) fire()
            else later.push(fire)
          }
          if (later.length) window.setTimeout(() => later.forEach((f) => f()), NEAR_AFTER_MS)
        },
        { root, rootMargin: `${window.innerHeight}px 0px` },
      )
      observers.set(root, io)
    }
    return io
  }
  return {
    observe(element, onNear) {
      if (!(element instanceof Element) || typeof IntersectionObserver === 'undefined') {
        onNear()
        return () => undefined
      }
      const io = observerFor(scrollArea(element))
      waiting.set(element, onNear)
      io.observe(element)
      return () => {
        waiting.delete(element)
        io.unobserve(element)
      }
    },
  }
}
