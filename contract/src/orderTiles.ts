// The status tiles of the orders tab, per order type: the label, the count field of
// "shop/Qorder/statisticsOrder" that gives its number, and the filter its list adds to
// "type:=@<type>". The screen filters its list with these and the back-end counts with the same
// filters, so a tile's number is always the length of its list.
import type { OrderType } from './records.ts'

export type OrderCountField =
  | 'paycount'
  | 'delivercount'
  | 'distributioncount'
  | 'yescount'
  | 'aftersalecount'
  | 'allcount'
  | 'gotocount'
  | 'settlementcount'

/** The counts of one order type's tiles. */
export type OrderCounts = Partial<Record<OrderCountField, number>>

export interface OrderTile {
  label: string
  count: OrderCountField
  /** Added to "type:=@<type>"; empty for the whole type. */
  suffix: string
}

const PAID_DONE = '&pay_status:=@1&yes_status:=@1'
const AFTER_SALE = "&pay_status:=@1&after_sale:in@'1,2'"

export const ORDER_TILES: Record<OrderType, readonly OrderTile[]> = {
  0: [
    { label: '待付款', count: 'paycount', suffix: '&pay_status:=@0' },
    { label: '待发货', count: 'delivercount', suffix: '&pay_status:=@1&status_0_deliver:=@0' },
    {
      label: '配送中',
      count: 'distributioncount',
      suffix: '&pay_status:=@1&status_0_deliver:=@0&sid:<>@0',
    },
    { label: '已完成', count: 'yescount', suffix: PAID_DONE },
    { label: '退货/售后', count: 'aftersalecount', suffix: AFTER_SALE },
    { label: '全部订单', count: 'allcount', suffix: '' },
  ],
  1: [
    { label: '待付款', count: 'paycount', suffix: '&pay_status:=@0' },
    { label: '配送中', count: 'distributioncount', suffix: '&pay_status:=@1&sid:<>@0' },
    { label: '已完成', count: 'yescount', suffix: PAID_DONE },
    { label: '售后', count: 'aftersalecount', suffix: AFTER_SALE },
    { label: '全部订单', count: 'allcount', suffix: '' },
  ],
  2: [
    { label: '待上门', count: 'gotocount', suffix: '&sid:=@0' },
    { label: '待结算', count: 'settlementcount', suffix: '&pay_status:=@0&sid:<>@0' },
    { label: '已完成', count: 'yescount', suffix: PAID_DONE },
    { label: '全部订单', count: 'allcount', suffix: '' },
  ],
  3: [
    { label: '派单中', count: 'distributioncount', suffix: '&sid:=@0' },
    { label: '待上门', count: 'gotocount', suffix: '&sid:<>@0' },
    { label: '待付款', count: 'paycount', suffix: '&pay_status:=@0&sid:<>@0' },
    { label: '已完成', count: 'yescount', suffix: PAID_DONE },
    { label: '售后', count: 'aftersalecount', suffix: AFTER_SALE },
    { label: '全部订单', count: 'allcount', suffix: '' },
  ],
}

/** The list filter of a type, or of one of its tiles. */
export function orderFilter(type: OrderType, tile?: OrderTile): string {
  return `type:=@${type}${tile?.suffix ?? ''}`
}
