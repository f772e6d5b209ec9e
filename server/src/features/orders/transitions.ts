// The order's state (`status`, `pay_status`, `yes_status`, `p_status`, `sid`, `score`,
// `after_sale`, `status_0_deliver`) moves only through these named transitions, each along its
// kind's own path:
//
//   deliveries (goods, cart, water): created unpaid → settlePayment → assign → accept → deliver
//                                    → confirmReceipt
//   visits (recycling, repair):      created unpaid → assign → accept → visit → bill
//                                    → settlePayment (repair) / settleRecycling (recycling)
//   any paid order:                  requestAfterSale ↔ endAfterSale; rate once completed
//   any unpaid order:                cancel; lost (its technician gives it up once under way)
//
// A move that does not apply is refused with a short message. The update is guarded by the
// state it was judged on, so two moves racing on one order cannot both apply.
import {
  MSG_ACCEPT_FIRST,
  MSG_CONFIRM_VISIT_FIRST,
  MSG_NOT_FINISHED,
  MSG_NO_ORDER,
  MSG_ORDER_CANCELLED,
  MSG_ORDER_CHANGED,
} from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { MSG_FORBIDDEN, Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import type { OrderRow } from './amounts.ts'
import { liveChargeItems, orderAmount } from './amounts.ts'
import { isDelivery, ORDER_TYPES, PROGRESS } from './kinds.ts'
import { recordLostRemark } from './lost.ts'
import { recordMoveNotices } from '../notices/orderNotices.ts'
import {
  closeOpenPayments,
  orderById,
  orderPieces,
  releaseCoupon,
  releaseStock,
} from './repository.ts'

export const STATE_FIELDS = [
  'status',
  'pay_status',
  'yes_status',
  'p_status',
  'sid',
  'score',
  'after_sale',
  'status_0_deliver',
] as const
export type OrderState = Pick<OrderRow, (typeof STATE_FIELDS)[number]>

/**
 * Who makes a move: the customer who owns the order, the staff member assigned to it, a
 * dispatcher (the endpoint checks the role), or the system (payment settlement, expiry).
 */
export type Actor =
  | { who: 'owner'; uid: number }
  | { who: 'assignee'; uid: number }
  | { who: 'dispatcher'; uid: number }
  | { who: 'system' }

export type Move =
  | { name: 'assign'; sid: number }
  | { name: 'accept' }
  | { name: 'deliver' }
  | { name: 'visit' }
  | { name: 'bill' }
  | { name: 'confirmReceipt' }
  | { name: 'settlePayment'; amount: number; points: number }
  | { name: 'settleRecycling' }
  | { name: 'rate'; score: number }
  | { name: 'requestAfterSale'; kind: 1 | 2 }
  | { name: 'endAfterSale' }
  | { name: 'cancel' }
  | { name: 'lost'; remark: string }

export type MoveName = Move['name']

interface Transition<M extends Move> {
  by: Actor['who'][]
  /** Null when the move applies to the order, else the refusal. */
  check(order: OrderRow, move: M, db: DB): Promise<string | null> | string | null
  /** The state fields it sets (and the amount fields settlement and billing set). */
  change(order: OrderRow, move: M, db: DB): Partial<OrderRow> | Promise<Partial<OrderRow>>
  /** What else the move does, in the same transaction. */
  after?(db: DB, order: OrderRow, move: M): Promise<void>
}

type Transitions = { [N in MoveName]: Transition<Extract<Move, { name: N }>> }

const MSG_UNPAID = '订单未支付'

/** Accepted, under way or billed: what a technician may give up. */
const LOSABLE: number[] = [PROGRESS.accepted, PROGRESS.underWay, PROGRESS.billed]

/** Deliveries took their pieces off the stock when created; a visit may hold a coupon. */
async function giveBack(db: DB, o: OrderRow): Promise<void> {
  if (isDelivery(o.type)) {
    for (const p of await orderPieces(db, o)) await releaseStock(db, p.goodid, p.quantity)
  }
  if (o.coupon_id) await releaseCoupon(db, o.uid, o.coupon_id)
}

const visitOnly = (o: OrderRow) => (isDelivery(o.type) ? '该订单无需上门' : null)
const deliveryOnly = (o: OrderRow) => (isDelivery(o.type) ? null : '该订单无需配送')

export const TRANSITIONS: Transitions = {
  assign: {
    by: ['dispatcher'],
    async check(o, m, db) {
      if (isDelivery(o.type) ? o.pay_status !== 1 : o.pay_status !== 0) {
        return isDelivery(o.type) ? MSG_UNPAID : '订单已结算'
      }
      if (o.p_status !== PROGRESS.none && o.p_status !== PROGRESS.assigned) return '订单已接单'
      const staff = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', m.sid)
        .where('on_admin', '=', 1)
        .where('status', '=', 1)
        .executeTakeFirst()
      return staff ? null : '请选择师傅'
    },
    change: (_o, m) => ({ sid: m.sid, p_status: PROGRESS.assigned }),
  },
  accept: {
    by: ['assignee'],
    check: (o) => (o.p_status === PROGRESS.assigned ? null : '订单当前不能接单'),
    change: () => ({ p_status: PROGRESS.accepted }),
  },
  deliver: {
    // The courier at the door, or the customer scanning the courier's arrival code.
    by: ['owner', 'assignee'],
    check: (o) =>
      deliveryOnly(o) ??
      (o.p_status === PROGRESS.assigned
        ? MSG_ACCEPT_FIRST
        : o.p_status === PROGRESS.accepted
          ? null
          : '订单当前不能配送'),
    change: () => ({ p_status: PROGRESS.underWay }),
  },
  visit: {
    // The customer confirms the arrival by scanning the technician's code.
    by: ['owner', 'assignee'],
    check: (o) =>
      visitOnly(o) ??
      (o.p_status === PROGRESS.assigned
        ? MSG_ACCEPT_FIRST
        : o.p_status === PROGRESS.accepted
          ? null
          : '订单当前不能确认上门'),
    change: () => ({ p_status: PROGRESS.underWay }),
  },
  bill: {
    // Shown again after the technician adds or removes items, so it also applies when billed.
    by: ['assignee'],
    async check(o, _m, db) {
      const wrong = visitOnly(o)
      if (wrong) return wrong
      if (o.pay_status !== 0) return '订单已结算'
      if (o.p_status !== PROGRESS.underWay && o.p_status !== PROGRESS.billed) {
        return MSG_CONFIRM_VISIT_FIRST
      }
      return (await liveChargeItems(db, o.id)).length ? null : '请先填写收费项目'
    },
    async change(o, _m, db) {
      return { p_status: PROGRESS.billed, payer_total: (await orderAmount(db, o)) - o.points }
    },
  },
  confirmReceipt: {
    by: ['owner'],
    check: (o) =>
      deliveryOnly(o) ??
      (o.pay_status !== 1
        ? MSG_UNPAID
        : o.yes_status === 1
          ? '订单已确认收货'
          : o.p_status !== PROGRESS.underWay
            ? '订单尚未送达'
            : null),
    change: () => ({ status_0_deliver: 1, yes_status: 1, p_status: PROGRESS.finished }),
  },
  settlePayment: {
    by: ['system'],
    check: (o) =>
      o.pay_status === 1
        ? '订单已支付'
        : o.type === ORDER_TYPES.recycling
          ? '回收订单无需支付'
          : o.type === ORDER_TYPES.repair && o.p_status !== PROGRESS.billed
            ? '订单尚未结算'
            : null,
    change: (o, m) =>
      o.type === ORDER_TYPES.repair
        ? {
            pay_status: 1,
            yes_status: 1,
            p_status: PROGRESS.finished,
            payer_total: m.amount,
            points: m.points,
          }
        : { pay_status: 1, payer_total: m.amount, points: m.points },
  },
  settleRecycling: {
    by: ['owner', 'assignee'],
    check: (o) =>
      o.type !== ORDER_TYPES.recycling
        ? '该订单需要支付'
        : o.pay_status === 1
          ? '订单已结算'
          : o.p_status !== PROGRESS.billed
            ? '回收清单尚未完成'
            : null,
    change: () => ({ pay_status: 1, yes_status: 1, p_status: PROGRESS.finished }),
  },
  rate: {
    by: ['owner'],
    check: (o, m) =>
      o.yes_status !== 1
        ? MSG_NOT_FINISHED
        : o.score !== 0
          ? '订单已评价'
          : Number.isInteger(m.score) && m.score >= 1 && m.score <= 5
            ? null
            : '请选择评分',
    change: (_o, m) => ({ score: m.score }),
  },
  requestAfterSale: {
    by: ['owner'],
    check: (o) => (o.pay_status !== 1 ? MSG_UNPAID : o.after_sale !== 0 ? '订单已在售后中' : null),
    change: (_o, m) => ({ after_sale: m.kind }),
  },
  endAfterSale: {
    by: ['dispatcher'],
    check: (o) => (o.after_sale === 0 ? '订单不在售后中' : null),
    change: () => ({ after_sale: 0 }),
  },
  cancel: {
    // The system cancels deliveries left unpaid past their deadline (expiry.ts).
    by: ['owner', 'assignee', 'dispatcher', 'system'],
    check: (o) => (o.pay_status === 1 ? '订单已支付，不能取消' : null),
    change: () => ({ status: 0 }),
    after: (db, o) => giveBack(db, o),
  },
  lost: {
    // A paid order is refused: the customer's money would stay with no order to serve.
    by: ['assignee'],
    check: (o, m) =>
      o.pay_status === 1
        ? '已支付订单不能标记流失，请走售后'
        : o.p_status === PROGRESS.assigned
          ? MSG_ACCEPT_FIRST
          : !LOSABLE.includes(o.p_status)
            ? '订单当前不能标记流失'
            : m.remark.trim() === ''
              ? '请填写流失备注'
              : null,
    change: () => ({ status: 0 }),
    async after(db, o, m) {
      await giveBack(db, o)
      // A payment signed before cannot be paid any more (the endpoint closes it at the provider).
      await closeOpenPayments(db, o.id, 0)
      await recordLostRemark(db, { orderId: o.id, uid: o.sid, remark: m.remark.trim() })
    },
  },
}

export function stateOf(order: OrderRow): OrderState {
  return Object.fromEntries(STATE_FIELDS.map((f) => [f, order[f]])) as OrderState
}

function actorUid(actor: Actor): number {
  return actor.who === 'system' ? 0 : actor.uid
}

/**
 * Makes a named move on an order inside the caller's transaction and answers the order as it
 * now stands. Refuses an order the actor may not move (as not found), a move the actor may not
 * make, and a move that does not apply to the order's state.
 */
export async function moveOrder(
  db: DB,
  orderId: number,
  move: Move,
  actor: Actor,
): Promise<OrderRow> {
  const order = await orderById(db, orderId)
  const transition = TRANSITIONS[move.name] as Transition<Move>
  const mine =
    order &&
    (actor.who === 'owner'
      ? order.uid === actor.uid
      : actor.who === 'assignee'
        ? order.sid === actor.uid && order.sid !== 0
        : true)
  if (!order || !mine) throw new Refusal(MSG_NO_ORDER, 404)
  if (!transition.by.includes(actor.who)) throw new Refusal(MSG_FORBIDDEN, 403)
  if (order.status !== 1) throw new Refusal(MSG_ORDER_CANCELLED)
  const refusal = await transition.check(order, move, db)
  if (refusal) throw new Refusal(refusal)

  const change = { ...(await transition.change(order, move, db)), update_time: nowText() }
  let update = db.updateTable('orders').set(change).where('id', '=', order.id)
  for (const field of STATE_FIELDS) update = update.where(field, '=', order[field])
  const res = await update.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(MSG_ORDER_CHANGED, 409)
  await transition.after?.(db, order, move)

  const moved = { ...order, ...change }
  const event = await db
    .insertInto('order_events')
    .values({
      order_id: order.id,
      name: move.name,
      actor_uid: actorUid(actor),
      from_state: JSON.stringify(stateOf(order)),
      to_state: JSON.stringify(stateOf(moved)),
      create_time: change.update_time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await recordMoveNotices(db, event.id, move.name, order, moved, change.update_time)
  return moved
}
