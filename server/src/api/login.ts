/*
 * Signs a user in by phone and password or by a platform code, and answers with a token and the
 * user record. Both branches end with one `user` row, and everything after them is shared: the
 * account status check, the inviter, the last sign-in time, the token and the reply. A failed
 * check returns a refusal at once, so no token is issued for it.
 */
import type { Selectable } from 'kysely'
import { verifyPassword } from '../auth/passwords.ts'
import { issueToken } from '../auth/tokens.ts'
import type { PlatformLoginProvider } from '../auth/providers.ts'
import type { DB } from '../db/open.ts'
import type { UsersTable } from '../db/tables.ts'
import { createMember } from '../db/users.ts'
import { nowText } from '../util/time.ts'
import { defineEndpoint } from './endpoint.ts'
import { userInfo } from './records.ts'
import { recordInviter } from './referrals.ts'
import { ok, refuse } from './reply.ts'
import {
  clearSignInFailures,
  MSG_SIGN_IN_WAIT,
  recordSignInFailure,
  signInBlocked,
} from './signInLimit.ts'

type User = Selectable<UsersTable>

/** The user behind a platform code, created with its identity the first time the code is seen. */
async function platformUser(
  db: DB,
  providers: PlatformLoginProvider[],
  code: string,
): Promise<User | null> {
  // Providers are asked in list order, and the first that resolves the code decides; the rest are
  // not asked. An identity is matched by provider name and subject together, so equal subjects
  // from two providers stay apart.
  for (const provider of providers) {
    const identity = await provider.resolve(code)
    if (!identity) continue
    const known = await db
      .selectFrom('platform_identities')
      .select('user_id')
      .where('provider', '=', provider.name)
      .where('subject', '=', identity.subject)
      .executeTakeFirst()
    // A known identity whose user row is gone gives null, which the handler refuses, instead of
    // creating a second account.
    if (known) {
      return (
        (await db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', known.user_id)
          .executeTakeFirst()) ?? null
      )
    }
    // User and identity are written in one transaction: a user left without its identity would not
    // be found by the next sign-in, which would create another.
    return db.transaction().execute(async (tx) => {
      const now = nowText()
      const id = await createMember(tx, { unionid: identity.unionid, create_time: now })
      await tx
        .insertInto('platform_identities')
        .values({
          provider: provider.name,
          subject: identity.subject,
          unionid: identity.unionid,
          user_id: id,
          create_time: now,
        })
        .execute()
      return tx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    })
  }
  return null
}

export const login = defineEndpoint({
  path: 'wap/login/login',
  access: 'none',
  body: {
    login_type: 'int',
    name: 'string?',
    password: 'string?',
    code: 'string?',
    pid_introduce_code: 'string?',
  },
  handler: async ({ db, body, loginProviders, origin }) => {
    let user: User | null
    if (body.login_type === 0) {
      // Trimmed once here, so the lookup and the failure count use the same key.
      const phone = (body.name ?? '').trim()
      if (!phone) return refuse('请输入手机号')
      if (!body.password) return refuse('请输入密码')
      // Checked before the password, so guessing stops even when a guess would be right.
      if (await signInBlocked(db, phone)) return refuse(MSG_SIGN_IN_WAIT, 429)
      const found = await db
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .executeTakeFirst()
      const good = found ? await verifyPassword(body.password, found.password_hash) : false
      // An unknown phone and a wrong password count alike and get the same text, so the message
      // does not tell which phones are registered.
      if (!found || !good) {
        await recordSignInFailure(db, phone)
        return refuse('手机号或密码错误')
      }
      await clearSignInFailures(db, phone)
      user = found
    } else if (body.login_type === 1) {
      if (!body.code) return refuse('缺少登录凭证')
      user = await platformUser(db, loginProviders, body.code)
      if (!user) return refuse('登录凭证无效')
    } else {
      return refuse('不支持的登录方式')
    }
    if (user.status !== 1) return refuse('账号已停用')

    // A null last_login_time marks the first sign-in; an invite code sent with a later one is
    // ignored. A disabled account was turned away above, so its first sign-in is still to come.
    if (user.last_login_time === null) await recordInviter(db, user.id, body.pid_introduce_code)
    await db
      .updateTable('users')
      .set({ last_login_time: nowText() })
      .where('id', '=', user.id)
      .execute()
    const token = await issueToken(db, user.id)
    // Read again because `user` was fetched before the update above.
    const fresh = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    return ok({ token, user_info: await userInfo(db, fresh, origin) }, '登录成功')
  },
})
