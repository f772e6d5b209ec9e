// The bill a technician edits: whose it is, whether it may change, and its items.
import {
  MSG_CONFIRM_VISIT_FIRST,
  MSG_NOT_REPAIR,
  MSG_NO_ORDER,
  MSG_ORDER_CANCELLED,
  formatYuan,
} from '@suilingong/contract'
import type { Selectable } from 'kysely'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import type { ChargeItemsTable } from '../../db/tables.ts'
import { Refusal } from '../../http/reply.ts'
import { absolute } from '../../util/urls.ts'
import { nowText } from '../../util/time.ts'
import type { OrderRow } from '../orders/amounts.ts'
import { isDelivery, ORDER_TYPES, PROGRESS } from '../orders/kinds.ts'
import { closeOpenPayments, orderById } from '../orders/repository.ts'

export const MSG_BILL_FROZEN = '客户已发起支付，账单不能修改'

export type ChargeItemRow = Selectable<ChargeItemsTable>

/** A weight in hundredths of a kilogram as kilograms: 250 → 2.5. */
const kilograms = (hundredths: number) => hundredths / 100

/** Pictures joined by ";", each made absolute for the caller. */
const pictures = (origin: string, joined: string) =>
  joined
    .split(';')
    .filter(Boolean)
    .map((p) => absolute(origin, p))
    .join(';')

export function chargeItemRecord(row: ChargeItemRow, origin: string): ChargeItemRecord {
  return {
    id: row.id,
    pid: row.pid,
    name: row.name,
    price: formatYuan(row.price),
    quantity: kilograms(row.quantity),
    type: row.type,
    goodid: row.goodid,
    image: pictures(origin, row.image),
    status: row.status,
    certificateimage: pictures(origin, row.certificateimage),
    money: row.money === null ? '' : formatYuan(row.money),
    create_time: row.create_time,
  }
}

/**
 * The caller's live, unpaid visit of `kind` that may take items now, held until the transaction
 * ends. A payment the customer opened freezes the bill while it is open; one left open past
 * `windowMs` is closed here (its trade numbers are returned for the provider), so an abandoned
 * payment cannot lock the bill for good.
 */
export async function editableBill(
  tx: DB,
  orderId: number,
  uid: number,
  kind: 'recycling' | 'repair' | 'visit',
  windowMs: number,
  now = Date.now(),
): Promise<{ order: OrderRow; closed: string[] }> {
  await lockRow(tx, 'orders', orderId)
  const order = await orderById(tx, orderId)
  if (!order || order.sid !== uid || order.sid === 0) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1) throw new Refusal(MSG_ORDER_CANCELLED)
  if (isDelivery(order.type)) throw new Refusal('配送订单没有收费项目')
  if (kind === 'recycling' && order.type !== ORDER_TYPES.recycling) {
    throw new Refusal('该订单不是回收订单')
  }
  if (kind === 'repair' && order.type !== ORDER_TYPES.repair) throw new Refusal(MSG_NOT_REPAIR)
  if (order.pay_status !== 0) throw new Refusal('订单已支付，账单不能修改')
  if (order.p_status !== PROGRESS.underWay && order.p_status !== PROGRESS.billed) {
    throw new Refusal(MSG_CONFIRM_VISIT_FIRST)
  }
  const open = await tx
    .selectFrom('payments')
    .select(['create_time'])
    .where('order_id', '=', order.id)
    .where('supplement_id', '=', 0)
    .where('status', '=', 0)
    .execute()
  const since = nowText(new Date(now - windowMs))
  if (open.some((p) => p.create_time > since)) throw new Refusal(MSG_BILL_FROZEN)
  const closed = open.length ? await closeOpenPayments(tx, order.id, 0) : []
  return { order, closed }
}

export async function liveItem(db: DB, id: number): Promise<ChargeItemRow | undefined> {
  return db
    .selectFrom('charge_items')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function removeItems(db: DB, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('charge_items').set({ status: 0 }).where('id', 'in', ids).execute()
}
