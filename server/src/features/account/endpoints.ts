// Signing in, whether a phone has an account, SMS codes, registration and the password reset.
// Each refusal is a short message the screens show as it stands.
import { api } from '@suilingong/contract/endpoints'
import { normalPhone } from '@suilingong/contract'
import { hashPassword, verifyPassword } from '../../auth/passwords.ts'
import type { PlatformLoginProvider } from '../../auth/providers.ts'
import { issueToken, revokeToken } from '../../auth/tokens.ts'
import type { DB } from '../../db/open.ts'
import type { UserRow } from '../../db/tables.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { MSG_SIGNED_OUT, ok, refuse } from '../../http/reply.ts'
import { bindAccount } from './binding.ts'
import { userInfo } from './mappers.ts'
import { saveProfile } from './profile.ts'
import { recordInviter } from './referrals.ts'
import { userById } from '../../auth/users.ts'
import {
  createPhoneMember,
  createPlatformMember,
  markSignedIn,
  setPasswordAndSignOut,
  userByPhone,
  userOfIdentity,
} from './repository.ts'
import {
  countFailedSignIn,
  forgetSignInTries,
  forgiveSignInTries,
  signInWaitMessage,
  takeSignInTry,
} from './signInLimit.ts'
import { sendCode, useCode } from './verifyCodes.ts'

export const MSG_UNREGISTERED = '未注册!'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NO_ACCOUNT = '该手机号未注册'
export const MSG_PHONE_MISSING = '请输入手机号'
export const MSG_PHONE_MALFORMED = '请输入正确手机号'
export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 64

/** The phone as typed, checked: its 11 digits, or the refusal. */
function checkedPhone(text: string | undefined): { phone: string } | { refused: string } {
  if (!(text ?? '').trim()) return { refused: MSG_PHONE_MISSING }
  const phone = normalPhone(text)
  return phone ? { phone } : { refused: MSG_PHONE_MALFORMED }
}

