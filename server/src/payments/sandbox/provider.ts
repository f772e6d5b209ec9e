// The merchant's side of the sandbox: signs what the phone hands to its payment service with the
// merchant's key, exactly as for the real platform, and reads the sandbox's notifications.
import type { InAppPayParams } from '@suilingong/contract'
import type { PaymentIntent, PaymentProvider } from '../provider.ts'
import { nonceStr, readTransactionNotification, rsaSign, signedMessage } from '../wechatPayV3.ts'
import type { SandboxKeys } from './keys.ts'
import type { PaySandbox, PrepayRequest } from './platform.ts'

/**
 * The mount registers the routes under this prefix and link() builds its address from it, so both
 * must use this one constant.
 */
export const SANDBOX_PREFIX = '/sandbox-pay'

/**
 * `notifyUrl`: where the sandbox sends notifications; a path is taken on the server's own
 * address.
 */
export function sandboxProvider(
  sandbox: PaySandbox,
  keys: SandboxKeys,
  notifyUrl: string,
): PaymentProvider {
  // The three ways to pay open their payment here and differ only in tradeType. A repeat with the
  // same outTradeNo and amount gets the same prepay id while the payment is open; a changed
  // amount, or a paid or closed payment, makes sandbox.prepay throw, and the error reaches the
  // caller.
  const prepay = (intent: PaymentIntent, tradeType: PrepayRequest['tradeType']) =>
    sandbox.prepay({
      mchid: keys.mchid,
      appid: keys.appid,
      outTradeNo: intent.outTradeNo,
      orderNo: intent.orderNo,
      description: intent.description,
      amount: intent.amount,
      payer: intent.payer ?? '',
      tradeType,
      notifyUrl,
    })
  const stamp = () => String(Math.floor(Date.now() / 1000))
  return {
    name: 'sandbox',
    merchantId: keys.mchid,
    appId: keys.appid,
    async inApp(intent) {
      const prepayId = await prepay(intent, 'JSAPI')
      const timeStamp = stamp()
      const nonce = nonceStr()
      const pkg = `prepay_id=${prepayId}`
      // The signature covers appid, timeStamp, nonce and the whole prepay_id= text, in that order,
      // so the values returned must be the very ones signed.
      const params: InAppPayParams = {
        timeStamp,
        nonce,
        prepay_id: pkg,
        signType: 'RSA',
        sign: rsaSign(keys.merchantPrivateKey, signedMessage(keys.appid, timeStamp, nonce, pkg)),
      }
      return { prepayId, params }
    },
    async app(intent) {
      const prepayId = await prepay(intent, 'APP')
      // Unlike inApp, the last signed part is the bare prepay id, without the prepay_id= prefix.
      const timestamp = stamp()
      const noncestr = nonceStr()
      return {
        prepayId,
        orderInfo: {
          appid: keys.appid,
          partnerid: keys.mchid,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: rsaSign(
            keys.merchantPrivateKey,
            signedMessage(keys.appid, timestamp, noncestr, prepayId),
          ),
        },
      }
    },
    async link(intent) {
      const prepayId = await prepay(intent, 'NATIVE')
      return { prepayId, url: `${intent.origin}${SANDBOX_PREFIX}/link/${prepayId}` }
    },
    close: (outTradeNos) => sandbox.close(keys.mchid, outTradeNos),
    async readNotification(headers, body) {
      // A refused notification goes back with its reason; past this line the signature, the
      // decryption and the SUCCESS state have been checked.
      const read = readTransactionNotification(keys, headers, body)
      if (!read.ok) return read
      // The check of the transaction does not cover payer, so a missing one becomes empty text
      // below.
      const t = read.transaction
      return {
        ok: true,
        paid: {
          mchid: t.mchid,
          appid: t.appid,
          outTradeNo: t.out_trade_no,
          transactionId: t.transaction_id,
          amount: t.amount.total,
          payer: t.payer?.openid ?? '',
          successTime: t.success_time,
        },
      }
    },
  }
}
