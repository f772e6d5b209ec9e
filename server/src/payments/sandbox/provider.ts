// The merchant's side of the sandbox: signs what the phone hands to its payment service with the
// merchant's key, exactly as for the real platform, asks it for refunds, and reads the sandbox's
// notifications of payments and refunds.
import type { PaymentIntent, PaymentProvider } from '../provider.ts'
import { appOrderInfo, inAppParams, readPaidNotification } from '../wechatPayV3.ts'
import type { SandboxKeys } from './keys.ts'
import type { SandboxMerchantCalls } from './merchantApi.ts'
import type { PrepayRequest } from './platform.ts'

/**
 * The mount registers the routes under this prefix and link() builds its address from it, so both
 * must use this one constant.
 */
export const SANDBOX_PREFIX = '/sandbox-pay'

/**
 * `notifyUrl`: where the sandbox sends notifications; a path is taken on the server's own
 * address (on the servers' addresses, for a sandbox of its own). `linkBase`: the sandbox's
 * address and prefix for payment links, when it is not this server.
 */
export function sandboxProvider(
  sandbox: SandboxMerchantCalls,
  keys: SandboxKeys,
  notifyUrl: string,
  linkBase?: string,
): PaymentProvider {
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
  const reading = {
    apiV3Key: keys.apiV3Key,
    platformKeys: new Map([[keys.platformSerial, keys.platformPublicKey]]),
  }
  return {
    name: 'sandbox',
    merchantId: keys.mchid,
    appId: keys.appid,
    async inApp(intent) {
      const prepayId = await prepay(intent, 'JSAPI')
      return { prepayId, params: inAppParams(keys.appid, keys.merchantPrivateKey, prepayId) }
    },
    async app(intent) {
      const prepayId = await prepay(intent, 'APP')
      const merchant = { appid: keys.appid, mchid: keys.mchid, key: keys.merchantPrivateKey }
      return { prepayId, orderInfo: appOrderInfo(merchant, prepayId) }
    },
    async link(intent) {
      const prepayId = await prepay(intent, 'NATIVE')
      return { prepayId, url: `${linkBase ?? intent.origin + SANDBOX_PREFIX}/link/${prepayId}` }
    },
    close: (outTradeNos) => sandbox.close(keys.mchid, outTradeNos),
    readNotification: async (headers, body) => readPaidNotification(reading, headers, body),
    refund: (request) => sandbox.refund({ ...request, mchid: keys.mchid, notifyUrl }),
  }
}
