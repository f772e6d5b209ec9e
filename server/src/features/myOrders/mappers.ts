// Order rows → the `OrderRecord`s of the customer's list, with the product, lines and coupon
// each entry shows; what the rows refer to is read in one query per table.
import type {
  AddressRecord,
  CouponRecord,
  OrderLineProduct,
  OrderRecord,
  OrderType,
  ProductRecord,
} from '@suilingong/contract'
import type { Selectable } from 'kysely'
import type { DB } from '../../db/open.ts'
import type { CouponsTable, OrdersTable } from '../../db/tables.ts'
import { fenToYuan } from '../../util/money.ts'
import { productRecord } from '../catalogue/mappers.ts'

type OrderRow = Selectable<OrdersTable>

function couponRecord(row: Selectable<CouponsTable>): CouponRecord {
  return {
    id: row.id,
    type: row.type === 1 ? 1 : 0,
    money: row.type === 1 ? row.money : row.money / 100,
    onmoney: row.onmoney / 100,
    name: row.name,
    totime: row.totime,
    status: row.status,
    textinfo: row.textinfo,
    create_time: row.create_time,
  }
}

const isDelivery = (type: number) => type === 0 || type === 1

/**
 * A snapshot that fails to parse yields an empty record, so one bad address doesn't fail the whole
 * list.
 */
function addressOf(snapshot: string): AddressRecord {
  try {
    return JSON.parse(snapshot) as AddressRecord
  } catch {
    return {} as AddressRecord
  }
}

/**
 * Collects ids across all the rows, reads the related tables into maps, then assembles each order
 * from memory. Lines must be read before products, because they add product ids of their own.
 */
export async function orderRecords(
  db: DB,
  rows: readonly OrderRow[],
  origin: string,
): Promise<OrderRecord[]> {
  if (!rows.length) return []
  // Only orders with if_zid set take their goods from order_lines; the others carry a single
  // goodid on the row.
  const several = rows.filter((r) => r.if_zid).map((r) => r.id)
  const lines = several.length
    ? await db
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', 'in', several)
        .orderBy('id')
        .execute()
    : []
  const productIds = [...new Set([...rows.map((r) => r.goodid), ...lines.map((l) => l.goodid)])]
  // No status condition here: an order still shows its product after that product leaves sale.
  const products = new Map<number, ProductRecord>(
    (
      await db.selectFrom('products').selectAll().where('id', 'in', productIds.concat(0)).execute()
    ).map((p) => [p.id, productRecord(p, origin)]),
  )
  // A coupon_id of 0 means no coupon and is dropped; if none remain, the query is skipped.
  const couponIds = rows.map((r) => r.coupon_id).filter(Boolean)
  const coupons = new Map(
    (couponIds.length
      ? await db.selectFrom('coupons').selectAll().where('id', 'in', couponIds).execute()
      : []
    ).map((c) => [c.id, couponRecord(c)]),
  )
  // Mapping over the input keeps the caller's sort order, whatever order the lookups returned.
  return rows.map((row): OrderRecord => {
    const product = products.get(row.goodid) ?? null
    const goodslist: OrderLineProduct[] = row.if_zid
      ? lines
          .filter((l) => l.order_id === row.id)
          .flatMap((l) => {
            const p = products.get(l.goodid)
            // A line whose product row is gone is left out. Otherwise the product keeps its
            // current price, while trolleydata carries the price and quantity stored on the line.
            return p
              ? [{ ...p, trolleydata: { price: fenToYuan(l.price), quantity: l.quantity } }]
              : []
          })
      : product
        ? [{ ...product, trolleydata: { price: fenToYuan(row.price), quantity: row.quantity } }]
        : []
    // A visit is priced on site: its amount shows once billed or paid.
    const billed = isDelivery(row.type) || row.pay_status === 1 || row.p_status === 6
    // For example, an unpaid order of type 2 at p_status 5 sends an empty payer_total; once
    // pay_status is 1, the amount appears.
    return {
      id: row.id,
      order: row.order_no,
      type: row.type as OrderType,
      status: row.status,
      if_zid: row.if_zid,
      goodid: row.goodid,
      goodinfo: row.if_zid ? null : product,
      goodslist,
      price: fenToYuan(row.price),
      quantity: row.quantity,
      payer_total: billed ? fenToYuan(row.payer_total) : '',
      points: row.points,
      create_time: row.create_time,
      opointment_time: row.opointment_time,
      remarks: row.remarks,
      give_away: row.give_away,
      addrsinfo: addressOf(row.address_snapshot),
      sid: row.sid,
      pay_status: row.pay_status === 1 ? 1 : 0,
      yes_status: row.yes_status,
      score: row.score,
      status_0_deliver: row.status_0_deliver,
      after_sale: row.after_sale,
      p_status: row.p_status,
      couponinfo: coupons.get(row.coupon_id) ?? null,
    }
  })
}
