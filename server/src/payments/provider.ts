// Payment is a provider interface: the back-end asks a provider to sign a payment of an amount it
// computed, and learns that it was paid only from the provider's verified notification. The
// sandbox provider stands in for the payment platform in development; a real one plugs in
// behind the same interface.
import type { InAppPayParams } from '@suilingong/contract'

export interface PaymentIntent {
  /** Our number for this payment, unique per signing; the notification names it. */
  outTradeNo: string
  /** Fen. */
  amount: number
  description: string
  /** The order number, for the payer to see. */
  orderNo: string
  /** The payer's platform identity (in-app payments). */
  payer?: string
  /** Where the caller reached us, for links the payer opens. */
  origin: string
}

export interface PaidTransaction {
  mchid: string
  appid: string
  outTradeNo: string
  transactionId: string
  /** Fen. */
  amount: number
  payer: string
  successTime: string
}

/** A refund the provider reports done. */
export interface RefundedNotice {
  mchid: string
  outTradeNo: string
  outRefundNo: string
  refundId: string
  /** Fen given back. */
  amount: number
  successTime: string
}

/** A verified notification: of a payment, or of a refund (then without `paid`). */
export type NotificationRead =
  | { ok: true; paid: PaidTransaction }
  | { ok: true; paid?: undefined; refunded: RefundedNotice }
  | { ok: false; reason: string }

export type Headers = Record<string, string | string[] | undefined>

export interface RefundRequest {
  /** The settled payment to give back. */
  outTradeNo: string
  /** Our number for this refund, unique per refund: the provider's idempotency key. */
  outRefundNo: string
  /** Fen given back. */
  amount: number
  /** Fen the payment was for. */
  total: number
  reason: string
}
export interface RefundResult {
  refundId: string
  status: 'SUCCESS' | 'PROCESSING'
}

export interface PaymentProvider {
  readonly name: string
  readonly merchantId: string
  readonly appId: string
  /** In-app payment (mode 1 and supplements): the five parameters the phone hands on. */
  inApp(intent: PaymentIntent): Promise<{ prepayId: string; params: InAppPayParams }>
  /** Payment through the provider's app (mode 2): order information passed on unchanged. */
  app(intent: PaymentIntent): Promise<{ prepayId: string; orderInfo: unknown }>
  /** A payment link the payer opens in a browser (mode 0). */
  link(intent: PaymentIntent): Promise<{ prepayId: string; url: string }>
  /** Closes unpaid payments a later signing replaced, so they can no longer be paid. */
  close(outTradeNos: string[]): Promise<void>
  /** Verifies and decrypts a notification (a payment's or a refund's) as it arrived. */
  readNotification(headers: Headers, body: string): Promise<NotificationRead>
  /** Refunds a settled payment; the same outRefundNo again answers the same refund. */
  refund(request: RefundRequest): Promise<RefundResult>
}
