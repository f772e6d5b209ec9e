// A new password for the account bound to a phone, proven by an SMS code.
import { codeBlur, confirmBlur, passwordBlur } from '../../components/accountScreen/checks.ts'
import { previous } from '../../components/pageHeader/previous.ts'
import { codeSender } from '../../components/verifyCode/verifyCode.ts'
import { definePage } from '../../framework/page.ts'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { lost, postlogin, succeeded } from '../../utils/request.ts'
import { once } from '../../utils/once.ts'

export const RESET_OVERLAY_MS = 500

export default definePage({
  data: () => ({
    phone: '',
    password: '',
    password2: '',
    code: '',
    passwordMissing: false,
    confirmWrong: false,
    codeMissing: false,
    sender: codeSender(),
  }),
  methods: {
    back() {
      previous()
    },
    passwordBlur,
    confirmBlur,
    codeBlur,
    getCode() {
      return this.sender.send(this, this.phone)
    },
    /** "确认": the inline marks do not stop it; the back-end's message says what is wrong. */
    async confirm() {
      const res = await once(this, 'confirm', () => {
        showLoading('修改中...')
        return postlogin('/wap/user/bserbasisredact', {
          type: 2,
          phone: this.phone,
          password: this.password,
          check_code: this.code,
        })
      })
      // A press while the first is on its way does nothing.
      if (!res) return
      if (succeeded(res)) {
        showToast('修改成功')
        this.$setTimeout(() => {
          hideLoading()
          previous()
        }, RESET_OVERLAY_MS)
        return
      }
      // A lost reply shows nothing: the overlay goes at once.
      if (lost(res)) {
        hideLoading()
        return
      }
      showLoading(res.msg)
      this.$setTimeout(hideLoading, RESET_OVERLAY_MS)
    },
  },
})
