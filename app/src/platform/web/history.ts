/*
 * Ties browser history entries to the page stack: push and replace store a depth in each entry's
 * state, and onPop passes back the depth of the entry the user lands on.
 */
import type { HostHistory } from '../types.ts'

/** The browser's history: each entry remembers the page-stack depth it stands for. */
export function webHistory(): HostHistory {
  return {
    initialUrl: () => location.pathname + location.search,
    push: (url, depth) => history.pushState({ depth }, '', url),
    replace: (url, depth) => history.replaceState({ depth }, '', url),
    go: (delta) => history.go(delta),
    leave: (url) => location.assign(url),
    onPop(listener) {
      const handler = (e: PopStateEvent) => {
        const depth = (e.state as { depth?: unknown } | null)?.depth
        // An entry whose state holds no numeric depth reports null.
        listener(typeof depth === 'number' ? depth : null)
      }
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}
