// The verification-code sender of the registration, password and phone-binding screens: one
// request per press, a 2000 ms overlay, then a 60 s count-down that refuses another press.
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import type { PageContext } from '../../framework/page.ts'
import type { TimerId } from '../../platform/types.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

export const COUNT_DOWN_SECONDS = 60
export const CODE_OVERLAY_MS = 2000
export const CODE_START_TEXT = '获取验证码'
export const CODE_END_TEXT = '重新获取'

/** The sender's fields, merged into a screen's data. */
export function codeSenderData() {
  return {
    /** Seconds left of the count-down; 0 while it is not running. */
    codeSeconds: 0,
    /** The count-down's prompt: the start text, "X秒重新获取", then the end text. */
    codeTips: CODE_START_TEXT,
    /** A request (and its overlay) is under way. */
    codeSending: false,
    codeTimer: -1 as TimerId,
  }
}

type SenderPage = ReturnType<typeof codeSenderData> & PageContext

function startCountDown(page: SenderPage): void {
  page.codeSeconds = COUNT_DOWN_SECONDS
  page.codeTips = `${page.codeSeconds}秒重新获取`
  page.codeTimer = page.$setInterval(() => {
    page.codeSeconds -= 1
    if (page.codeSeconds > 0) {
      page.codeTips = `${page.codeSeconds}秒重新获取`
      return
    }
    page.$clearTimer(page.codeTimer)
    page.codeTips = CODE_END_TEXT
  }, 1000)
}

/** The code button: asks "/wap/login/getMessage" for `phone` unless the count-down runs. */
export async function sendVerifyCode(page: SenderPage, phone: string): Promise<void> {
  if (page.codeSeconds > 0) {
    showToast('倒计时结束后再发送')
    return
  }
  // The overlay blocks touches; this keeps a second press out where nothing blocks them.
  if (page.codeSending) return
  page.codeSending = true
  showLoading('正在获取验证码')
  const res = await postlogin('/wap/login/getMessage', { phoneNumbers: phone })
  page.$setTimeout(() => {
    page.codeSending = false
    hideLoading()
    if (succeeded(res)) {
      showToast('验证码已发送')
      startCountDown(page)
    } else {
      showToast('获取验证码失败')
    }
  }, CODE_OVERLAY_MS)
}
