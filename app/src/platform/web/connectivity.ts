import type { Connectivity } from '../types.ts'

/** The browser's own word on the network: `navigator.onLine` and its events. */
export function webConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine,
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
