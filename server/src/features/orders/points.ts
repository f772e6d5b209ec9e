// Points, judged here alone. They are whole hundredths (one takes one fen off), registered on an
// unpaid order and taken once, when the order is paid, in the transaction that settles it. Until
// then an unpaid live order holds them, so two orders cannot both count on the same points.
import { MSG_POINTS_FRACTION, MSG_POINTS_INVALID, pointsRefusal } from '@suilingong/contract'
import { sql } from 'kysely'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { orderAmount, serviceFee, type OrderRow } from './amounts.ts'
import { ORDER_TYPES } from './kinds.ts'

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
  if (points < 0) throw new Refusal(MSG_POINTS_INVALID)
  if (points === 0) return
  if (db.isTransaction) await lockRow(db, 'users', use.uid)
  const free = await availablePoints(db, use.uid, use.orderId)
  const refusal = pointsRefusal(points, free, use.amount, use.cap)
  if (refusal) throw new Refusal(refusal)
}

/**
 * Judges `points` for an unpaid order against what it costs now (a repair bill also caps them at
 * its service fee) and what the customer has free; answers the amount before points.
 */
export async function checkOrderPoints(db: DB, order: OrderRow, points: number): Promise<number> {
  const amount = await orderAmount(db, order)
  await checkPoints(db, {
    uid: order.uid,
    points,
    amount,
    orderId: order.id,
    cap: order.type === ORDER_TYPES.repair ? await serviceFee(db, order.id) : undefined,
  })
  return amount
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
