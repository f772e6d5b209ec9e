// Settling a payment the provider has confirmed, exactly once: the payment is marked paid, the
// order (or supplement) moves to paid and the points registered when the payment was signed are
// taken, all in the caller's transaction. A notification that comes again finds the payment paid
// and changes nothing; a second payment of an order already paid is marked as owed back.
import type { DB } from '../../db/open.ts'
import { Refusal } from '../../http/reply.ts'
import type { PaidTransaction } from '../../payments/provider.ts'
import { nowText } from '../../util/time.ts'
import { takePoints } from './points.ts'
import { addSales, openPayment, orderById, orderPieces, paymentByTradeNo } from './repository.ts'
import { orderAmount } from './amounts.ts'
import { isDelivery } from './kinds.ts'
import { moveOrder } from './transitions.ts'

export type SettleOutcome = 'settled' | 'already' | 'duplicate'

export const MSG_UNKNOWN_PAYMENT = '支付单不存在'
export const MSG_AMOUNT_MISMATCH = '支付金额不符'

export async function settlePaid(db: DB, paid: PaidTransaction): Promise<SettleOutcome> {
  const payment = await paymentByTradeNo(db, paid.outTradeNo)
  if (!payment) throw new Refusal(MSG_UNKNOWN_PAYMENT, 404)
  if (paid.amount !== payment.amount) throw new Refusal(MSG_AMOUNT_MISMATCH)
  if (payment.status === 1) return 'already'
  const now = nowText()
  const marked = await db
    .updateTable('payments')
    .set({ status: 1, transaction_id: paid.transactionId, paid_time: now })
    .where('id', '=', payment.id)
    .where('status', '<>', 1)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return 'already'
  const owedBack = async () => {
    await db.updateTable('payments').set({ duplicate: 1 }).where('id', '=', payment.id).execute()
    return 'duplicate' as const
  }

  if (payment.supplement_id) {
    const res = await db
      .updateTable('supplements')
      .set({ status: 1, paid_time: now })
      .where('id', '=', payment.supplement_id)
      .where('status', '=', 0)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1 ? 'settled' : owedBack()
  }

  const order = await orderById(db, payment.order_id)
  if (!order || order.pay_status === 1 || order.status !== 1) return owedBack()
  await moveOrder(
    db,
    order.id,
    { name: 'settlePayment', amount: payment.amount, points: payment.points },
    { who: 'system' },
  )
  await takePoints(db, {
    uid: order.uid,
    points: payment.points,
    goodid: order.goodid,
    orderId: order.id,
  })
  if (isDelivery(order.type)) {
    for (const p of await orderPieces(db, order)) await addSales(db, p.goodid, p.quantity)
  }
  return 'settled'
}

/**
 * Settles an order paid outside the payment provider (the demo's paid orders): a payment of what
 * it owes now, settled as a notification would settle it.
 */
export async function settlePaidOutside(db: DB, orderId: number, transactionId: string) {
  const order = await orderById(db, orderId)
  if (!order) throw new Refusal('订单不存在', 404)
  const amount = (await orderAmount(db, order)) - order.points
  const outTradeNo = `${order.order_no}-${transactionId}`
  await openPayment(db, {
    order_id: order.id,
    supplement_id: 0,
    out_trade_no: outTradeNo,
    mode: 1,
    amount,
    points: order.points,
    payer: '',
  })
  return settlePaid(db, {
    mchid: '',
    appid: '',
    outTradeNo,
    transactionId,
    amount,
    payer: '',
    successTime: nowText(),
  })
}
