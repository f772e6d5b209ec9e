// What each order type is: which product kinds it sells and which path its state takes.
import type { OrderType, ProductType } from '@suilingong/contract'

export const ORDER_TYPES = {
  goods: 0,
  water: 1,
  recycling: 2,
  repair: 3,
} as const satisfies Record<string, OrderType>

/** The product kinds an order type may name: goods and hardware, water, recyclables, services. */
export const PRODUCT_KINDS: Record<OrderType, readonly ProductType[]> = {
  0: [0, 4],
  1: [3],
  2: [2],
  3: [1],
}

/** Deliveries (goods, cart, water) are paid when created; visits (recycling, repair) after. */
export const DELIVERY_TYPES = [ORDER_TYPES.goods, ORDER_TYPES.water] as const

export function isDelivery(type: number): boolean {
  return (DELIVERY_TYPES as readonly number[]).includes(type)
}

/** Staff progress (`p_status`). */
export const PROGRESS = {
  none: 0,
  assigned: 1,
  accepted: 2,
  underWay: 3,
  finished: 4,
  billed: 6,
} as const

/** Recycling weight classes (the order's `quantity`); 1 stands until the customer picks one. */
export const WEIGHT_CLASSES = [1, 5, 10, 20, 30] as const

export const MAX_QUANTITY = 999
export const MAX_CART_LINES = 50
