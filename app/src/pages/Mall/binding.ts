// Binding a phone to the account of the platform login: the phone's SMS code proves it, the
// device's platform code names the identity, and the device then signs in through the platform.
import type { ApiResponse } from '@suilingong/contract'
import { allFilled, codeBlur, markPhone } from '../../components/accountScreen/checks.ts'
import { codeSender } from '../../components/verifyCode/verifyCode.ts'
import { definePage } from '../../framework/page.ts'
import { navigateTo } from '../../framework/navigation.ts'
import { platform } from '../../framework/runtime.ts'
import { showToast } from '../../framework/ui.ts'
import { useStore } from '../../store/index.ts'
import { lost, postlogin, succeeded } from '../../utils/request.ts'
import { once } from '../../utils/once.ts'

/** The phone check's answer for a number without an account. */
export const CODE_UNREGISTERED = 0

/** A refusal says why; a reply that never came says nothing, as everywhere. */
function showRefusal(res: ApiResponse<unknown>): void {
  if (!lost(res) && res.msg) showToast(res.msg)
}

export default definePage({
  data: () => ({
    phone: '',
    code: '',
    phoneMissing: false,
    phoneMalformed: false,
    codeMissing: false,
    /** The back-end's message about the number. */
    phoneMsg: '',
    sender: codeSender(),
  }),
  methods: {
    toRegister() {
      return navigateTo('/pages/Mall/register')
    },
    phoneInput(value: string) {
      this.phone = value
      return this.phoneChange()
    },
    /** Every change of the phone text; lengths other than 0 and 11 change no mark. */
    async phoneChange() {
      const phone = this.phone
      if (markPhone(this) !== 'complete') return
      const res = await postlogin('/wap/Login/ifPhoneRegister', { phone, query_type: 1 })
      if (lost(res)) return
      // A number without an account is registered first.
      if (res.code === CODE_UNREGISTERED) {
        await navigateTo('/pages/Mall/register')
        return
      }
      this.phoneMsg = res.msg
    },
    codeBlur,
    getCode() {
      return this.sender.send(this, this.phone)
    },
    /** "绑定": the binding, then a sign-in with a fresh platform code. */
    async bind() {
      const filled = allFilled(this, [
        ['phone', 'phoneMissing'],
        ['code', 'codeMissing'],
      ])
      if (!filled) return
      const phone = this.phone
      const validateCode = this.code
      await once(this, 'bind', async () => {
        const code = await platform().login()
        if (!code) return
        const bound = await postlogin('/wap/Login/accountBinding', {
          phone,
          validate_code: validateCode,
          code,
          binding_type: 1,
        })
        if (!succeeded(bound)) return showRefusal(bound)
        const fresh = await platform().login()
        if (!fresh) return
        const signedIn = await postlogin('/wap/login/login', { code: fresh, login_type: 1 })
        if (!succeeded(signedIn)) return showRefusal(signedIn)
        await useStore().user.initInfoMut(signedIn)
      })
    },
  },
})
