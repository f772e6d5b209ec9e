// Binding a phone's account to the platform identity of the device (the binding screen): the
// device then signs in as that account through the platform.
import type { ApiResponse } from '@suilingong/contract'
import type { PlatformIdentity, PlatformLoginProvider } from '../../auth/providers.ts'
import type { SessionEvents } from '../../auth/sessionEvents.ts'
import { revokeUserTokens } from '../../auth/tokens.ts'
import type { DB } from '../../db/open.ts'
import { afterCommit, transaction } from '../../db/transaction.ts'
import { ok, refuse, type Refused } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { PROGRESS } from '../orders/kinds.ts'
import { userById } from '../../auth/users.ts'
import { userByPhone } from './repository.ts'
import { useCode } from './verifyCodes.ts'

export const MSG_BOUND_ELSEWHERE = '该微信已绑定其他账号'
export const MSG_ORDER_IN_PROGRESS = '当前账号有进行中的订单，请完成后再绑定'
export const MSG_BOUND = '绑定成功'

interface Resolved {
  provider: string
  identity: PlatformIdentity
}

/** The first provider that accepts the code; each is asked once. */
async function resolveCode(
  providers: PlatformLoginProvider[],
  code: string,
): Promise<Resolved | null> {
  for (const provider of providers) {
    const identity = await provider.resolve(code)
    if (identity) return { provider: provider.name, identity }
  }
  return null
}

/** An order of the user that is live and not finished. */
async function hasOrderInProgress(db: DB, uid: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .where('p_status', '<>', PROGRESS.finished)
    .executeTakeFirst()
  return row !== undefined
}

export interface BindingInput {
  phone: string
  code: string
  validateCode: string
}

/**
 * Binds `phone`'s account to the identity behind the platform code. Everything that can refuse
 * is checked before the SMS code is used, so a refused binding spends no code.
 */
export async function bindAccount(
  db: DB,
  providers: PlatformLoginProvider[],
  sessions: SessionEvents,
  input: BindingInput,
): Promise<ApiResponse<null> | Refused> {
  const account = await userByPhone(db, input.phone)
  if (!account) return refuse('该手机号未注册')
  if (account.status !== 1) return refuse('账号已停用')
  if (!input.code) return refuse('缺少登录凭证')
  const resolved = await resolveCode(providers, input.code)
  if (!resolved) return refuse('登录凭证无效')
  const { provider, identity } = resolved

  const bound = await db
    .selectFrom('platform_identities')
    .select(['id', 'user_id'])
    .where('provider', '=', provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst()
  const holder = bound && bound.user_id !== account.id ? await userById(db, bound.user_id) : null
  if (holder?.phone) return refuse(MSG_BOUND_ELSEWHERE)
  if (holder && (await hasOrderInProgress(db, holder.id))) return refuse(MSG_ORDER_IN_PROGRESS)

  const codeRefused = await useCode(db, input.phone, input.validateCode)
  if (codeRefused) return refuse(codeRefused)

  return transaction(db, async (tx) => {
    if (!bound) {
      await tx
        .insertInto('platform_identities')
        .values({
          provider,
          subject: identity.subject,
          unionid: identity.unionid,
          user_id: account.id,
          create_time: nowText(),
        })
        .execute()
    } else if (holder) {
      // Moved only from the account it was read on: a binding racing this one cannot be undone.
      const moved = await tx
        .updateTable('platform_identities')
        .set({ user_id: account.id })
        .where('id', '=', bound.id)
        .where('user_id', '=', holder.id)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return refuse(MSG_BOUND_ELSEWHERE)
      // The phoneless account keeps its records; whoever was signed in to it is signed out.
      await revokeUserTokens(tx, holder.id)
      afterCommit(tx, () => sessions.ended({ userId: holder.id }))
    }
    if (!account.unionid) {
      await tx
        .updateTable('users')
        .set({ unionid: identity.unionid })
        .where('id', '=', account.id)
        .execute()
    }
    return ok(null, MSG_BOUND)
  })
}
