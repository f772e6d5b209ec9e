// Calls through a relay number: the back-end binds the caller and the other party to a number
// for five minutes; the pop-up shows it with a count-down and dials it on request. A calling
// screen merges `relayCallData()` into its data and calls `bindAxb(page, …)` from its control.
import { MSG_BIND_PHONE } from '@suilingong/contract'
import { navigateTo } from '../../framework/navigation.ts'
import type { PageContext } from '../../framework/page.ts'
import { platform } from '../../framework/runtime.ts'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import type { TimerId } from '../../platform/types.ts'
import { isSignedIn, readUser } from '../../store/index.ts'
import { postlogin, SIGN_IN_ROUTE, succeeded } from '../../utils/request.ts'

export const RELAY_PATH = 'shop/NumberPrivacyProtection/bindAxb'
export const RELAY_VALID_MS = 300000
export const RELAY_NOTE = '加密号码有效时间为5分钟,过期后请重新获取。该加密号码不支持收发短信功能!'
export const RELAY_OVERLAY = '号码生成中'
export const RELAY_REFUSAL_MS = 3000
export const REGISTER_ROUTE = 'pages/Mall/register'
const NO_NUMBER_TEXT = '号码获取失败，请重试'

/** 0 a product (its seller), 1 an order's customer (staff calling), 2 an order's technician. */
export type RelayType = 0 | 1 | 2

/** The pop-up's fields, merged into a calling screen's data. */
export function relayCallData() {
  return {
    /** The relay number to dial, exactly as the back-end gave it. */
    relayNumber: '',
    callShow: false,
    /** The count-down's latest reading. */
    callMinutes: 0,
    callSeconds: 0,
    /** A request is under way: a second tap does nothing. */
    callBinding: false,
    callDeadline: 0,
    callTimer: -1 as TimerId,
  }
}

export type RelayCallPage = ReturnType<typeof relayCallData> & PageContext

/** "电话X分Y秒后失效". */
export function countDownText(page: Pick<RelayCallPage, 'callMinutes' | 'callSeconds'>): string {
  return `电话${page.callMinutes}分${page.callSeconds}秒后失效`
}

function readCountDown(page: RelayCallPage): void {
  const left = Math.max(0, page.callDeadline - platform().clock.now())
  page.callMinutes = Math.floor(left / 60000)
  page.callSeconds = Math.floor((left % 60000) / 1000)
  if (left === 0) closeCall(page)
}

function startCountDown(page: RelayCallPage): void {
  if (page.callTimer !== -1) page.$clearTimer(page.callTimer)
  page.callDeadline = platform().clock.now() + RELAY_VALID_MS
  readCountDown(page)
  page.callTimer = page.$setInterval(() => readCountDown(page), 1000)
}

/** Closes the pop-up (tap outside, or the number has lapsed) and stops its count-down. */
export function closeCall(page: RelayCallPage): void {
  page.callShow = false
  if (page.callTimer !== -1) page.$clearTimer(page.callTimer)
  page.callTimer = -1
}

/** "立即呼叫": dials the relay number as it stands. */
export function dialRelay(page: RelayCallPage): void {
  if (page.relayNumber) platform().dial(page.relayNumber)
}

/**
 * Asks for a relay number to the other party of `id` and opens the pop-up with it. A visitor
 * is sent to sign in first; with `needsPhone` (my orders), a user without a bound phone is sent
 * to bind one and nothing is asked.
 */
export async function bindAxb(
  page: RelayCallPage,
  type: RelayType,
  id: number | string,
  opts: { needsPhone?: boolean } = {},
): Promise<void> {
  if (!isSignedIn()) {
    void navigateTo(`/${SIGN_IN_ROUTE}`)
    return
  }
  const phone = readUser()?.phone ?? ''
  if (opts.needsPhone && !phone) {
    showToast(MSG_BIND_PHONE, { duration: 2000 })
    page.$setTimeout(() => void navigateTo(`/${REGISTER_ROUTE}`), 1000)
    return
  }
  if (page.callBinding) return
  page.callBinding = true
  showLoading(RELAY_OVERLAY, true)
  const res = await postlogin(RELAY_PATH, { type, id, PhoneNoA: phone }, true)
  page.callBinding = false
  hideLoading()
  if (!succeeded(res)) {
    // A transport failure has no message and shows nothing.
    if (res.msg) showToast(res.msg, { duration: RELAY_REFUSAL_MS })
    return
  }
  const number: unknown = res.data?.data?.PhoneNoX
  if (typeof number !== 'string' || !number) {
    showToast(NO_NUMBER_TEXT, { duration: RELAY_REFUSAL_MS })
    return
  }
  page.relayNumber = number
  page.callShow = true
  startCountDown(page)
}
