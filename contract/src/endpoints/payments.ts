// Payment signing: the back-end signs a payment for an order that exists, and the phone's
// payment service collects it. The amount is always the back-end's.
import type { InAppPayParams, PaySignReply } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Int, OneOf, Optional, Text, Type } from '../schemas.ts'

export const payments = {
  /** Mode 0 a payment link, 1 in-app payment with a login code, 2 payment through a provider app. */
  actionPaySign: endpoint<PaySignReply>()({
    path: 'shop/Pay/actionPaySign',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      /** The order number; the screens send the number 0 when they have none. */
      order: Optional(Type.Union([Text(40), Int()])),
      apay_type: OneOf([0, 1, 2], { msg: '不支持的支付方式' }),
      /** Mode 1: the one-time code the platform login has just given. */
      code: Optional(Text(256)),
    }),
  }),
  /** An extra amount a technician asked for after the work, paid in the app. */
  actionSupplementPaySign: endpoint<InAppPayParams>()({
    path: 'shop/Pay/actionSupplementPaySign',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      code: Optional(Text(256)),
      orderid: Id,
      /** Yuan, exactly as the supplement code carried it. */
      money: Text(20),
    }),
  }),
}
