// Order rows → `OrderRecord`, with the product, lines, address and coupon each list shows. The
// list endpoints (the customer's orders, the dispatch desk, the workbench) all map through
// `orderRecords`, which reads what the rows refer to in one query per table.
import {
  formatYuan,
  type AddressRecord,
  type CouponRecord,
  type OrderLineProduct,
  type OrderProduct,
  type OrderRecord,
  type OrderType,
} from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { productRecord } from '../catalogue/mappers.ts'
import { couponRecord } from '../coupons/mappers.ts'
import type { OrderRow } from './amounts.ts'
import { isDelivery, PROGRESS } from './kinds.ts'

export interface OrderRecordOptions {
  origin: string
  /** Staff lists read `payer_total` in fen; the customer's list in yuan. */
  payerTotalIn?: 'yuan' | 'fen'
}

/** A visit shows an amount only once it is billed or paid. */
function payerTotal(row: OrderRow, unit: 'yuan' | 'fen'): string | number {
  const billed = isDelivery(row.type) || row.pay_status === 1 || row.p_status === PROGRESS.billed
  if (unit === 'fen') return billed ? row.payer_total : 0
  return billed ? formatYuan(row.payer_total) : ''
}

/** What an entered order shows for its product: the repair category's name. */
function categoryProduct(name: string): OrderProduct {
  return {
    id: 0,
    type: 1,
    title: name,
    name,
    image: '',
    price: '0.00',
    price_tag: '',
    sales: 0,
    inventory: 0,
    video: '',
    video_id: 0,
    details: '',
    securitytage: [],
    security: [],
    category: [],
    shop_id: 0,
    show_home: 0,
    status: 1,
    create_time: '',
    update_time: 0,
  }
}

export function orderRecord(
  row: OrderRow,
  parts: {
    product: OrderProduct | null
    lines: OrderLineProduct[]
    coupon: CouponRecord | null
  },
  options: OrderRecordOptions,
): OrderRecord {
  return {
    id: row.id,
    order: row.order_no,
    type: row.type as OrderType,
    status: row.status,
    if_zid: row.if_zid,
    goodid: row.goodid,
    goodinfo: row.if_zid ? null : parts.product,
    goodslist: row.if_zid
      ? parts.lines
      : parts.product
        ? [
            {
              ...parts.product,
              trolleydata: { price: formatYuan(row.price), quantity: row.quantity },
            },
          ]
        : [],
    price: formatYuan(row.price),
    quantity: row.quantity,
    payer_total: payerTotal(row, options.payerTotalIn ?? 'yuan'),
    points: row.points,
    create_time: row.create_time,
    opointment_time: row.opointment_time,
    remarks: row.remarks,
    give_away: row.give_away,
    addrsinfo: JSON.parse(row.address_snapshot) as AddressRecord,
    sid: row.sid,
    pay_status: row.pay_status === 1 ? 1 : 0,
    yes_status: row.yes_status,
    score: row.score,
    status_0_deliver: row.status_0_deliver,
    after_sale: row.after_sale,
    p_status: row.p_status,
    couponinfo: parts.coupon,
  }
}

/** Maps a page of order rows, reading their products, lines and coupons in one go each. */
export async function orderRecords(
  db: DB,
  rows: readonly OrderRow[],
  options: OrderRecordOptions,
): Promise<OrderRecord[]> {
  if (!rows.length) return []
  const lineRows = await db
    .selectFrom('order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      rows
        .filter((r) => r.if_zid)
        .map((r) => r.id)
        .concat(0),
    )
    .orderBy('id')
    .execute()
  const productIds = [...new Set([...rows.map((r) => r.goodid), ...lineRows.map((l) => l.goodid)])]
  // Products are shown as ordered even when taken off sale since.
  const products = new Map(
    (
      await db.selectFrom('products').selectAll().where('id', 'in', productIds.concat(0)).execute()
    ).map((p) => [p.id, productRecord(p, options.origin)]),
  )
  // An order staff entered stands for a repair category, not a product of that id.
  const entered = new Map(
    (
      await db
        .selectFrom('entered_orders')
        .select(['order_id', 'category_name'])
        .where(
          'order_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    ).map((e) => [e.order_id, categoryProduct(e.category_name)]),
  )
  const couponIds = rows.map((r) => r.coupon_id).filter(Boolean)
  const coupons = new Map(
    (couponIds.length
      ? await db.selectFrom('coupons').selectAll().where('id', 'in', couponIds).execute()
      : []
    ).map((c) => [c.id, couponRecord(c)]),
  )
  return rows.map((row) =>
    orderRecord(
      row,
      {
        product: entered.get(row.id) ?? products.get(row.goodid) ?? null,
        lines: lineRows
          .filter((l) => l.order_id === row.id)
          .flatMap((l) => {
            const p = products.get(l.goodid)
            return p
              ? [{ ...p, trolleydata: { price: formatYuan(l.price), quantity: l.quantity } }]
              : []
          }),
        coupon: coupons.get(row.coupon_id) ?? null,
      },
      options,
    ),
  )
}
