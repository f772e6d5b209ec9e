// Account endpoints: whether a phone has an account, SMS codes, registration and the password
// reset. Each refusal is a short message the screens show as it stands.
import { isPhoneNumber } from '@suilingong/contract'
import { hashPassword } from '../auth/passwords.ts'
import { createMember } from '../db/users.ts'
import { defineEndpoint } from './endpoint.ts'
import { recordInviter } from './referrals.ts'
import { ok, refuse } from './reply.ts'
import { clearSignInFailures } from './signInLimit.ts'
import { sendCode, useCode } from './verifyCodes.ts'
import type { DB } from '../db/open.ts'

export const MSG_UNREGISTERED = '未注册!'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NO_ACCOUNT = '该手机号未注册'
export const MSG_PHONE_MISSING = '请输入手机号'
export const MSG_PHONE_MALFORMED = '请输入正确手机号'
export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 64

/** The phone as typed, checked: the trimmed number, or the refusal. */
function checkedPhone(text: string | undefined): { phone: string } | { refused: string } {
  const phone = (text ?? '').trim()
  if (!phone) return { refused: MSG_PHONE_MISSING }
  if (!isPhoneNumber(phone)) return { refused: MSG_PHONE_MALFORMED }
  return { phone }
}

function passwordProblem(password: string | undefined, missing: string): string | null {
  if (!password) return missing
  if (password.length < MIN_PASSWORD) return `密码不能少于${MIN_PASSWORD}位`
  if (password.length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}位`
  return null
}

async function accountOf(db: DB, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'status'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

export const ifPhoneRegister = defineEndpoint({
  path: 'wap/Login/ifPhoneRegister',
  access: 'none',
  body: { phone: 'string?', query_type: 'int?' },
  handler: async ({ db, body }) => {
    const checked = checkedPhone(body.phone)
    if ('refused' in checked) return refuse(checked.refused)
    // code 0 for a free number: the binding screen sends the user to registration on it.
    if (!(await accountOf(db, checked.phone))) return { code: 0, msg: MSG_UNREGISTERED, data: null }
    return ok(null, MSG_REGISTERED)
  },
})

export const getMessage = defineEndpoint({
  path: 'wap/login/getMessage',
  access: 'none',
  body: { phoneNumbers: 'string?' },
  handler: async ({ db, body, sms, clientIp }) => {
    const checked = checkedPhone(body.phoneNumbers)
    if ('refused' in checked) return refuse(checked.refused)
    const refused = await sendCode(db, sms, checked.phone, clientIp)
    return refused ? refuse(refused, 429) : ok(null, '验证码已发送')
  },
})

export const registerUser = defineEndpoint({
  path: 'wap/login/registerUser',
  access: 'none',
  body: {
    pid_introduce_code: 'string?',
    phone: 'string?',
    validate_code: 'string?',
    password: 'string?',
    binding_type: 'int?',
  },
  handler: async ({ db, body }) => {
    if ((body.binding_type ?? 0) !== 0) return refuse('不支持的注册方式')
    const checked = checkedPhone(body.phone)
    if ('refused' in checked) return refuse(checked.refused)
    const { phone } = checked
    const bad = passwordProblem(body.password, '请输入密码')
    if (bad) return refuse(bad)
    if (await accountOf(db, phone)) return refuse(MSG_REGISTERED)
    const codeRefused = await useCode(db, phone, body.validate_code ?? '')
    if (codeRefused) return refuse(codeRefused)

    const passwordHash = await hashPassword(body.password ?? '')
    let id: number
    try {
      id = await db
        .transaction()
        .execute((tx) => createMember(tx, { phone, password_hash: passwordHash }))
    } catch (err) {
      // Two registrations of one phone at once: the unique index keeps the second out.
      if (err instanceof Error && /UNIQUE/i.test(err.message)) return refuse(MSG_REGISTERED)
      throw err
    }
    // The sign-in that follows registration carries no referral code, so it is recorded now.
    await recordInviter(db, id, body.pid_introduce_code)
    return ok(null, '注册成功')
  },
})

/** Type 2 sets a new password for the phone's account, proven by an SMS code. */
export const bserbasisredact = defineEndpoint({
  path: 'wap/user/bserbasisredact',
  access: 'none',
  body: {
    type: 'int',
    phone: 'string?',
    password: 'string?',
    check_code: 'string?',
  },
  handler: async ({ db, body }) => {
    if (body.type !== 2) return refuse('不支持的操作类型')
    const phone = (body.phone ?? '').trim()
    if (!phone) return refuse(MSG_PHONE_MISSING)
    const bad = passwordProblem(body.password, '请输入新密码')
    if (bad) return refuse(bad)
    const account = await accountOf(db, phone)
    if (!account) return refuse(MSG_NO_ACCOUNT)
    if (account.status !== 1) return refuse('账号已停用')
    const codeRefused = await useCode(db, phone, body.check_code ?? '')
    if (codeRefused) return refuse(codeRefused)
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(body.password ?? '') })
      .where('id', '=', account.id)
      .execute()
    await clearSignInFailures(db, phone)
    return ok(null, '修改成功')
  },
})
