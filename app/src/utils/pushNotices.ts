// Notices by Web Push while the app is closed: turned on or off from the settings page only, so
// the phone asks for the permission only when the user taps there, never at start.
import { platform } from '../framework/runtime.ts'
import type { PushState } from '../platform/types.ts'
import { postlogin, succeeded } from './request.ts'

export type { PushState }

export const PUSH_TEXTS = {
  on: '已开启',
  off: '未开启',
  denied: '已被禁止',
  unsupported: '不支持',
} as const satisfies Record<PushState, string>

export const MSG_DENIED = '通知已被禁止，请在系统设置中允许'
export const MSG_FAILED = '设置失败，请重试'

export function pushState(): Promise<PushState> {
  return platform().push.state()
}

/** Asks the server's key, the phone's permission and subscription, then registers it. */
export async function turnPushOn(): Promise<{ state: PushState; msg: string }> {
  const key = await postlogin('wap/Push/getKey', {})
  if (!succeeded(key) || !key.data) return { state: 'off', msg: key.msg || MSG_FAILED }
  const sub = await platform().push.subscribe(key.data.publicKey)
  if (!sub) {
    const state = await pushState()
    return { state, msg: state === 'denied' ? MSG_DENIED : MSG_FAILED }
  }
  const res = await postlogin('wap/Push/subscribe', sub)
  if (succeeded(res)) return { state: 'on', msg: res.msg }
  // The server would send nothing to it: the phone's subscription goes too.
  await platform().push.unsubscribe()
  return { state: 'off', msg: res.msg || MSG_FAILED }
}

/** Ends the phone's subscription and tells the server, which then sends nothing to it. */
export async function turnPushOff(): Promise<{ state: PushState; msg: string }> {
  const endpoint = await platform().push.unsubscribe()
  if (endpoint) await postlogin('wap/Push/unsubscribe', { endpoint })
  return { state: 'off', msg: '已关闭推送' }
}
