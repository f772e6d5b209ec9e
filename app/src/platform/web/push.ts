// Web Push through the service worker that the app shell registers.
import type { PushKeys, PushMessages, PushState } from '../types.ts'

const supported = () =>
  'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

async function registration(): Promise<ServiceWorkerRegistration | null> {
  // Unlike `ready`, getRegistration does not wait for a worker, so state and unsubscribe still
  // finish when none is registered.
  return (await navigator.serviceWorker.getRegistration()) ?? null
}

function keysOf(sub: PushSubscription): PushKeys | null {
  const json = sub.toJSON()
  const p256dh = json.keys?.p256dh
  const auth = json.keys?.auth
  // A subscription is usable only with its endpoint and both keys; if one is absent the result is
  // null.
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null
}

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  // atob knows only the standard alphabet, so "-" and "_" are mapped back first; missing padding
  // is accepted. For example "-_8" becomes "+/8", which gives the bytes 251 and 255.
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export function webPush(): PushMessages {
  return {
    async state(): Promise<PushState> {
      if (!supported()) return 'unsupported'
      if (Notification.permission === 'denied') return 'denied'
      const reg = await registration()
      const sub = await reg?.pushManager.getSubscription()
      // A subscription alone is not enough: permission must still be granted, or the state is off.
      return sub && Notification.permission === 'granted' ? 'on' : 'off'
    },
    async subscribe(publicKey) {
      if (!supported()) return null
      if ((await Notification.requestPermission()) !== 'granted') return null
      // Subscribing needs an active worker, and `ready` stays pending until there is one.
      const reg = await navigator.serviceWorker.ready
      try {
        const sub = await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: applicationServerKey(publicKey),
        })
        return keysOf(sub)
      } catch {
        return null
      }
    },
    async unsubscribe() {
      if (!supported()) return null
      const sub = await (await registration())?.pushManager.getSubscription()
      if (!sub) return null
      // The endpoint is returned even if the browser's own unsubscribe fails, so the caller can
      // still name the subscription to drop.
      const endpoint = sub.endpoint
      await sub.unsubscribe().catch(() => false)
      return endpoint
    },
  }
}
