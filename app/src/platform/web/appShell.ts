// The service worker (built by Workbox): it keeps the shell and every route's code for offline
// starts, and a newer build's worker waits until the client lets it take over with a reload.
import type { AppShell } from '../types.ts'
import { afterStart } from './afterStart.ts'

/** A client left open looks for a newer build this often, besides when it is shown again. */
const UPDATE_CHECK_MS = 30 * 60 * 1000

export function webAppShell(): AppShell {
  const listeners: Array<() => void> = []
  let ready = false
  const announce = () => {
    if (ready) return
    ready = true
    for (const l of listeners) l()
  }

  // Workbox's window part is loaded with the worker, not with the first screen.
  async function register() {
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox('/sw.js')
    // A newer build is installed and waits while this page runs the build it loaded.
    wb.addEventListener('waiting', announce)
    // A page no worker controls (the first visit) gets the newer worker at once; the code it
    // runs is still the older build.
    wb.addEventListener('activated', (e) => {
      if (e.isExternal || e.isUpdate) announce()
    })
    void wb.register()
    const check = () => void wb.update().catch(() => undefined)
    window.setInterval(check, UPDATE_CHECK_MS)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check()
    })
    window.addEventListener('online', check)
  }

  return {
    install() {
      if ('serviceWorker' in navigator) afterStart(() => void register())
    },
    onUpdateReady(listener) {
      listeners.push(listener)
      if (ready) listener()
    },
    applyUpdate() {
      const reload = () => window.location.reload()
      void navigator.serviceWorker
        .getRegistration()
        .then((reg) => {
          const next = reg?.waiting
          // Another page may have let the newer worker in already: then a reload is all.
          if (!next) return reload()
          next.addEventListener('statechange', () => {
            if (next.state === 'activated') reload()
          })
          next.postMessage({ type: 'SKIP_WAITING' })
        })
        .catch(reload)
    },
  }
}
