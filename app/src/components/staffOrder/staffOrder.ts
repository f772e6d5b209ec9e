// What the staff screens (dispatch desk, workbench, order entry) show of an order: the heading
// by type, the address line, and the product text.
import type { OrderRecord } from '@suilingong/contract'

export function orderHeading(type: number): string {
  return type === 0
    ? '同城配送订单'
    : type === 1
      ? '送水服务订单'
      : type === 2
        ? '废品回收订单'
        : '维修服务订单'
}

/** "商品" / "回收类型" / "服务类型". */
export function productLabel(type: number): string {
  return type === 0 || type === 1 ? '商品' : type === 2 ? '回收类型' : '服务类型'
}

export function addressLine(a: Partial<OrderRecord['addrsinfo']> | undefined): string {
  if (!a) return ''
  return [a.provinceText, a.cityText, a.areaText, a.townText, a.address]
    .map((p) => p ?? '')
    .join('')
}

const nameOf = (p: { name?: string; title?: string }) => p.name || p.title || ''

/**
 * A cart order lists each line with its own quantity; a single-product order its product, with
 * the order's quantity for deliveries.
 */
export function productText(order: OrderRecord): string {
  if (order.if_zid) {
    return order.goodslist.map((g) => `${nameOf(g)}×${g.trolleydata.quantity}件;`).join('')
  }
  const delivery = order.type === 0 || order.type === 1
  return order.goodslist.map((g) => nameOf(g) + (delivery ? `×${order.quantity}件` : '')).join('')
}
