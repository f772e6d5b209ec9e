// Settling a payment the provider has confirmed, exactly once: the payment is marked paid, the
// order (or supplement) moves to paid and the points the payment was signed with are taken, all
// in the caller's transaction. A notification that comes again finds the payment paid and changes
// nothing. A payment that pays for nothing is marked owed back (the housekeeping refunds it): one
// that was closed (replaced by a later signing, by changed points, or by the order's expiry), one
// for an order already paid or cancelled, one whose points the customer no longer has, and one
// for a bill that changed since. The order then stays as it was, unpaid and payable when it was.
import { MSG_NO_ORDER } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { Refusal } from '../../http/reply.ts'
import type { PaidTransaction } from '../../payments/provider.ts'
import { nowText } from '../../util/time.ts'
import { pointsBalance, takePoints } from './points.ts'
import { addSales, openPayment, orderById, orderPieces, paymentByTradeNo } from './repository.ts'
import { orderAmount, type OrderRow } from './amounts.ts'
import { isDelivery, ORDER_TYPES } from './kinds.ts'
import { CHOICE, fixReward, type RewardKind } from '../rewards/repository.ts'
import { moveOrder } from './transitions.ts'
import { payCommission } from '../distribution/commission.ts'

export type SettleOutcome = 'settled' | 'already' | 'owedBack'

/** Why a paid payment paid for nothing. */
export type OwedReason = 'closed' | 'paid twice' | 'cancelled' | 'points' | 'bill changed'

export const MSG_UNKNOWN_PAYMENT = '支付单不存在'
export const MSG_AMOUNT_MISMATCH = '支付金额不符'

/**
 * Whether the points a payment was signed with are still the customer's, to be taken now: the
 * order still holds exactly them and the balance covers them. The customer's row is held until
 * the transaction ends, so two settlements cannot both count on the same points.
 */
async function pointsStillThere(db: DB, order: OrderRow, points: number): Promise<boolean> {
  if (points <= 0) return true
  if (order.points !== points) return false
  await lockRow(db, 'users', order.uid)
  return (await pointsBalance(db, order.uid)) >= points
}

export interface SettleOptions {
  /** What a repair's payment earns (the setting PAY_REWARD); the choice unless given. */
  reward?: RewardKind
  /** Commission of the three referral levels (DISTRIBUTION_RATES), hundredths of a per cent. */
  commission?: readonly number[]
}

export async function settlePaid(
  db: DB,
  paid: PaidTransaction,
  options: SettleOptions = {},
): Promise<SettleOutcome> {
  const found = await paymentByTradeNo(db, paid.outTradeNo)
  if (!found) throw new Refusal(MSG_UNKNOWN_PAYMENT, 404)
  // Held until the end, so a signing or an expiry that closes it cannot slip in between.
  await lockRow(db, 'payments', found.id)
  const payment = (await paymentByTradeNo(db, paid.outTradeNo))!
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
  const owedBack = async (reason: OwedReason) => {
    await db
      .updateTable('payments')
      .set({ duplicate: 1, owed_reason: reason })
      .where('id', '=', payment.id)
      .execute()
    return 'owedBack' as const
  }
  // Closed here first: the payer paid a payment we had already given up on.
  if (payment.status === 2) return owedBack('closed')

  if (payment.supplement_id) {
    const res = await db
      .updateTable('supplements')
      .set({ status: 1, paid_time: now })
      .where('id', '=', payment.supplement_id)
      .where('status', '=', 0)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1 ? 'settled' : owedBack('paid twice')
  }

  const order = await orderById(db, payment.order_id)
  if (!order || order.status !== 1) return owedBack('cancelled')
  if (order.pay_status === 1) return owedBack('paid twice')
  if (!(await pointsStillThere(db, order, payment.points))) return owedBack('points')
  // A repair's bill may have changed since the payment was signed: it pays only what is owed now.
  if (payment.amount !== (await orderAmount(db, order)) - payment.points) {
    return owedBack('bill changed')
  }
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
  if (order.type === ORDER_TYPES.repair) await fixReward(db, order, options.reward ?? CHOICE)
  await payCommission(db, order, payment.amount, options.commission)
  return 'settled'
}

/**
 * Settles an order paid outside the payment provider (the demo's paid orders): a payment of what
 * it owes now, settled as a notification would settle it.
 */
export async function settlePaidOutside(db: DB, orderId: number, transactionId: string) {
  const order = await orderById(db, orderId)
  if (!order) throw new Refusal(MSG_NO_ORDER, 404)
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