function passwordProblem(password: string | undefined, missing: string): string | null {
  if (!password) return missing
  if (password.length < MIN_PASSWORD) return `密码不能少于${MIN_PASSWORD}位`
  if (password.length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}位`
  return null
}

/** The user behind a platform code, created with its identity the first time the code is seen. */
async function platformUser(
  db: DB,
  providers: PlatformLoginProvider[],
  code: string,
): Promise<UserRow | null> {
  for (const provider of providers) {
    const identity = await provider.resolve(code)
    if (!identity) continue
    return (
      (await userOfIdentity(db, provider.name, identity.subject)) ??
      (await createPlatformMember(db, provider.name, identity))
    )
  }
  return null
}

export const login = defineEndpoint(
  api.account.login,
  async ({ db, config, body, loginProviders, origin, clientIp }) => {
    let user: UserRow | null | undefined
    if (body.login_type === 0) {
      // A name that is no phone number cannot have an account: refused before anything is
      // written, so failed sign-ins cannot fill the database with what they send.
      const checked = checkedPhone(body.name)
      if ('refused' in checked) return refuse(checked.refused)
      if (!body.password) return refuse('请输入密码')
      const { phone } = checked
      // Taken before the password is checked, so a waiting address learns nothing, even when
      // its guess would be right, however many guesses it sends at once.
      const wait = await takeSignInTry(db, phone, clientIp)
      if (wait > 0) return refuse(signInWaitMessage(wait), 429)
      const found = await userByPhone(db, phone)
      const good = found ? await verifyPassword(body.password, found.password_hash) : false
      if (!found || !good) {
        await countFailedSignIn(db, phone)
        return refuse('手机号或密码错误')
      }
      await forgiveSignInTries(db, phone, clientIp)
      user = found
    } else if (body.login_type === 1) {
      if (!body.code) return refuse('缺少登录凭证')
      user = await platformUser(db, loginProviders, body.code)
      if (!user) return refuse('登录凭证无效')
    } else {
      return refuse('不支持的登录方式')
    }
    if (user.status !== 1) return refuse('账号已停用')

    if (user.last_login_time === null) await recordInviter(db, user.id, body.pid_introduce_code)
    await markSignedIn(db, user.id)
    const token = await issueToken(db, user.id, config.tokenLifetimeMs)
    const fresh = (await userById(db, user.id)) ?? user
    return ok({ token, user_info: await userInfo(db, fresh, origin) }, '登录成功')
  },
)

export const ifPhoneRegister = defineEndpoint(api.account.ifPhoneRegister, async ({ db, body }) => {
  const checked = checkedPhone(body.phone)
  if ('refused' in checked) return refuse(checked.refused)
  // code 0 for a free number: the binding screen sends the user to registration on it.
  if (!(await userByPhone(db, checked.phone))) return { code: 0, msg: MSG_UNREGISTERED, data: null }
  return ok(null, MSG_REGISTERED)
})

export const getMessage = defineEndpoint(
  api.account.getMessage,
  async ({ db, body, sms, clientIp }) => {
    const checked = checkedPhone(body.phoneNumbers)
    if ('refused' in checked) return refuse(checked.refused)
    const refused = await sendCode(db, sms, checked.phone, clientIp)
    return refused ? refuse(refused, 429) : ok(null, '验证码已发送')
  },
)

export const registerUser = defineEndpoint(api.account.registerUser, async ({ db, body }) => {
  if ((body.binding_type ?? 0) !== 0) return refuse('不支持的注册方式')
  const checked = checkedPhone(body.phone)
  if ('refused' in checked) return refuse(checked.refused)
  const { phone } = checked
  const bad = passwordProblem(body.password, '请输入密码')
  if (bad) return refuse(bad)
  if (await userByPhone(db, phone)) return refuse(MSG_REGISTERED)
  const codeRefused = await useCode(db, phone, body.validate_code ?? '')
  if (codeRefused) return refuse(codeRefused)

  const id = await createPhoneMember(db, phone, await hashPassword(body.password ?? ''))
  if (id === null) return refuse(MSG_REGISTERED)
  // The sign-in that follows registration carries no referral code, so it is recorded now.
  await recordInviter(db, id, body.pid_introduce_code)
  return ok(null, '注册成功')
})

/**
 * Type 1 changes the caller's nickname and avatar (a sign-in needed); type 2 sets a new password
 * for the phone's account, proven by an SMS code.
 */
export const bserbasisredact = defineEndpoint(
  api.account.bserbasisredact,
  async ({ db, body, sessions, user, config, uploads }) => {
    if (body.type === 1) {
      if (!user) return refuse(MSG_SIGNED_OUT, 401)
      return saveProfile(db, user, body, { storage: uploads, imageHost: config.imageHost })
    }
    if (body.type !== 2) return refuse('不支持的操作类型')
    if (!(body.phone ?? '').trim()) return refuse(MSG_PHONE_MISSING)
    // A number that is no phone has no account.
    const phone = normalPhone(body.phone)
    const bad = passwordProblem(body.password, '请输入新密码')
    if (bad) return refuse(bad)
    const account = phone ? await userByPhone(db, phone) : undefined
    if (!phone || !account) return refuse(MSG_NO_ACCOUNT)
    if (account.status !== 1) return refuse('账号已停用')
    const codeRefused = await useCode(db, phone, body.check_code ?? '')
    if (codeRefused) return refuse(codeRefused)
    // Whoever held the account's sign-ins (perhaps who made the reset necessary) is signed out.
    await setPasswordAndSignOut(db, account.id, await hashPassword(body.password ?? ''), sessions)
    await forgetSignInTries(db, phone)
    return ok(null, '修改成功')
  },
)

/** Binding type 1: the phone's account takes the device's platform identity. */
export const accountBinding = defineEndpoint(
  api.account.accountBinding,
  async ({ db, body, loginProviders, sessions }) => {
    if ((body.binding_type ?? 1) !== 1) return refuse('不支持的绑定方式')
    const checked = checkedPhone(body.phone)
    if ('refused' in checked) return refuse(checked.refused)
    return bindAccount(db, loginProviders, sessions, {
      phone: checked.phone,
      code: body.code ?? '',
      validateCode: body.validate_code ?? '',
    })
  },
)

export const urlLink = defineEndpoint(api.account.urlLink, async ({ urlLinks, origin }) => {
  if (!urlLinks) return refuse('链接服务暂不可用', 503)
  return ok({ url_link: await urlLinks.create(origin) })
})

/** Signs the caller's token out; the user's other sign-ins stay. */
export const logout = defineEndpoint(api.account.logout, async ({ db, session, sessions }) => {
  await revokeToken(db, session.tokenHash)
  sessions.ended(session)
  return ok(null, '已退出登录')
})

export const accountEndpoints = [
  login,
  ifPhoneRegister,
  getMessage,
  registerUser,
  bserbasisredact,
  accountBinding,
  urlLink,
  logout,
]
