// Signing in and out, the phone check, SMS codes, registration and the password reset.
import type { SignInData } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyBody, Int, Optional, Text, Type } from '../schemas.ts'

/** Phone fields are checked by the handlers, which name what is wrong in the screens' words. */
const PhoneText = Text(20)
const Password = Text(64)
const Code = Text(12)
const ReferralCode = Text(32)

export const account = {
  login: endpoint<SignInData>()({
    path: 'wap/login/login',
    access: 'none',
    body: Type.Object({
      login_type: Int(),
      /** login_type 0: the phone number. */
      name: Optional(PhoneText),
      password: Optional(Password),
      /** login_type 1: the platform's one-time code. */
      code: Optional(Text(200)),
      pid_introduce_code: Optional(ReferralCode),
    }),
  }),
  /** Code 0 with "未注册!" for a number without an account. */
  ifPhoneRegister: endpoint<null>()({
    path: 'wap/Login/ifPhoneRegister',
    access: 'none',
    body: Type.Object({ phone: Optional(PhoneText), query_type: Optional(Int()) }),
  }),
  getMessage: endpoint<null>()({
    path: 'wap/login/getMessage',
    access: 'none',
    body: Type.Object({ phoneNumbers: Optional(PhoneText) }),
  }),
  registerUser: endpoint<null>()({
    path: 'wap/login/registerUser',
    access: 'none',
    body: Type.Object({
      pid_introduce_code: Optional(ReferralCode),
      phone: Optional(PhoneText),
      validate_code: Optional(Code),
      password: Optional(Text(200)),
      binding_type: Optional(Int()),
    }),
  }),
  /**
   * Type 1: the caller's nickname and avatar (signed in; 401 without a sign-in). Type 2: a new
   * password proven by an SMS code.
   */
  bserbasisredact: endpoint<null>()({
    path: 'wap/user/bserbasisredact',
    access: 'none',
    body: Type.Object({
      type: Int(),
      phone: Optional(PhoneText),
      password: Optional(Text(200)),
      check_code: Optional(Code),
      name: Optional(Text(100)),
      image: Optional(Text(500)),
    }),
  }),
  /**
   * Binds the phone's account to the platform identity behind `code`, proven by the SMS code
   * sent to that phone; the device then signs in with a platform code.
   */
  accountBinding: endpoint<null>()({
    path: 'wap/Login/accountBinding',
    access: 'none',
    body: Type.Object({
      phone: Optional(PhoneText),
      validate_code: Optional(Code),
      code: Optional(Text(200)),
      binding_type: Optional(Int()),
    }),
  }),
  /** A link that opens the client on the platform (the platform-link screen follows it). */
  urlLink: endpoint<{ url_link: string }>()({
    path: 'wap/WxUrlLink/create',
    access: 'none',
    body: EmptyBody,
  }),
  /** Ends the caller's sign-in: its token is refused from now on (the settings screen's logout). */
  logout: endpoint<null>()({
    path: 'wap/login/logout',
    access: 'user',
    body: EmptyBody,
  }),
}
