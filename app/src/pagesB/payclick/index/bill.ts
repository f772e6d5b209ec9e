// The bill's texts on the payment page, from fen (33.30 at 85 % reads 28.30, never a float's
// 28.304999…).
import { formatYuan, type CouponRecord } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import { couponFen, itemFen, payable, RECYCLING } from '@/utils/bill.ts'

/** A row's amount: "2.5*3.00=7.50元" for recycling, "80.00元" otherwise. */
export function itemLine(type: number, item: ChargeItemRecord): string {
  const worth = formatYuan(itemFen(type, item))
  return type === RECYCLING ? `${item.quantity}*${item.price}=${worth}元` : `${worth}元`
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
