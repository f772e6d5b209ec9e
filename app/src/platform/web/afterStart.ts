/** How long after the page's load event the downloads that can wait begin. */
const AFTER_LOAD_MS = 3000

/**
 * Runs `fn` a little after the page has loaded: what the first screen does not need (the
 * toolkit's pop-ups, the service worker's copy of the shell) never competes with it.
 */
export function afterStart(fn: () => void): void {
  const later = () => window.setTimeout(fn, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
