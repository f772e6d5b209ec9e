// Request bodies of the account endpoints: phone check, SMS code, registration, password reset.

/** "/wap/Login/ifPhoneRegister": msg "未注册!" (code 0) for a number without an account. */
export interface PhoneRegisteredBody {
  phone: string
  query_type: 1
}

/** "/wap/login/getMessage" */
export interface SmsCodeBody {
  phoneNumbers: string
}

/** "/wap/login/registerUser" */
export interface RegisterUserBody {
  pid_introduce_code?: string | number
  phone: string
  validate_code: string
  password: string
  binding_type: 0
}

/** "/wap/user/bserbasisredact" with type 2: a new password proven by an SMS code. */
export interface PasswordResetBody {
  type: 2
  phone: string
  password: string
  check_code: string
}

/** What the development SMS inbox answers at GET /dev/sms?phone=… */
export interface DevInboxReply {
  phone: string
  codes: Array<{ phone: string; code: string; sentAt: number }>
}
