// Order rows and what hangs off them: numbers, stock, coupons, payments and supplements. Every
// function takes the database or a transaction first.
import { randomInt } from 'node:crypto'
import { readHundredths } from '@suilingong/contract'
import type { Insertable } from 'kysely'
import type { DB } from '../../db/open.ts'
import { prepared, run } from '../../db/prepared.ts'
import { takeIfEnough } from '../../db/portable.ts'
import type { OrdersTable, PaymentsTable } from '../../db/tables.ts'
import { nowText } from '../../util/time.ts'
import { nextUpdateTime } from '../catalogue/updateTime.ts'
import type { OrderRow } from './amounts.ts'

/** A unique order number: "SL", the time to the second and six random digits. */
export function orderNumber(): string {
  const stamp = nowText().replace(/\D/g, '')
  return `SL${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Draws of a new order number before giving up (two alike in one second are rare already). */
const ORDER_NUMBER_DRAWS = 5

// Every order is inserted by this one statement. Only the id comes back: the rest of the row is
// what was inserted (no column of orders has a default or a trigger).
const insertOrderQuery = prepared((db: DB, p: Insertable<OrdersTable>) =>
  db
    .insertInto('orders')
    .values({
      order_no: p.order_no,
      uid: p.uid,
      type: p.type,
      status: p.status,
      if_zid: p.if_zid,
      goodid: p.goodid,
      price: p.price,
      quantity: p.quantity,
      payer_total: p.payer_total,
      points: p.points,
      addid: p.addid,
      address_snapshot: p.address_snapshot,
      opointment_time: p.opointment_time,
      remarks: p.remarks,
      coupon_id: p.coupon_id,
      give_away: p.give_away,
      sid: p.sid,
      pay_status: p.pay_status,
      yes_status: p.yes_status,
      score: p.score,
      status_0_deliver: p.status_0_deliver,
      after_sale: p.after_sale,
      p_status: p.p_status,
      create_time: p.create_time,
      update_time: p.update_time,
      pay_deadline: p.pay_deadline,
    })
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id'),
)

/**
 * Inserts an order under a new order number. Numbers are drawn at random within the second, so
 * at a few hundred orders a second, on any number of processes, two may meet: the unique index
 * turns the second away (ON CONFLICT DO NOTHING, which leaves a PostgreSQL transaction usable,
 * where a failed insert would abort it) and it draws again.
 */
export async function insertOrder(
  db: DB,
  values: Omit<Insertable<OrdersTable>, 'order_no'>,
  numbers: () => string = orderNumber,
) {
  for (let draw = 0; draw < ORDER_NUMBER_DRAWS; draw++) {
    const inserted = { ...values, pay_deadline: values.pay_deadline ?? null, order_no: numbers() }
    const [row] = (await run(db, insertOrderQuery(db, inserted))).rows
    if (row) return { ...inserted, id: row.id }
  }
  throw new Error('no free order number')
}

export async function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The caller's order: someone else's reads as not found. */
export async function ownOrder(db: DB, uid: number, id: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst()
}

export async function ownOrderByNumber(db: DB, uid: number, orderNo: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('uid', '=', uid)
    .executeTakeFirst()
}

/**
 * Takes pieces off a product's stock if it has them; false when it has not. One conditional
 * statement, so concurrent orders on any number of processes never sell more than there is.
 */
export async function reserveStock(db: DB, productId: number, quantity: number): Promise<boolean> {
  return takeIfEnough(db, 'products', productId, 'inventory', quantity, {
    update_time: nextUpdateTime(),
  })
}

export async function releaseStock(db: DB, productId: number, quantity: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ inventory: eb('inventory', '+', quantity), update_time: nextUpdateTime() }))
    .where('id', '=', productId)
    .execute()
}

export async function addSales(db: DB, productId: number, quantity: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ sales: eb('sales', '+', quantity), update_time: nextUpdateTime() }))
    .where('id', '=', productId)
    .execute()
}

/** The pieces of an order by product: its lines, or its one product. */
export async function orderPieces(db: DB, order: OrderRow) {
  if (!order.if_zid) return [{ goodid: order.goodid, quantity: order.quantity }]
  return db
    .selectFrom('order_lines')
    .select(['goodid', 'quantity'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
}

/**
 * Claims one of the caller's usable coupons for an order (marks it used), so one coupon serves
 * one order; false when it is not the caller's, not usable or out of date.
 */
export async function claimCoupon(db: DB, uid: number, couponId: number): Promise<boolean> {
  const res = await db
    .updateTable('coupons')
    .set({ status: 2 })
    .where('id', '=', couponId)
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .where('totime', '>=', nowText())
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives a cancelled order's coupon back. */
export async function releaseCoupon(db: DB, uid: number, couponId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ status: 1 })
    .where('id', '=', couponId)
    .where('uid', '=', uid)
    .where('status', '=', 2)
    .execute()
}

/**
 * Adds a charge item to a visit's bill: a repair's fee or material (price in fen), or a
 * recycling item (price per kilogram in fen, quantity in hundredths of a kilogram).
 */
export async function addChargeItem(
  db: DB,
  order: Pick<OrderRow, 'id' | 'type'>,
  item: { name: string; price: number; quantity?: number; goodid?: number; image?: string },
) {
  return db
    .insertInto('charge_items')
    .values({
      pid: order.id,
      name: item.name,
      price: item.price,
      quantity: item.quantity ?? 0,
      type: order.type === 2 ? 2 : 0,
      goodid: item.goodid ?? 0,
      image: item.image ?? '',
      status: 1,
      certificateimage: '',
      money: null,
      create_time: nowText(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// Payments ------------------------------------------------------------------------------------

/** Opens a payment of an order (or of one of its supplements): unpaid until its notification. */
export async function openPayment(
  db: DB,
  values: Pick<
    Insertable<PaymentsTable>,
    'order_id' | 'supplement_id' | 'out_trade_no' | 'mode' | 'amount' | 'points' | 'payer'
  >,
) {
  return db
    .insertInto('payments')
    .values({
      ...values,
      prepay_id: '',
      status: 0,
      transaction_id: null,
      duplicate: 0,
      owed_reason: '',
      refund_state: 0,
      refund_no: null,
      refund_id: null,
      refund_time: null,
      create_time: nowText(),
      paid_time: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function paymentByTradeNo(db: DB, outTradeNo: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** Closes the open payments of an order (or one of its supplements); answers their numbers. */
export async function closeOpenPayments(
  db: DB,
  orderId: number,
  supplementId: number,
): Promise<string[]> {
  const open = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no'])
    .where('order_id', '=', orderId)
    .where('supplement_id', '=', supplementId)
    .where('status', '=', 0)
    .execute()
  if (open.length) {
    await db
      .updateTable('payments')
      .set({ status: 2 })
      .where(
        'id',
        'in',
        open.map((p) => p.id),
      )
      .execute()
  }
  return open.map((p) => p.out_trade_no)
}

/** The provider's number for the next payment of an order: its number and a count. */
export async function nextTradeNo(db: DB, orderId: number, orderNo: string): Promise<string> {
  const { n } = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return `${orderNo}-${Number(n) + 1}`
}

// Supplements ---------------------------------------------------------------------------------

/**
 * Records a supplement of a paid order, as the technician's supplement code will carry it. The
 * screen that makes the code calls this; the customer then pays it by order id and amount.
 */
export async function recordSupplement(db: DB, orderId: number, moneyText: string) {
  const read = readHundredths(moneyText)
  if (!read.ok || read.value < 1) return undefined
  const money = read.value
  return db
    .insertInto('supplements')
    .values({
      order_id: orderId,
      money,
      money_text: moneyText.trim(),
      status: 0,
      create_time: nowText(),
      paid_time: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** `supplements.status` of one replaced by a supplement of another amount. */
export const SUPPLEMENT_VOID = 2

/** A supplement of the order for exactly this amount, unpaid ones first; never a voided one. */
export async function supplementFor(db: DB, orderId: number, money: number) {
  return db
    .selectFrom('supplements')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('money', '=', money)
    .where('status', '<>', SUPPLEMENT_VOID)
    .orderBy('status')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
