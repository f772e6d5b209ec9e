// What the orders tab shows of an order: its product lines, its amounts and which actions it
// offers, the tiles' badges, and the visit code a technician's arrival code carries.
import type { OrderRecord, OrderType, ProductRecord } from '@suilingong/contract'

export const ORDER_TYPE_NAMES = ['购物订单', '送水订单', '回收订单', '维修订单'] as const

/** The fixed picture of each tile, by label. */
export const TILE_PICTURES: Record<string, string> = {
  待付款: 'order_pay',
  待发货: 'order_deliver',
  配送中: 'order_distribution',
  已完成: 'order_done',
  '退货/售后': 'order_aftersale',
  售后: 'order_aftersale',
  全部订单: 'order_all',
  待上门: 'order_goto',
  待结算: 'order_settlement',
  派单中: 'order_dispatch',
}

/** A count badge: none for 0, nine and a plus sign above nine. */
export function badgeOf(count: number | undefined): string {
  if (!count || count < 0) return ''
  return count > 9 ? '9+' : String(count)
}

export interface EntryLine {
  /** A key for the view: the order and the line's place in it. */
  key: string
  product: ProductRecord
  /** The route of the product, or '' (recycling orders open nothing). */
  route: string
  /** "￥12.50×2件", "￥99.00", or '' when a visit has no amount yet. */
  amount: string
}

/** The product's screen by the order type. */
export function productRoute(type: OrderType, productId: number): string {
  switch (type) {
    case 0:
      return `/pagesA/shopping/goodinfo?id=${productId}`
    case 1:
      return `/pagesA/water_carriage/pay_page?id=${productId}`
    case 3:
      return `/pagesA/shopping/service?id=${productId}`
    default:
      return ''
  }
}

const isDelivery = (type: OrderType) => type === 0 || type === 1

/** One line per product: the single product, or each product of a several-product order. */
export function entryLines(order: OrderRecord): EntryLine[] {
  const visitAmount = order.payer_total !== '' && order.payer_total !== null
  const visit = visitAmount ? `￥${order.payer_total}` : ''
  const products = order.if_zid
    ? order.goodslist.map((p) => ({ product: p as ProductRecord, ...p.trolleydata }))
    : order.goodinfo
      ? [{ product: order.goodinfo, price: order.price, quantity: order.quantity }]
      : []
  return products.map(({ product, price, quantity }, i) => ({
    key: `${order.id}-${i}`,
    product,
    route: productRoute(order.type, product.id),
    amount: isDelivery(order.type) ? `￥${price}×${quantity}件` : visit,
  }))
}

export interface OrderActions {
  /** "联系师傅": a technician is assigned. */
  call: boolean
  /** "去付款": an unpaid goods or water order (a water order whose payment failed, too). */
  pay: boolean
  /** "去评价": completed and not yet rated, on every order type. */
  rate: boolean
}

export function actionsOf(order: OrderRecord): OrderActions {
  return {
    call: !!order.sid,
    pay: isDelivery(order.type) && order.pay_status === 0,
    rate: order.yes_status === 1 && order.score === 0,
  }
}

export function appraiseRoute(order: OrderRecord): string {
  return `/pages/Mall/appraise?id=${order.id}&sid=${order.sid}`
}

/**
 * The visit to confirm from a scanned arrival code: its `scene` holds two pairs separated by an
 * encoded "&" ("%26"), key and value by an encoded "=" ("%3D"); the first pair's value is
 * "updoor" and the second's the visit token. A scene already decoded once reads the same.
 * Null for any other scene (a referral code).
 */
export function visitTokenOf(scene: string | undefined): string | null {
  if (!scene) return null
  let text = scene
  if (/%(26|3d)/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return null
    }
  }
  const pairs = text.split('&').map((p) => {
    const eq = p.indexOf('=')
    return eq < 0 ? ['', p] : [p.slice(0, eq), p.slice(eq + 1)]
  })
  const [first, second] = pairs
  if (pairs.length !== 2 || first?.[1] !== 'updoor' || !second?.[1]) return null
  return second[1]
}
