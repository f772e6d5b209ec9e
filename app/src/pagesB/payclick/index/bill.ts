// The bill as the payment page shows it, from the items' yuan and kilograms turned into fen, so
// every line and the total are what the back-end charges (33.30 at 85 % is 28.30, never a float's
// 28.304999…).
import { payableFen, type CouponFen, type CouponRecord } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import { formatYuan, toHundredths } from '@/utils/money.ts'

export const RECYCLING = 2
export const SERVICE_FEE = '服务费'

/** An item's worth in fen: a recycling item's weight × its price per kilogram, else its price. */
export function itemFen(type: number, item: Pick<ChargeItemRecord, 'price' | 'quantity'>): number {
  const price = toHundredths(item.price)
  return type === RECYCLING ? Math.round((price * toHundredths(item.quantity)) / 100) : price
}

export function billFen(type: number, items: readonly ChargeItemRecord[]): number {
  return items.reduce((sum, item) => sum + itemFen(type, item), 0)
}

/** The first service fee's price in fen, 0 without one: it caps the points. */
export function serviceFeeFen(items: readonly ChargeItemRecord[]): number {
  const fee = items.find((i) => i.name === SERVICE_FEE)
  return fee ? toHundredths(fee.price) : 0
}

/** A row's amount: "2.5*3.00=7.50元" for recycling, "80.00元" otherwise. */
export function itemLine(type: number, item: ChargeItemRecord): string {
  const worth = formatYuan(itemFen(type, item))
  return type === RECYCLING ? `${item.quantity}*${item.price}=${worth}元` : `${worth}元`
}

/** A coupon record (yuan for a full reduction, per cent for a discount) in fen. */
function couponFen(coupon: CouponRecord): CouponFen {
  const money = coupon.type === 1 ? coupon.money : toHundredths(coupon.money)
  return { type: coupon.type, money, onmoney: toHundredths(coupon.onmoney) }
}

/** The amount to pay before points: the total after the coupon. */
export function payable(totalFen: number, coupon: CouponRecord | null): number {
  return coupon ? payableFen(totalFen, couponFen(coupon)) : totalFen
}

/** The coupon's lines under the total; none without a coupon. */
export function couponLines(totalFen: number, coupon: CouponRecord | null): string[] {
  if (!coupon) return []
  const paid = `实际支付:${formatYuan(payable(totalFen, coupon))}元`
  if (coupon.type === 1) return [`您使用了${coupon.money / 10}折券`, paid]
  const lines = [`您使用了满减券,满${coupon.onmoney}减${coupon.money}`]
  const threshold = couponFen(coupon).onmoney
  if (totalFen < threshold) lines.push('但满减券不满足使用条件')
  else if (totalFen > threshold) lines.push(paid)
  return lines
}
