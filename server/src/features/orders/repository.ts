// Orders and the points they use.
import { randomInt } from 'node:crypto'
import { sql, type Insertable } from 'kysely'
import type { DB } from '../../db/open.ts'
import { lockRow, takeIfEnough } from '../../db/portable.ts'
import type { OrdersTable } from '../../db/tables.ts'
import { nowText } from '../../util/time.ts'

/** A unique order number: the time to the second and six random digits. */
export function orderNumber(): string {
  const stamp = nowText().replace(/\D/g, '')
  return `SL${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** The caller's points in hundredths (one point takes one fen off). */
export async function pointsBalance(db: DB, uid: number): Promise<number> {
  const { sum } = await db
    .selectFrom('wallet_entries')
    .select(sql<number>`coalesce(sum(money), 0)`.as('sum'))
    .where('uid', '=', uid)
    .where('account', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(sum)
}

/** Draws of a new order number before giving up (two alike in one second are rare already). */
const ORDER_NUMBER_DRAWS = 5

/**
 * Inserts an order under a new order number. Numbers are drawn at random within the second, so
 * at a few hundred orders a second two may meet: the unique index turns the second away
 * (ON CONFLICT DO NOTHING, which leaves a PostgreSQL transaction usable) and it draws again.
 */
export async function insertOrder(
  db: DB,
  values: Omit<Insertable<OrdersTable>, 'order_no'>,
  numbers: () => string = orderNumber,
) {
  for (let draw = 0; draw < ORDER_NUMBER_DRAWS; draw++) {
    const row = await db
      .insertInto('orders')
      .values({ ...values, order_no: numbers() })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning(['id', 'order_no'])
      .executeTakeFirst()
    if (row) return row
  }
  throw new Error('no free order number')
}

/**
 * Takes `quantity` pieces off a product's stock while that many are left; false when they are not
 * (another order took them since the product was read). One conditional statement, so concurrent
 * orders on any number of processes never sell more than there is.
 */
export async function takeStock(db: DB, productId: number, quantity: number): Promise<boolean> {
  return takeIfEnough(db, 'products', productId, 'inventory', quantity)
}

/**
 * Holds the user's row until the transaction ends, so reading the points balance and spending
 * from it cannot interleave with another order of the same user.
 */
export async function lockPoints(tx: DB, uid: number): Promise<void> {
  await lockRow(tx, 'users', uid)
}

export async function spendPoints(
  db: DB,
  entry: { uid: number; points: number; goodid: number; orderId: number },
): Promise<void> {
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
