// The sign-in slow-down: at most ten password tries per phone within any ten minutes reach the
// password check. A try is taken before the check (so tries sent in parallel count too) and
// stays counted when it fails; a good sign-in or a new password forgives the phone's tries.
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { clearSlots, takeSlot } from '../../limits/slots.ts'

export const SIGN_IN_WINDOW_MS = 10 * 60_000
export const SIGN_IN_MAX_TRIES = 10
export const MSG_SIGN_IN_WAIT = '登录失败次数过多，请10分钟后再试'

const keyOf = (phone: string) => `sign-in:${phone}`

/** Takes one try for the (normalised) phone; false while it has used up its tries. */
export function takeSignInTry(db: DB, phone: string): Promise<boolean> {
  return transaction(db, (tx) =>
    takeSlot(tx, keyOf(phone), { max: SIGN_IN_MAX_TRIES, windowMs: SIGN_IN_WINDOW_MS }),
  )
}

export function forgiveSignInTries(db: DB, phone: string): Promise<void> {
  return clearSlots(db, keyOf(phone))
}
