import type { Connectivity, Http } from '../types.ts'

/** While requests find no network, it is asked this often whether the network is back. */
const PROBE_MS = 5000

export interface WebConnectivity extends Connectivity {
  /** The same transfers, each telling whether it reached the network. */
  watch(http: Http): Http
}

/**
 * The network is down when the browser says so, or when a request found no network (the
 * browser's word lags, and is wrong on a network that leads nowhere); it is back with the
 * browser's "online" or with the first transfer that gets an answer, probed every few seconds.
 */
export function webConnectivity(probeUrl: string): WebConnectivity {
  const listeners = new Set<(online: boolean) => void>()
  let failing = false
  let probe: number | null = null
  const online = () => navigator.onLine && !failing
  let last = online()
  const changed = () => {
    const now = online()
    if (now === last) return
    last = now
    for (const l of listeners) l(now)
  }
  const setFailing = (value: boolean) => {
    failing = value
    if (failing && probe === null) {
      probe = window.setInterval(() => {
        if (!navigator.onLine) return
        void fetch(probeUrl, { method: 'HEAD', cache: 'no-store' }).then(
          () => setFailing(false),
          () => undefined,
        )
      }, PROBE_MS)
    } else if (!failing && probe !== null) {
      window.clearInterval(probe)
      probe = null
    }
    changed()
  }
  window.addEventListener('online', () => setFailing(false))
  window.addEventListener('offline', changed)
  const noted = <T extends { ok: boolean; error?: string }>(result: T): T => {
    if (result.ok) setFailing(false)
    else if (result.error === 'network') setFailing(true)
    return result
  }
  return {
    online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    watch: (http) => ({
      request: (req) => http.request(req).then(noted),
      upload: (req) => http.upload(req).then(noted),
    }),
  }
}
