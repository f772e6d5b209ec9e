// The sign-in slow-down: after ten failed password sign-ins for one phone within ten minutes,
// further tries for that phone are refused until the oldest failure leaves the window.
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export const SIGN_IN_WINDOW_MS = 10 * 60_000
export const SIGN_IN_MAX_FAILURES = 10
export const MSG_SIGN_IN_WAIT = '登录失败次数过多，请10分钟后再试'

/** True while the phone has used up its failed tries. */
export async function signInBlocked(db: DB, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((e) => e.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('at_ms', '>', Date.now() - SIGN_IN_WINDOW_MS)
    .executeTakeFirst()
  return Number(row?.n ?? 0) >= SIGN_IN_MAX_FAILURES
}

export async function recordSignInFailure(db: DB, phone: string): Promise<void> {
  const now = Date.now()
  await db
    .deleteFrom('sign_in_failures')
    .where('phone', '=', phone)
    .where('at_ms', '<=', now - SIGN_IN_WINDOW_MS)
    .execute()
  await db
    .insertInto('sign_in_failures')
    .values({ phone, at_ms: now, create_time: nowText(new Date(now)) })
    .execute()
}

/** A good sign-in or a new password forgives the phone's earlier failures. */
export async function clearSignInFailures(db: DB, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
}
