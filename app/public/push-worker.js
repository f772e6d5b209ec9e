// The service worker's part for order notices pushed while the app is closed (imported by the
// Workbox worker): it shows the notice and, when it is tapped, opens its order in an open window
// of the app, or in a new one.
/* global self */
const FALLBACK_TITLE = '订单消息'

/** Only a path of this site: "//host" would leave it. */
const sitePath = (url) => (typeof url === 'string' && /^\/(?!\/)/.test(url) ? url : '/')

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = {}
  }
  const title = typeof data.title === 'string' && data.title ? data.title : FALLBACK_TITLE
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/icons/icon-192.png',
      // A newer notice of the same order takes the place of the older.
      tag: `order-${Number(data.orderId) || 0}`,
      data: { url: sitePath(data.url) },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = new URL(sitePath(event.notification.data?.url), self.location.origin).href
  event.waitUntil(
    (async () => {
      // Only a window this worker controls can be led elsewhere; otherwise a new one opens.
      const windows = await self.clients.matchAll({ type: 'window' })
      for (const w of windows) {
        try {
          const led = await w.navigate(url)
          // Brought to the front where the phone lets it (a real tap does).
          if (led) await led.focus().catch(() => undefined)
          return
        } catch {
          // Not ours to lead: try the next.
        }
      }
      return self.clients.openWindow(url)
    })(),
  )
})
