// How a coupon reads on the coupon page and on the booking form.
import type { CouponRecord } from '@suilingong/contract'

const DISCOUNT = 1

/** A discount's `money` is the per cent paid: 85 reads 8.5. */
function discountOf(coupon: CouponRecord): string {
  return String(coupon.money / 10)
}

/** The big value of a card: "￥10" off, or "8.5折". */
export function couponValue(coupon: CouponRecord): string {
  return coupon.type === DISCOUNT ? `${discountOf(coupon)}折` : `￥${coupon.money}`
}

/** The line under the value: "满100可用", or "下单享8.5折". */
export function couponCondition(coupon: CouponRecord): string {
  return coupon.type === DISCOUNT ? `下单享${discountOf(coupon)}折` : `满${coupon.onmoney}可用`
}

export const COUPON_USABLE = 1
export const COUPON_USED = 2

/** The small button of a card: "去使用" acts, the others are greyed and do nothing. */
export function couponAction(coupon: CouponRecord): { text: string; active: boolean } {
  if (coupon.status === COUPON_USABLE) return { text: '去使用', active: true }
  return { text: coupon.status === COUPON_USED ? '已使用' : '已失效', active: false }
}
