// What a coupon leaves to pay, in fen: the one rule the bill's charge and the payment page's
// "实际支付" share, so the customer pays what the screen shows.

/** A coupon in fen: `type` 1 pays `money` per cent; 0 takes `money` off a total above `onmoney`. */
export interface CouponFen {
  type: number
  money: number
  onmoney: number
}

/**
 * The total after the coupon. A discount rounds down to the fen (33.30 at 85 % pays 28.30); a
 * full reduction applies only to a total strictly above its threshold, never below nothing.
 */
export function payableFen(total: number, coupon: CouponFen | null | undefined): number {
  if (!coupon) return total
  if (coupon.type === 1) return Math.floor((total * coupon.money) / 100)
  return total > coupon.onmoney ? Math.max(0, total - coupon.money) : total
}
