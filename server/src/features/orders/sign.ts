// Signing a payment: only the caller's own live, unpaid order (or a recorded unpaid supplement of
// it, matched by exact amount), for the amount the database gives. Each signing is a payment of
// its own; the open ones it replaces are closed, so only the latest can be paid.
import {
  MSG_NO_ORDER,
  MSG_ORDER_CANCELLED,
  readHundredths,
  type InAppPayParams,
  type PaySignReply,
} from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { Refusal } from '../../http/reply.ts'
import type { PaymentIntent, PaymentProvider } from '../../payments/provider.ts'
import type { OrderRow } from './amounts.ts'
import { ORDER_TYPES, PROGRESS } from './kinds.ts'
import { checkOrderPoints } from './points.ts'
import {
  closeOpenPayments,
  nextTradeNo,
  openPayment,
  ownOrder,
  ownOrderByNumber,
  supplementFor,
} from './repository.ts'

export const MSG_PAID = '订单已支付'

/** 0 payment link, 1 in-app payment, 2 payment through a provider app. */
export type SignMode = 0 | 1 | 2

function payable(order: OrderRow | undefined): OrderRow {
  if (!order) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1) throw new Refusal(MSG_ORDER_CANCELLED)
  if (order.pay_status === 1) throw new Refusal(MSG_PAID)
  if (order.type === ORDER_TYPES.recycling) throw new Refusal('回收订单无需支付')
  if (order.type === ORDER_TYPES.repair && order.p_status !== PROGRESS.billed) {
    throw new Refusal('订单尚未结算')
  }
  return order
}

async function signWith(
  provider: PaymentProvider,
  mode: SignMode,
  intent: PaymentIntent,
): Promise<{ prepayId: string; reply: PaySignReply }> {
  if (mode === 1) {
    const { prepayId, params } = await provider.inApp(intent)
    return { prepayId, reply: params }
  }
  if (mode === 2) {
    const { prepayId, orderInfo } = await provider.app(intent)
    return { prepayId, reply: { data: orderInfo } }
  }
  const { prepayId, url } = await provider.link(intent)
  return { prepayId, reply: { data: { qr_code: url } } }
}

/**
 * Closes the open payments of an order (or of one of its supplements), here and at the provider,
 * so none of them can pay any more; one the payer pays all the same is owed back when its
 * notification comes. Without a provider there is nothing open at one.
 */
export async function closePayments(
  db: DB,
  provider: PaymentProvider | null,
  orderId: number,
  supplementId = 0,
): Promise<string[]> {
  const closed = await closeOpenPayments(db, orderId, supplementId)
  if (closed.length && provider) await provider.close(closed)
  return closed
}

async function newPayment(
  db: DB,
  provider: PaymentProvider,
  order: OrderRow,
  p: { supplementId: number; amount: number; points: number; mode: SignMode; payer: string },
  origin: string,
) {
  await closePayments(db, provider, order.id, p.supplementId)
  const outTradeNo = await nextTradeNo(db, order.id, order.order_no)
  const payment = await openPayment(db, {
    order_id: order.id,
    supplement_id: p.supplementId,
    out_trade_no: outTradeNo,
    mode: p.mode,
    amount: p.amount,
    points: p.points,
    payer: p.payer,
  })
  const signed = await signWith(provider, p.mode, {
    outTradeNo,
    amount: p.amount,
    description: `穗邻工订单${order.order_no}${p.supplementId ? '补款' : ''}`,
    orderNo: order.order_no,
    payer: p.payer,
    origin,
  })
  await db
    .updateTable('payments')
    .set({ prepay_id: signed.prepayId })
    .where('id', '=', payment.id)
    .execute()
  return signed.reply
}

export async function signOrderPayment(
  db: DB,
  provider: PaymentProvider,
  req: { uid: number; orderNo: string; mode: SignMode; payer: string; origin: string },
): Promise<PaySignReply> {
  const order = payable(await ownOrderByNumber(db, req.uid, req.orderNo))
  // Points were judged when registered; the balance or a repair bill may have changed since.
  const amount = await checkOrderPoints(db, order, order.points)
  const due = amount - order.points
  if (due < 1) throw new Refusal('订单金额有误，请联系客服')
  await db.updateTable('orders').set({ payer_total: due }).where('id', '=', order.id).execute()
  return newPayment(
    db,
    provider,
    order,
    { supplementId: 0, amount: due, points: order.points, mode: req.mode, payer: req.payer },
    req.origin,
  )
}

export async function signSupplementPayment(
  db: DB,
  provider: PaymentProvider,
  req: { uid: number; orderId: number; money: string; payer: string; origin: string },
): Promise<InAppPayParams> {
  const order = await ownOrder(db, req.uid, req.orderId)
  if (!order) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1) throw new Refusal(MSG_ORDER_CANCELLED)
  const money = readHundredths(req.money)
  if (!money.ok) throw new Refusal('补款金额格式错误')
  const supplement = await supplementFor(db, order.id, money.value)
  if (!supplement) throw new Refusal('补款金额不符')
  if (supplement.status === 1) throw new Refusal(MSG_PAID)
  return (await newPayment(
    db,
    provider,
    order,
    { supplementId: supplement.id, amount: supplement.money, points: 0, mode: 1, payer: req.payer },
    req.origin,
  )) as InAppPayParams
}
