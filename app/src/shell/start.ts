// Start-up, in its fixed order. The browser entry (main.ts) and the test harness both use it.
import type { ClientSettings } from '@suilingong/contract'
import { ENTRY_ROUTE } from '../app.config.ts'
import { HistorySync } from '../framework/hostHistory.ts'
import { Router, type LogicSource } from '../framework/router.ts'
import { setRuntime } from '../framework/runtime.ts'
import { resetTabBar } from '../framework/tabBar.ts'
import { parseUrl } from '../framework/url.ts'
import type { Platform } from '../platform/types.ts'
import { createStore, type AppStore } from '../store/index.ts'
import { followAppStatus } from './appStatus.ts'
import { resetNoticeBanner } from '../utils/orderNotices.ts'
import { pageBehaviours } from './behaviours.ts'
import { placeholderPage } from './placeholder.ts'

export interface StartOptions {
  logic: LogicSource
  /** Installs the UI toolkit and mounts the application (the browser only). */
  mount?: () => void
}

export interface Client {
  router: Router
  store: AppStore
  stop(): void
}

/** The launch address as a route: "/" and unknown paths open the entry page. */
export function launchUrl(initial: string): string {
  const { route } = parseUrl(initial)
  if (route) return initial
  const q = initial.indexOf('?')
  return `/${ENTRY_ROUTE}${q >= 0 ? initial.slice(q) : ''}`
}

export async function startClient(
  platform: Platform,
  settings: ClientSettings,
  opts: StartOptions,
): Promise<Client> {
  let sync: HistorySync | null = null
  const router = new Router({
    logic: opts.logic,
    placeholder: placeholderPage,
    clock: platform.clock,
    onChange: () => sync?.follow(),
  })
  // 1. The route guard lets every navigation through unchanged.
  router.addGuard((to) => to)
  // 2.–4. The toolkit, the store of four modules, the back-end client's base address and 401 rule
  // (the request function reads both from the runtime on every call).
  resetTabBar()
  resetNoticeBanner()
  const store = createStore()
  setRuntime({ platform, settings, router })
  // 5. The application is mounted.
  opts.mount?.()
  // 6. The page-wide behaviours, before the entry page loads.
  router.installBehaviours(pageBehaviours)
  sync = new HistorySync(platform.history, router)
  const unlisten = sync.start()
  const unfollow = followAppStatus(platform)
  await router.reLaunch(launchUrl(platform.history.initialUrl()))
  // The offline copy and update checks come after the first page.
  platform.appShell.install()
  return {
    router,
    store,
    stop() {
      unlisten()
      unfollow()
      setRuntime(null)
    },
  }
}
