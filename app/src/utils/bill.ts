// A visit's bill in fen, from the items as lists return them (yuan and kilograms): the weighing
// and the coupon are the back-end's own rules, so the technician's editor, the customer's payment
// page and the charge agree to the fen.
import { hundredthsOf, payableFen, type CouponFen, type CouponRecord } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'

export const RECYCLING = 2
export const SERVICE_FEE = '服务费'

/** An item's worth in fen: a recycling item's weight × its price per kilogram, else its price. */
export function itemFen(type: number, item: Pick<ChargeItemRecord, 'price' | 'quantity'>): number {
  const price = hundredthsOf(item.price)
  return type === RECYCLING ? Math.round((price * hundredthsOf(item.quantity)) / 100) : price
}

export function billFen(type: number, items: readonly ChargeItemRecord[]): number {
  return items.reduce((sum, item) => sum + itemFen(type, item), 0)
}

/** The first service fee item, if the bill has one. */
export function serviceFeeOf(items: readonly ChargeItemRecord[]): ChargeItemRecord | undefined {
  return items.find((i) => i.name === SERVICE_FEE)
}

/** A coupon record (yuan for a full reduction, per cent for a discount) in fen. */
export function couponFen(coupon: CouponRecord): CouponFen {
  const money = coupon.type === 1 ? coupon.money : hundredthsOf(coupon.money)
  return { type: coupon.type, money, onmoney: hundredthsOf(coupon.onmoney) }
}

/** The amount to pay before points: the total after the coupon. */
export function payable(totalFen: number, coupon: CouponRecord | null | undefined): number {
  return coupon ? payableFen(totalFen, couponFen(coupon)) : totalFen
}
