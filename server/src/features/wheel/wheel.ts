// The prize wheel. Each spin spends one grant an order earned (a rating, a payment) and draws a
// slot by the published odds; every slot that can come out is a number of points, capped at the
// order's service fee, and the points go to the customer's points account in the same transaction.
import type { WheelPrize } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { ORDER_TYPES } from '../orders/kinds.ts'
import { serviceFee } from '../orders/amounts.ts'
import { PAYMENT_GRANT, takeReward } from '../rewards/repository.ts'

export const SPIN_ENTRY = '抽奖赠送积分'
export const MSG_NO_SPIN = '暂无抽奖订单'
const GRANT_SPENT = 1
const GRANT_VOID = 2

/** Moves a waiting grant on; false when it was no longer waiting. */
async function setGrant(tx: DB, id: number, status: number): Promise<boolean> {
  const res = await tx
    .updateTable('prize_spins')
    .set({ status, used_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The slot of a refused spin; it never comes out of a draw. */
export const REFUSED_SLOT = 3
/** The most the service-fee slot gives, in hundredths of a point. */
const FEE_SLOT_MAX = 5000

/** The slots in order: text, and the points they give in hundredths (null: the service fee). */
const SLOTS: Array<{ name: string; points: number | null }> = [
  { name: '1积分', points: 100 },
  { name: '2积分', points: 200 },
  { name: '5积分', points: 500 },
  { name: '谢谢参与', points: 0 },
  { name: '10积分', points: 1000 },
  { name: '积分赠送', points: null },
]

/** The prizes as the page lists them, the chance in per cent. */
export function publishedPrizes(odds: readonly number[]): WheelPrize[] {
  return SLOTS.map((slot, i) => ({ name: slot.name, chance: (odds[i] ?? 0) / 100 }))
}

/** Picks a slot by `odds` (weights adding up to 10000) with one number from `draw`. */
export function drawSlot(odds: readonly number[], draw: (bound: number) => number): number {
  const total = odds.reduce((s, n) => s + n, 0)
  let n = draw(total)
  for (let slot = 0; slot < odds.length; slot++) {
    if (n < odds[slot]!) return slot
    n -= odds[slot]!
  }
  throw new Error('the draw fell outside the odds')
}

/** What the order may give at most, in hundredths of a point (one point per yuan): its fee. */
async function spinCap(db: DB, order: { id: number; type: number; payer_total: number }) {
  const fee = order.type === ORDER_TYPES.repair ? await serviceFee(db, order.id) : 0
  return fee > 0 ? fee : order.payer_total
}

export async function spinsLeft(db: DB, uid: number) {
  const grants = await db
    .selectFrom('prize_spins')
    .select(['order_id'])
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .orderBy('id')
    .execute()
  return { count: grants.length, id: grants[0]?.order_id ?? 0 }
}

/**
 * Spends one of the customer's grants (for `orderId` when it has one, else the oldest) and
 * credits what the draw gave. Runs in the caller's transaction with the customer's row locked,
 * so parallel spins of one grant give one reward.
 */
export async function spin(
  tx: DB,
  uid: number,
  orderId: number | undefined,
  odds: readonly number[],
  draw: (bound: number) => number,
): Promise<{ money: number; slot: number }> {
  await lockRow(tx, 'users', uid)
  const mine = tx
    .selectFrom('prize_spins')
    .selectAll()
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .orderBy('id')
  let grant
  for (;;) {
    grant =
      (orderId ? await mine.where('order_id', '=', orderId).executeTakeFirst() : undefined) ??
      (await mine.executeTakeFirst())
    if (!grant) throw new Refusal(MSG_NO_SPIN)
    // A payment's spin and its full refund are one reward: spending the spin takes it. One whose
    // refund was taken meanwhile is void, and the next grant is spun instead.
    if (grant.reason === PAYMENT_GRANT && !(await takeReward(tx, grant.order_id, 'spin'))) {
      await setGrant(tx, grant.id, GRANT_VOID)
      continue
    }
    if (await setGrant(tx, grant.id, GRANT_SPENT)) break
  }
  const order = await tx
    .selectFrom('orders')
    .select(['id', 'type', 'payer_total', 'goodid'])
    .where('id', '=', grant.order_id)
    .executeTakeFirst()
  const slot = drawSlot(odds, draw)
  const cap = order ? await spinCap(tx, order) : 0
  // The service-fee slot gives the fee up to its maximum; every slot gives at most the fee.
  const points = Math.max(0, Math.min(SLOTS[slot]!.points ?? FEE_SLOT_MAX, cap))
  if (points > 0) {
    await tx
      .insertInto('wallet_entries')
      .values({
        uid,
        account: 1,
        money: points,
        status_type: 0,
        type: SPIN_ENTRY,
        goodid: order?.goodid ?? 0,
        order_id: grant.order_id,
        create_time: nowText(),
      })
      .execute()
  }
  return { money: points / 100, slot }
}
