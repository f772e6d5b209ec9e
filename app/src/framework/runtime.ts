// The running client: its platform, settings and page stack. Set once at start-up (and anew by
// each test harness), read by the services above.
import type { ClientSettings } from '@suilingong/contract'
import type { Platform } from '../platform/types.ts'
import type { Router } from './router.ts'

export interface Runtime {
  platform: Platform
  settings: ClientSettings
  router: Router
}

/** How long a request to the back-end or the map service may take. */
export const REQUEST_TIMEOUT_MS = 60000

let current: Runtime | null = null

export function setRuntime(next: Runtime | null): void {
  current = next
}

export function runtime(): Runtime {
  if (!current) throw new Error('the client has not started')
  return current
}

export function platform(): Platform {
  return runtime().platform
}

export function settings(): ClientSettings {
  return runtime().settings
}
