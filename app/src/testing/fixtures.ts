import type { SignInRecord, UserRecord } from '@suilingong/contract'

/** A successful "/wap/login/login" reply for a user. */
export function loginReply(user: Partial<UserRecord> = {}, token = 'token-1'): SignInRecord {
  return {
    code: 200,
    msg: '登录成功',
    data: { token, user_info: { id: 7, name: '测试用户', phone: '13800000000', ...user } },
  }
}
