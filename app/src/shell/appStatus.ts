// What the page-wide notes show: the network is down, or a newer build waits for a reload.
import { reactive } from 'vue'
import type { Platform } from '../platform/types.ts'

export const appStatus = reactive({ offline: false, updateReady: false })

let current: Platform | null = null

/** Follows the platform's network and app shell; returns a stop for the network listener. */
export function followAppStatus(platform: Platform): () => void {
  current = platform
  appStatus.offline = !platform.connectivity.online()
  appStatus.updateReady = false
  const stop = platform.connectivity.onChange((online) => {
    appStatus.offline = !online
  })
  platform.appShell.onUpdateReady(() => {
    if (current === platform) appStatus.updateReady = true
  })
  return stop
}

/** The user takes the newer build: it takes over and the client reloads into it. */
export function reloadIntoUpdate(): void {
  current?.appShell.applyUpdate()
}
