// Rewards of repairs paid: a spin of the prize wheel, the full refund of what was paid into the
// full-rebate account, or the customer's choice of the two. Fixed once when the payment settles,
// taken once.
import type { DB } from '../../db/open.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'

/** 0 none, 1 a spin, 2 the full refund, 3 the choice. */
export type RewardKind = 0 | 1 | 2 | 3
export const SPIN = 1
export const REFUND = 2
export const CHOICE = 3
/** The prize-wheel grant a payment gives. */
export const PAYMENT_GRANT = 'payment'
export const REFUND_ENTRY = '维修费全返'
/** Full-rebate account of the ledger. */
const FULL_REBATE = 2
/** prize_spins.status of a grant voided by a refund taken instead. */
const GRANT_VOID = 2

/** Fixes the reward of a repair whose payment is settling, in the settling transaction. */
export async function fixReward(
  tx: DB,
  order: { id: number; uid: number },
  kind: RewardKind,
): Promise<void> {
  if (kind === 0) return
  const now = nowText()
  await tx
    .insertInto('order_rewards')
    .values({ order_id: order.id, uid: order.uid, kind, taken: '', create_time: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  if (kind === SPIN || kind === CHOICE) {
    await tx
      .insertInto('prize_spins')
      .values({
        uid: order.uid,
        order_id: order.id,
        reason: PAYMENT_GRANT,
        status: 0,
        create_time: now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'reason']).doNothing())
      .execute()
  }
}

/** The reward still to take for the owner's order: its kind, or 0. */
export async function pendingReward(db: DB, orderId: number, uid: number): Promise<RewardKind> {
  const row = await db
    .selectFrom('order_rewards')
    .select('kind')
    .where('order_id', '=', orderId)
    .where('uid', '=', uid)
    .where('taken', '=', '')
    .executeTakeFirst()
  return (row?.kind ?? 0) as RewardKind
}

/**
 * Takes the order's pending reward as `as` (the wheel spends a spin; the refund claim the
 * refund), once: the update is conditional on it still pending, so of two claims at once one
 * wins. Answers false when there is nothing of that kind to take.
 */
export async function takeReward(tx: DB, orderId: number, as: 'spin' | 'refund'): Promise<boolean> {
  const kinds = as === 'spin' ? [SPIN, CHOICE] : [REFUND, CHOICE]
  const taken = await tx
    .updateTable('order_rewards')
    .set({ taken: as, taken_time: nowText() })
    .where('order_id', '=', orderId)
    .where('taken', '=', '')
    .where('kind', 'in', kinds)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * The full refund: what the customer paid for the repair goes to the full-rebate account, and
 * the spin offered beside it is voided. Refused when the reward is gone or is no refund.
 */
export async function claimRefund(
  tx: DB,
  order: { id: number; uid: number; goodid: number; payer_total: number },
): Promise<void> {
  if (!(await takeReward(tx, order.id, 'refund'))) throw new Refusal('该订单没有可领取的全返')
  await tx
    .updateTable('prize_spins')
    .set({ status: GRANT_VOID })
    .where('order_id', '=', order.id)
    .where('reason', '=', PAYMENT_GRANT)
    .where('status', '=', 0)
    .execute()
  await tx
    .insertInto('wallet_entries')
    .values({
      uid: order.uid,
      account: FULL_REBATE,
      money: order.payer_total,
      status_type: 0,
      type: REFUND_ENTRY,
      goodid: order.goodid,
      order_id: order.id,
      create_time: nowText(),
    })
    .execute()
}
