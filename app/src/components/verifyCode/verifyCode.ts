// The verification-code sender of the registration, password and phone-binding screens: one
// request per press, a 2000 ms overlay, then a 60 s count-down that refuses another press. A
// screen keeps one as `sender: codeSender()` in its data (`code` is the code typed).
import { reactive } from 'vue'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import type { PageTimers } from '../../framework/page.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

export const COUNT_DOWN_SECONDS = 60
export const CODE_OVERLAY_MS = 2000
export const CODE_START_TEXT = '获取验证码'
export const CODE_END_TEXT = '重新获取'

export interface CodeSender {
  /** Seconds left of the count-down; 0 while it is not running. */
  readonly seconds: number
  /** The count-down's prompt: the start text, "X秒重新获取", then the end text. */
  readonly tips: string
  /** A request (and its overlay) is under way. */
  readonly sending: boolean
  /** The count-down runs: a press is refused. */
  readonly running: boolean
  /** The code button: asks "/wap/login/getMessage" for `phone` unless the count-down runs. */
  send(page: PageTimers, phone: string): Promise<void>
}

/** A code sender for a screen's data; reactive, so the button follows it. */
export function codeSender(): CodeSender {
  const state = reactive({
    seconds: 0,
    tips: CODE_START_TEXT as string,
    sending: false,
    get running(): boolean {
      return this.seconds > 0
    },
  })

  function startCountDown(page: PageTimers): void {
    state.seconds = COUNT_DOWN_SECONDS
    state.tips = `${state.seconds}秒重新获取`
    const timer = page.$setInterval(() => {
      state.seconds -= 1
      if (state.seconds > 0) {
        state.tips = `${state.seconds}秒重新获取`
        return
      }
      page.$clearTimer(timer)
      state.tips = CODE_END_TEXT
    }, 1000)
  }

  async function send(page: PageTimers, phone: string): Promise<void> {
    if (state.seconds > 0) {
      showToast('倒计时结束后再发送')
      return
    }
    // The overlay blocks touches; this keeps a second press out where nothing blocks them.
    if (state.sending) return
    state.sending = true
    showLoading('正在获取验证码')
    const res = await postlogin('/wap/login/getMessage', { phoneNumbers: phone })
    page.$setTimeout(() => {
      state.sending = false
      hideLoading()
      if (succeeded(res)) {
        showToast('验证码已发送')
        startCountDown(page)
      } else {
        showToast('获取验证码失败')
      }
    }, CODE_OVERLAY_MS)
  }

  return Object.assign(state, { send })
}
