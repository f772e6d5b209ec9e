// Sign-in with phone and password. Opened by the 401 rule, the mine tab, logout and the
// registration screen; a good sign-in stores the record and goes back to the page below.
import type { AgreementSection } from '@suilingong/contract'
import { allFilled, passwordBlur } from '../../components/accountScreen/checks.ts'
import { definePage } from '../../framework/page.ts'
import { navigateBack, navigateTo } from '../../framework/navigation.ts'
import { showToast } from '../../framework/ui.ts'
import { useStore } from '../../store/index.ts'
import { isMalformedPhone, storedReferralCode } from '../../utils/phone.ts'
import { postlogin, succeeded } from '../../utils/request.ts'
import { once } from '../../utils/once.ts'
import { requestConversationList } from '../../utils/websocket.ts'

export default definePage({
  data: () => ({
    phone: '',
    password: '',
    phoneMissing: false,
    phoneMalformed: false,
    passwordMissing: false,
    agreed: false,
    popupShow: false,
    sections: [] as AgreementSection[],
  }),
  async onLoad() {
    const res = await postlogin('wap/QuserAgreement/getInfo', {})
    if (succeeded(res) && Array.isArray(res.data)) this.sections = res.data
  },
  methods: {
    back() {
      return navigateBack(1)
    },
    phoneBlur() {
      if (!this.phone) {
        this.phoneMissing = true
        return
      }
      this.phoneMissing = false
      this.phoneMalformed = isMalformedPhone(this.phone)
    },
    passwordBlur,
    /** The check box and "我已阅读并同意": closing the pop-up always agrees. */
    toggleAgree() {
      if (this.popupShow) {
        this.popupShow = false
        this.agreed = true
      } else {
        this.agreed = !this.agreed
      }
    },
    openAgreement() {
      this.popupShow = true
    },
    toRegister() {
      return navigateTo('/pages/Mall/register')
    },
    async login() {
      if (!this.agreed) return
      const filled = allFilled(this, [
        ['phone', 'phoneMissing'],
        ['password', 'passwordMissing'],
      ])
      if (!filled) return
      // A malformed phone is marked on blur but still sent: the back-end decides.
      const res = await once(this, 'login', () =>
        postlogin('/wap/login/login', {
          pid_introduce_code: storedReferralCode(),
          name: this.phone,
          password: this.password,
          login_type: 0,
        }),
      )
      // A press while the first is on its way does nothing.
      if (!res) return
      if (!succeeded(res)) {
        // A wrong password or the wait after many failures: the user needs to know why.
        if (res.msg) showToast(res.msg)
        return
      }
      await useStore().user.initInfoMut(res)
      requestConversationList()
    },
  },
})
