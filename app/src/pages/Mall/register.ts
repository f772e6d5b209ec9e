// Registration: phone, password, confirmation and SMS code; then the new user is signed in and
// the screen goes back to the page that opened it.
import {
  allFilled,
  codeBlur,
  confirmBlur,
  markPhone,
  passwordBlur,
} from '../../components/accountScreen/checks.ts'
import { codeSender } from '../../components/verifyCode/verifyCode.ts'
import { definePage } from '../../framework/page.ts'
import { navigateBack, navigateTo } from '../../framework/navigation.ts'
import { hideLoading, showLoading } from '../../framework/ui.ts'
import { useStore } from '../../store/index.ts'
import { lost, postlogin, succeeded } from '../../utils/request.ts'
import { once } from '../../utils/once.ts'
import { storedReferralCode } from '../../utils/phone.ts'
import { requestConversationList } from '../../utils/websocket.ts'

export const UNREGISTERED_MSG = '未注册!'
export const REGISTER_OVERLAY_MS = 2000

export default definePage({
  data: () => ({
    phone: '',
    password: '',
    password2: '',
    code: '',
    phoneMissing: false,
    phoneMalformed: false,
    passwordMissing: false,
    confirmWrong: false,
    codeMissing: false,
    /** The back-end's message about the number (e.g. that it is registered). */
    phoneMsg: '',
    sender: codeSender(),
  }),
  methods: {
    back() {
      return navigateBack(1)
    },
    toSign() {
      return navigateTo('/pages/Mall/sign')
    },
    /** Every change of the phone text is checked at once. */
    phoneInput(value: string) {
      this.phone = value
      return this.phoneChange()
    },
    async phoneChange() {
      const phone = this.phone
      const marked = markPhone(this)
      // Another length clears only the malformed mark.
      if (marked === 'partial') this.phoneMalformed = false
      if (marked !== 'complete') return
      const res = await postlogin('/wap/Login/ifPhoneRegister', { phone, query_type: 1 })
      // A free number leaves an earlier message standing; a lost reply says nothing.
      if (lost(res) || res.msg === UNREGISTERED_MSG) return
      this.phoneMsg = res.msg
    },
    passwordBlur,
    confirmBlur,
    codeBlur,
    getCode() {
      return this.sender.send(this, this.phone)
    },
    async register() {
      // Only emptiness is checked here; the back-end judges the rest.
      const filled = allFilled(this, [
        ['phone', 'phoneMissing'],
        ['password', 'passwordMissing'],
        ['password2', 'confirmWrong'],
        ['code', 'codeMissing'],
      ])
      if (!filled) return
      const phone = this.phone
      const password = this.password
      const res = await once(this, 'register', () =>
        postlogin('/wap/login/registerUser', {
          pid_introduce_code: storedReferralCode(),
          phone,
          validate_code: this.code,
          password,
          binding_type: 0,
        }),
      )
      // A press while the first is on its way does nothing; a lost reply shows nothing, as every
      // lost reply does, and the user may press again.
      if (!res || lost(res)) return
      showLoading(res.msg)
      this.$setTimeout(() => {
        hideLoading()
        if (succeeded(res)) void this.signInNew(phone, password)
      }, REGISTER_OVERLAY_MS)
    },
    /** The sign-in that follows a registration; a failure leaves the user here, signed out. */
    async signInNew(phone: string, password: string) {
      const res = await postlogin('/wap/login/login', {
        name: phone,
        password,
        login_type: 0,
      })
      if (!succeeded(res)) return
      await useStore().user.initInfoMut(res)
      requestConversationList()
    },
  },
})
