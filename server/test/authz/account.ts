/*
 * Says who may call the account endpoints. Most are open to guests, since they come before a
 * sign-in, and their made-up codes and passwords only have to get past the access check.
 */
import { SIGNED_IN, type Rows } from './matrix.ts'

export const accountRows: Rows = {
  'wap/login/login': {
    who: 'anyone',
    body: () => ({ login_type: 0, name: '13885100009', password: 'x' }),
  },
  'wap/Login/ifPhoneRegister': {
    who: 'anyone',
    body: () => ({ phone: '13885100001', query_type: 1 }),
  },
  'wap/login/getMessage': { who: 'anyone', body: () => ({ phoneNumbers: '13885100099' }) },
  'wap/login/registerUser': {
    who: 'anyone',
    body: () => ({
      phone: '13885100098',
      validate_code: '000000',
      password: 'secret123',
      binding_type: 0,
    }),
  },
  'wap/user/bserbasisredact': {
    who: 'anyone',
    // Type 2 goes by phone and check code, not by a token, so guests may call it, unlike type 1
    // below.
    body: () => ({ type: 2, phone: '13885100001', password: 'secret123', check_code: '000000' }),
    // The profile is the caller's own: a sign-in is needed.
    cases: { profile: { who: SIGNED_IN, body: () => ({ type: 1, name: '用户' }) } },
  },
  'wap/Login/accountBinding': {
    who: 'anyone',
    body: () => ({ phone: '13885100001', validate_code: '000000', code: 'x', binding_type: 1 }),
  },
  'wap/WxUrlLink/create': { who: 'anyone' },
  'wap/login/logout': { who: SIGNED_IN, usesUpToken: true },
}
