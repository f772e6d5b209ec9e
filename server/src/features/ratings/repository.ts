// Ratings and the spins they earn. Both are written in the caller's transaction, together with
// the order's `rate` move, so a rating never stands without its score and spin.
import type { Insertable } from 'kysely'
import type { DB } from '../../db/open.ts'
import type { RatingsTable } from '../../db/tables.ts'
import { nowText } from '../../util/time.ts'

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
