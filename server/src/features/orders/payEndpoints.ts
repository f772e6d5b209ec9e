// "shop/Pay/…": signing payments. The platform login code of in-app payments names the payer.
import { api } from '@suilingong/contract/endpoints'
import type { PlatformLoginProvider } from '../../auth/providers.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, Refusal } from '../../http/reply.ts'
import type { PaymentProvider } from '../../payments/provider.ts'
import { signOrderPayment, signSupplementPayment } from './sign.ts'

/**
 * Narrows the nullable provider for both endpoints; without one the request ends with 503.
 */
function providerOf(payments: PaymentProvider | null): PaymentProvider {
  if (!payments) throw new Refusal('支付服务暂不可用', 503)
  return payments
}

/** The payer's platform identity behind a one-time login code. */
async function payerOf(providers: PlatformLoginProvider[], code: string | undefined) {
  if (!code) throw new Refusal('缺少参数code')
  // Providers are tried in list order and the first identity wins. An empty result moves on to the
  // next, but an error thrown by `resolve` ends the search.
  for (const p of providers) {
    const identity = await p.resolve(code)
    if (identity) return identity.subject
  }
  throw new Refusal('登录凭证无效，请重试')
}

export const actionPaySign = defineEndpoint(api.payments.actionPaySign, async (ctx) => {
  const { db, body, user } = ctx
  // Checked before the login code is resolved, so a one-time code is not spent when no payment can
  // be signed.
  const provider = providerOf(ctx.payments)
  // Only mode 1 needs a payer; other modes sign with ''. The code is resolved before the
  // transaction opens, so the transaction does not stay open during that call.
  const payer = body.apay_type === 1 ? await payerOf(ctx.loginProviders, body.code) : ''
  const reply = await transaction(db, (tx) =>
    signOrderPayment(tx, provider, {
      uid: user.id,
      orderNo: String(body.order ?? '').trim(),
      mode: body.apay_type,
      payer,
      origin: ctx.origin,
    }),
  )
  return ok(reply, '签名成功')
})

export const actionSupplementPaySign = defineEndpoint(
  api.payments.actionSupplementPaySign,
  async (ctx) => {
    const { db, body, user } = ctx
    const provider = providerOf(ctx.payments)
    // Unlike an order payment, a supplement has no mode to choose, so the code is always required.
    const payer = await payerOf(ctx.loginProviders, body.code)
    const reply = await transaction(db, (tx) =>
      signSupplementPayment(tx, provider, {
        uid: user.id,
        orderId: body.orderid,
        money: body.money,
        payer,
        origin: ctx.origin,
      }),
    )
    return ok(reply, '签名成功')
  },
)

export const payEndpoints = [actionPaySign, actionSupplementPaySign]
