// What an order costs, from the database alone: the prices kept on the order for deliveries, the
// bill of charge items (with the coupon) for visits. Fen throughout.
import type { Selectable } from 'kysely'
import { payableFen } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import type { ChargeItemsTable, CouponsTable, OrdersTable } from '../../db/tables.ts'
import { isDelivery, ORDER_TYPES } from './kinds.ts'

export type OrderRow = Selectable<OrdersTable>
export type CouponRow = Selectable<CouponsTable>
type ChargeItem = Pick<Selectable<ChargeItemsTable>, 'name' | 'price' | 'quantity'>

/** The name of the service fee among a repair's charge items. */
export const SERVICE_FEE = '服务费'

/**
 * A bill's total: a recycling bill weighs each item (quantity in hundredths of a kilogram, price
 * per kilogram), a repair bill adds its prices.
 */
export function billTotal(type: number, items: readonly ChargeItem[]): number {
  if (type === ORDER_TYPES.recycling) {
    return items.reduce((sum, i) => sum + Math.round((i.price * i.quantity) / 100), 0)
  }
  return items.reduce((sum, i) => sum + i.price, 0)
}

export async function liveChargeItems(db: DB, orderId: number) {
  return db
    .selectFrom('charge_items')
    .select(['id', 'name', 'price', 'quantity'])
    .where('pid', '=', orderId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}

export async function couponOf(db: DB, order: OrderRow): Promise<CouponRow | undefined> {
  if (!order.coupon_id) return undefined
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', order.coupon_id)
    .where('uid', '=', order.uid)
    .executeTakeFirst()
}

/** The order's amount in fen before points. */
export async function orderAmount(db: DB, order: OrderRow): Promise<number> {
  if (isDelivery(order.type)) {
    if (!order.if_zid) return order.price * order.quantity
    const lines = await db
      .selectFrom('order_lines')
      .select(['price', 'quantity'])
      .where('order_id', '=', order.id)
      .execute()
    return lines.reduce((sum, l) => sum + l.price * l.quantity, 0)
  }
  const items = await liveChargeItems(db, order.id)
  return payableFen(billTotal(order.type, items), await couponOf(db, order))
}

/** The service fee of a repair bill, which caps the points a repair may use; 0 without one. */
export async function serviceFee(db: DB, orderId: number): Promise<number> {
  const items = await liveChargeItems(db, orderId)
  return items.find((i) => i.name === SERVICE_FEE)?.price ?? 0
}
