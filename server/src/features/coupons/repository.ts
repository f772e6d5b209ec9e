// Coupons of one customer. Expiry is kept in the row: a usable coupon whose end has passed is
// marked expired before the customer's coupons are read, so every filter and count agrees.
import { sql } from 'kysely'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export const COUPON_USABLE = 1
export const COUPON_USED = 2
export const COUPON_EXPIRED = 3

export async function expireCoupons(db: DB, uid: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ status: COUPON_EXPIRED })
    .where('uid', '=', uid)
    .where('status', '=', COUPON_USABLE)
    .where('totime', '<', nowText())
    .execute()
}

export function couponsOf(db: DB, uid: number) {
  return db.selectFrom('coupons').selectAll().where('uid', '=', uid)
}

/** How many of the customer's coupons are in each state. */
export async function couponCounts(db: DB, uid: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('coupons')
    .select(['status', sql<number>`count(*)`.as('n')])
    .where('uid', '=', uid)
    .groupBy('status')
    .execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}
