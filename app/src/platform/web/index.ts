// The browser implementation of the platform; the only place besides main.ts that touches
// window, document, storage, the network, timers and the navigator.
import type { Clock, Platform } from '../types.ts'
import { afterStart } from './afterStart.ts'
import { webAppShell } from './appShell.ts'
import { webPush } from './push.ts'
import { webAudio } from './audio.ts'
import { webSetClipboard } from './clipboard.ts'
import { webConnectivity } from './connectivity.ts'
import { webHistory } from './history.ts'
import { webHttp } from './http.ts'
import { webLogin } from './login.ts'
import { webPickMedia } from './media.ts'
import { webPay } from './payment.ts'
import { webNearViewport } from './nearViewport.ts'
import { webPositioning } from './positioning.ts'
import { webShare } from './share.ts'
import { webSocket } from './socket.ts'
import { webStorage } from './storage.ts'
import { loadToolkit, webUi } from './ui.ts'

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/** Keeps the CSS variable --rpx (one 750th of the screen width) true as the window resizes. */
function trackRpx(): void {
  const apply = () =>
    document.documentElement.style.setProperty('--rpx', `${window.innerWidth / 750}px`)
  apply()
  window.addEventListener('resize', apply)
}

export function createWebPlatform(): Platform {
  trackRpx()
  const ui = webUi()
  const connectivity = webConnectivity('/settings.json')
  // Fetch the toolkit once the first screen is up, so the first toast shows without delay.
  afterStart(() => void loadToolkit())
  return {
    storage: webStorage(),
    http: connectivity.watch(webHttp()),
    socket: webSocket(),
    positioning: webPositioning(),
    login: webLogin,
    pay: webPay,
    share: (content) => webShare(content, ui),
    dial: (phone) => {
      window.location.href = `tel:${encodeURIComponent(phone)}`
    },
    setClipboard: webSetClipboard,
    pickMedia: webPickMedia,
    audio: webAudio(),
    nearViewport: webNearViewport(),
    ui,
    clock,
    screenWidth: () => window.innerWidth,
    history: webHistory(),
    connectivity,
    appShell: webAppShell(),
    push: webPush(),
  }
}
