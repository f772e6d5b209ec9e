import type { ApiResponse } from './replies.ts'
import type { SignInData, UserInfo } from './records.ts'

/**
 * The user record as the client reads it back from storage: a record written by an older
 * build may lack any field but the id.
 */
export type UserRecord = Partial<UserInfo> & { id: number }

/** The payload of a successful "/wap/login/login", as the client reads it. */
export interface LoginData extends Omit<SignInData, 'user_info'> {
  user_info: UserRecord
}

/** The sign-in record: the whole login reply, stored as it arrived. */
export type SignInRecord = ApiResponse<LoginData>

/** Fields of "/wap/login/login" sent by the silent platform login. */
export interface PlatformLoginRequest {
  pid_introduce_code?: string
  code: string
  login_type: 1
}
