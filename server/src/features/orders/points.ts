// Points, judged here alone. They are whole hundredths (one takes one fen off), registered on an
// unpaid order and taken once, when the order is paid, in the transaction that settles it. Until
// then an unpaid live order holds them, so two orders cannot both count on the same points.
import { sql } from 'kysely'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'

export const MSG_POINTS_SHORT = '积分余额不足'
export const MSG_POINTS_FRACTION = '积分最多两位小数'

/** 625 → "6.25", 450 → "4.5": points as the screens type them. */
export function pointsText(hundredths: number): string {
  return String(hundredths / 100)
}

/** Every point the customer has ever got or spent. */
export async function pointsBalance(db: DB, uid: number): Promise<number> {
  const { sum } = await db
    .selectFrom('wallet_entries')
    .select(sql<number>`coalesce(sum(money), 0)`.as('sum'))
    .where('uid', '=', uid)
    .where('account', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(sum)
}

/** Points registered on the customer's unpaid live orders, but for `exceptOrderId`. */
export async function heldPoints(db: DB, uid: number, exceptOrderId = 0): Promise<number> {
  const { sum } = await db
    .selectFrom('orders')
    .select(sql<number>`coalesce(sum(points), 0)`.as('sum'))
    .where('uid', '=', uid)
    .where('pay_status', '=', 0)
    .where('status', '=', 1)
    .where('id', '<>', exceptOrderId)
    .executeTakeFirstOrThrow()
  return Number(sum)
}

/** What the customer may still register: the balance less what unpaid orders hold. */
export async function availablePoints(db: DB, uid: number, exceptOrderId = 0): Promise<number> {
  const [balance, held] = [await pointsBalance(db, uid), await heldPoints(db, uid, exceptOrderId)]
  return Math.max(0, balance - held)
}

export interface PointsUse {
  uid: number
  /** Hundredths, as the screens send them. */
  points: number
  /** The order's amount in fen, before points. */
  amount: number
  /** The order the points are for, whose own registration they replace. */
  orderId?: number
  /** A further cap in hundredths (the service fee of a repair bill). */
  cap?: number
}

/**
 * Refuses points that are not whole hundredths, above what is free, or above half the amount.
 * Inside a transaction it holds the customer's row until the end, so two orders of one customer
 * (on any processes) cannot both count on the same free points before either is written.
 */
export async function checkPoints(db: DB, use: PointsUse): Promise<void> {
  const { points } = use
  if (!Number.isInteger(points)) throw new Refusal(MSG_POINTS_FRACTION)
  if (points < 0) throw new Refusal('积分无效')
  if (points === 0) return
  if (db.isTransaction) await lockRow(db, 'users', use.uid)
  if (points > (await availablePoints(db, use.uid, use.orderId))) {
    throw new Refusal(MSG_POINTS_SHORT)
  }
  const limit = Math.min(Math.floor(use.amount / 2), use.cap ?? Infinity)
  if (points > limit) throw new Refusal(`最大可用${pointsText(limit)}`)
}

/** Takes an order's points off the balance; the settling transaction calls it once. */
export async function takePoints(
  db: DB,
  entry: { uid: number; points: number; goodid: number; orderId: number },
): Promise<void> {
  if (entry.points <= 0) return
  await db
    .insertInto('wallet_entries')
    .values({
      uid: entry.uid,
      account: 1,
      money: -entry.points,
      status_type: 1,
      type: '积分抵扣',
      goodid: entry.goodid,
      order_id: entry.orderId,
      create_time: nowText(),
    })
    .execute()
}
