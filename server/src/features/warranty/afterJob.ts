// What a technician may still do for a finished repair: prove its materials, collect a
// supplement, give its warranty card. Once the card is given, the first two are closed.
import {
  MSG_NOT_FINISHED,
  MSG_NOT_REPAIR,
  MSG_NO_ORDER,
  MSG_ORDER_CANCELLED,
} from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { Refusal } from '../../http/reply.ts'
import { SERVICE_FEE, type OrderRow } from '../orders/amounts.ts'
import { ORDER_TYPES, PROGRESS } from '../orders/kinds.ts'
import { orderById } from '../orders/repository.ts'

export const MSG_CARDED = '该订单已赠送保修卡'

export async function hasCard(db: DB, orderId: number): Promise<boolean> {
  const card = await db
    .selectFrom('warranty_cards')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return card !== undefined
}

/**
 * The caller's finished, paid repair, held until the transaction ends; refused once it has its
 * card when `withoutCard` is asked.
 */
export async function finishedRepair(
  tx: DB,
  orderId: number,
  uid: number,
  { withoutCard }: { withoutCard: boolean },
): Promise<OrderRow> {
  await lockRow(tx, 'orders', orderId)
  const order = await orderById(tx, orderId)
  if (!order || order.sid !== uid || order.sid === 0) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1) throw new Refusal(MSG_ORDER_CANCELLED)
  if (order.type !== ORDER_TYPES.repair) throw new Refusal(MSG_NOT_REPAIR)
  if (order.p_status !== PROGRESS.finished || order.pay_status !== 1) {
    throw new Refusal(MSG_NOT_FINISHED)
  }
  if (withoutCard && (await hasCard(tx, order.id))) throw new Refusal(MSG_CARDED)
  return order
}

export interface AfterJobMarks {
  yese_wstatus: 0 | 1
  material_perfection: 0 | 1
}

/**
 * For the workbench's rows: whether each order has its card, and whether every live material
 * (at least one) has its proof picture and real cost.
 */
export async function afterJobMarks(
  db: DB,
  orderIds: number[],
): Promise<Map<number, AfterJobMarks>> {
  const marks = new Map<number, AfterJobMarks>()
  if (!orderIds.length) return marks
  const carded = new Set(
    (
      await db
        .selectFrom('warranty_cards')
        .select('order_id')
        .where('order_id', 'in', orderIds)
        .execute()
    ).map((c) => c.order_id),
  )
  const materials = await db
    .selectFrom('charge_items')
    .select(['pid', 'certificateimage', 'money'])
    .where('pid', 'in', orderIds)
    .where('status', '=', 1)
    .where('name', '<>', SERVICE_FEE)
    .execute()
  for (const id of orderIds) {
    const own = materials.filter((m) => m.pid === id)
    const proven = own.length > 0 && own.every((m) => m.certificateimage !== '' && m.money !== null)
    marks.set(id, { yese_wstatus: carded.has(id) ? 1 : 0, material_perfection: proven ? 1 : 0 })
  }
  return marks
}
