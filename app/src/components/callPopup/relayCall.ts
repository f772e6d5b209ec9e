// Calls through a relay number: the back-end binds the caller and the other party to a number
// for five minutes; the pop-up shows it with a count-down and dials it on request. A calling
// screen keeps one as `relay: relayCall()` in its data and calls `relay.bindAxb(this, …)` from
// its control.
import { MSG_BIND_PHONE } from '@suilingong/contract'
import { reactive } from 'vue'
import { navigateTo } from '../../framework/navigation.ts'
import type { PageTimers } from '../../framework/page.ts'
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

export interface RelayCall {
  /** The relay number to dial, exactly as the back-end gave it. */
  readonly number: string
  readonly show: boolean
  /** The count-down's latest reading. */
  readonly minutes: number
  readonly seconds: number
  /** "电话X分Y秒后失效". */
  readonly countDown: string
  /** A request is under way: a second tap does nothing. */
  readonly binding: boolean
  /**
   * Asks for a relay number to the other party of `id` and opens the pop-up with it. A visitor
   * is sent to sign in first; with `needsPhone` (my orders), a user without a bound phone is
   * sent to bind one and nothing is asked.
   */
  bindAxb(
    page: PageTimers,
    type: RelayType,
    id: number | string,
    opts?: { needsPhone?: boolean },
  ): Promise<void>
  /** Closes the pop-up (tap outside, or the number has lapsed) and stops its count-down. */
  close(): void
  /** "立即呼叫": dials the relay number as it stands. */
  dial(): void
}

/** A relay call for a page's data; reactive, so the pop-up follows it. */
export function relayCall(): RelayCall {
  const state = reactive({
    number: '',
    show: false,
    minutes: 0,
    seconds: 0,
    binding: false,
    get countDown(): string {
      return `电话${this.minutes}分${this.seconds}秒后失效`
    },
  })
  // The running count-down and the page whose timer it is.
  let countDown: { page: PageTimers; timer: TimerId } | null = null

  function readCountDown(deadline: number): void {
    const left = Math.max(0, deadline - platform().clock.now())
    state.minutes = Math.floor(left / 60000)
    state.seconds = Math.floor((left % 60000) / 1000)
    if (left === 0) close()
  }

  function stopCountDown(): void {
    if (countDown) countDown.page.$clearTimer(countDown.timer)
    countDown = null
  }

  function startCountDown(page: PageTimers): void {
    stopCountDown()
    const deadline = platform().clock.now() + RELAY_VALID_MS
    readCountDown(deadline)
    const timer = page.$setInterval(() => readCountDown(deadline), 1000)
    countDown = { page, timer }
  }

  function close(): void {
    state.show = false
    stopCountDown()
  }

  function dial(): void {
    if (state.number) platform().dial(state.number)
  }

  async function bindAxb(
    page: PageTimers,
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
    if (state.binding) return
    state.binding = true
    showLoading(RELAY_OVERLAY, true)
    const res = await postlogin(RELAY_PATH, { type, id, PhoneNoA: phone }, true)
    state.binding = false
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
    state.number = number
    state.show = true
    startCountDown(page)
  }

  return Object.assign(state, { bindAxb, close, dial })
}
