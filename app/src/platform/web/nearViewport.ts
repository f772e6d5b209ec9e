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
export function webNearViewport(): NearViewport {
  const observers = new Map<Element | null, IntersectionObserver>()
  const waiting = new WeakMap<Element, () => void>()
  const observerFor = (root: Element | null) => {
    let io = observers.get(root)
    if (!io) {
      io = new IntersectionObserver(
        (entries, self) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue
            self.unobserve(e.target)
            const fire = waiting.get(e.target)
            waiting.delete(e.target)
            fire?.()
          }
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
