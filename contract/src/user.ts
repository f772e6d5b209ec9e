import type { ApiResponse } from './index.ts'

/** One shop a user keeps, as listed in `usertypelist`. */
export interface KeptShop {
  info: Record<string, unknown>
  [field: string]: unknown
}

/** The user record carried in a sign-in record; the fields the client reads. */
export interface UserRecord {
  id: number
  name?: string
  phone?: string
  image?: string
  on_admin?: boolean | number
  dispatch?: boolean | number
  usertypelist?: KeptShop[]
  switchv?: number
  unionid?: string
  [field: string]: unknown
}

/** The payload of a successful "/wap/login/login". */
export interface LoginData {
  token: string
  user_info: UserRecord
  [field: string]: unknown
}

/** The sign-in record: the whole login reply, stored as it arrived. */
export type SignInRecord = ApiResponse<LoginData>

/** Fields of "/wap/login/login" sent by the silent platform login. */
export interface PlatformLoginRequest {
  pid_introduce_code?: string
  code: string
  login_type: 1
}
