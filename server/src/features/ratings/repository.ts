// Ratings and the spins they earn. Both are written in the caller's transaction, together with
// the order's score, so a rating never stands without its spin or the other way round.
import type { Insertable } from 'kysely'
import type { DB } from '../../db/open.ts'
import type { RatingsTable } from '../../db/tables.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'

export const MSG_NO_ORDER = '订单不存在'
export const MSG_CANCELLED = '订单已取消'
export const MSG_NOT_DONE = '订单尚未完成'
export const MSG_RATED = '订单已评价'
export const MSG_NO_SCORE = '请选择评分'

/**
 * Sets the score of one of the owner's orders: only a live, completed order that has no score
 * yet. The update is guarded by that state, so of two ratings racing only one applies.
 */
export async function scoreOrder(
  tx: DB,
  owner: number,
  orderId: number,
  score: number | undefined,
): Promise<{ sid: number; score: number }> {
  const order = await tx
    .selectFrom('orders')
    .select(['id', 'uid', 'sid', 'status', 'yes_status', 'score'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.uid !== owner) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1) throw new Refusal(MSG_CANCELLED)
  if (order.yes_status !== 1) throw new Refusal(MSG_NOT_DONE)
  if (order.score !== 0) throw new Refusal(MSG_RATED)
  if (score === undefined) throw new Refusal(MSG_NO_SCORE)
  const res = await tx
    .updateTable('orders')
    .set({ score, update_time: nowText() })
    .where('id', '=', order.id)
    .where('uid', '=', owner)
    .where('status', '=', 1)
    .where('yes_status', '=', 1)
    .where('score', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(MSG_RATED)
  return { sid: order.sid, score }
}

export async function insertRating(tx: DB, rating: Insertable<RatingsTable>): Promise<void> {
  await tx.insertInto('ratings').values(rating).execute()
}

/** One spin of the prize wheel for `reason` on an order. */
export async function grantSpin(
  tx: DB,
  spin: { uid: number; orderId: number; reason: string },
): Promise<void> {
  await tx
    .insertInto('prize_spins')
    .values({
      uid: spin.uid,
      order_id: spin.orderId,
      reason: spin.reason,
      status: 0,
      create_time: nowText(),
      used_time: null,
    })
    .execute()
}
