// Giving back payments that paid for nothing (settle.ts marks them owed back). Each is refunded
// once: its refund number is made from its own number, and the provider answers the same refund
// for the same number, so passes that run at once (on several processes) or again after a crash
// ask for one refund. The first to record it writes it into `order_events`, and into the
// customer's points ledger when the payment had been signed with points (which were never taken:
// the entry shows they stayed the customer's).
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/reply.ts'
import type { PaymentProvider, RefundedNotice } from '../../payments/provider.ts'
import { nowText } from '../../util/time.ts'
import type { OwedReason } from './settle.ts'
import { orderById } from './repository.ts'
import { stateOf } from './transitions.ts'

/** Refund states of a payment (`refund_state`). */
export const REFUND = { none: 0, asked: 1, done: 2 } as const

/** Refunds asked per pass; the next pass, a minute later, takes the rest. */
const BATCH = 100

const REASONS: Record<OwedReason, string> = {
  closed: '支付单已关闭，退还款项',
  'paid twice': '订单已支付，退还重复支付',
  cancelled: '订单已取消，退还款项',
  points: '积分不足，订单未支付，退还款项',
  'bill changed': '账单已变更，退还款项',
}

export const POINTS_KEPT = '退款，积分未扣'

/** Our refund number of a payment: one refund per payment. */
export const refundNoOf = (outTradeNo: string) => `${outTradeNo}-R`

interface Recorded {
  refundNo: string
  refundId: string
  done: boolean
  at: string
}

/**
 * Records a payment's refund; the first record (by the pass or by the provider's notification,
 * whichever comes first) also logs it. A refund already recorded as done stays so.
 */
async function recordRefund(db: DB, paymentId: number, r: Recorded): Promise<void> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow()
  if (payment.refund_state === REFUND.done) return
  const state = r.done ? REFUND.done : REFUND.asked
  const res = await db
    .updateTable('payments')
    .set({
      refund_state: state,
      refund_no: r.refundNo,
      refund_id: r.refundId,
      refund_time: r.done ? r.at : null,
    })
    .where('id', '=', payment.id)
    .where('refund_state', '=', payment.refund_state)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1 || payment.refund_state !== REFUND.none) return
  const order = await orderById(db, payment.order_id)
  const now = nowText()
  await db
    .insertInto('order_events')
    .values({
      order_id: payment.order_id,
      name: 'refund',
      actor_uid: 0,
      from_state: JSON.stringify(order ? stateOf(order) : {}),
      to_state: JSON.stringify({
        refund: r.refundNo,
        payment: payment.out_trade_no,
        amount: payment.amount,
        reason: payment.owed_reason,
      }),
      create_time: now,
    })
    .execute()
  if (payment.points > 0 && order) {
    await db
      .insertInto('wallet_entries')
      .values({
        uid: order.uid,
        account: 1,
        money: 0,
        status_type: 0,
        type: POINTS_KEPT,
        goodid: order.goodid,
        order_id: order.id,
        create_time: now,
      })
      .execute()
  }
}

/**
 * Asks the provider to give back every payment owed back and not yet refunded (and again for
 * those it answered as processing); answers how many it recorded as refunded.
 */
export async function refundOwedPayments(db: DB, provider: PaymentProvider | null) {
  if (!provider) return 0
  const owed = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'amount', 'owed_reason'])
    .where('duplicate', '=', 1)
    .where('refund_state', '<>', REFUND.done)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let refunded = 0
  let failure: unknown
  for (const p of owed) {
    const refundNo = refundNoOf(p.out_trade_no)
    try {
      const result = await provider.refund({
        outTradeNo: p.out_trade_no,
        outRefundNo: refundNo,
        amount: p.amount,
        total: p.amount,
        reason: REASONS[p.owed_reason as OwedReason] ?? '退还款项',
      })
      const done = result.status === 'SUCCESS'
      await transaction(db, (tx) =>
        recordRefund(tx, p.id, { refundNo, refundId: result.refundId, done, at: nowText() }),
      )
      if (done) refunded++
    } catch (err) {
      // Left for the next pass; the others go on.
      failure ??= err
    }
  }
  if (failure) throw new Error('refunding owed-back payments', { cause: failure })
  return refunded
}

/** The provider reports a refund done (its notification): recorded once. */
export async function settleRefund(db: DB, notice: RefundedNotice): Promise<void> {
  const payment = await db
    .selectFrom('payments')
    .select(['id', 'amount', 'duplicate'])
    .where('out_trade_no', '=', notice.outTradeNo)
    .executeTakeFirst()
  if (!payment || !payment.duplicate || notice.outRefundNo !== refundNoOf(notice.outTradeNo)) {
    throw new Refusal('退款单不存在', 404)
  }
  if (notice.amount !== payment.amount) throw new Refusal('退款金额不符')
  await recordRefund(db, payment.id, {
    refundNo: notice.outRefundNo,
    refundId: notice.refundId,
    done: true,
    at: nowText(),
  })
}
