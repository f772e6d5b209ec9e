// The payment platform itself (WeChat Pay, API version 3), for a deployment that configures its
// merchant account. Every call is signed with the merchant's key (the Authorization header), and
// every answer is checked against the platform's keys before anything in it is believed; the
// notifications and the parameters the phone hands on are those of `wechatPayV3.ts`, which the
// sandbox speaks as well.
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../http/reply.ts'
import type { PaymentIntent, PaymentProvider, RefundRequest, RefundResult } from './provider.ts'
import {
  appOrderInfo,
  inAppParams,
  nonceStr,
  readPaidNotification,
  rsaSign,
  signatureProblem,
  signedMessage,
  SIGNATURE_TYPE,
} from './wechatPayV3.ts'

export const WECHAT_PAY_BASE_URL = 'https://api.mch.weixin.qq.com'

export interface WechatPaySettings {
  mchid: string
  appid: string
  /** The serial number of the merchant's API certificate, named in every signed call. */
  merchantSerial: string
  /** PEM of the merchant's private key (apiclient_key.pem). */
  merchantPrivateKey: string
  /** The 32-character APIv3 key that encrypts notification resources. */
  apiV3Key: string
  /** The platform's public keys by serial (certificate serials and public key ids). */
  platformKeys: ReadonlyMap<string, string>
  /** The platform's address; a stand-in's in tests. */
  baseUrl: string
}

export const MSG_PAY_UNAVAILABLE = '支付服务暂不可用，请稍后再试'
const CALL_TIMEOUT_MS = 10_000

/** A call the platform refused or that never got a trustworthy answer. */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`)
  }
}

/** The Authorization header of one call: method, path with query, time, nonce and body signed. */
export function authorization(
  s: Pick<WechatPaySettings, 'mchid' | 'merchantSerial' | 'merchantPrivateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  nowMs = Date.now(),
): string {
  const timestamp = String(Math.floor(nowMs / 1000))
  const nonce = nonceStr(32)
  const signature = rsaSign(
    s.merchantPrivateKey,
    signedMessage(method, pathAndQuery, timestamp, nonce, body),
  )
  return (
    `${SIGNATURE_TYPE} mchid="${s.mchid}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${s.merchantSerial}"`
  )
}

type Json = Record<string, unknown>

export function wechatPayProvider(
  s: WechatPaySettings,
  notifyUrl: string,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): PaymentProvider {
  const base = s.baseUrl.replace(/\/+$/, '')

  /** One signed call; the answer's JSON (empty for 204) once its signature checks out. */
  async function call(method: 'GET' | 'POST', path: string, payload?: Json): Promise<Json> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let res: Response
    try {
      res = await fetch(base + path, {
        method,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          'user-agent': 'suilingong-server',
          authorization: authorization(s, method, path, body),
        },
        ...(payload === undefined ? {} : { body }),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      })
    } catch (err) {
      throw new WechatPayError(0, 'NETWORK', err instanceof Error ? err.message : String(err))
    }
    const text = await res.text()
    let json: Json = {}
    try {
      json = text ? (JSON.parse(text) as Json) : {}
    } catch {
      throw new WechatPayError(res.status, 'BODY', 'answer is not JSON')
    }
    if (!res.ok) {
      throw new WechatPayError(res.status, String(json.code ?? 'HTTP'), String(json.message ?? ''))
    }
    // An answer whose body carries something is believed only under the platform's signature.
    if (text) {
      const headers: Record<string, string> = {}
      res.headers.forEach((value, name) => (headers[name] = value))
      const problem = signatureProblem(s.platformKeys, headers, text)
      if (problem) throw new WechatPayError(res.status, 'ANSWER_SIGNATURE', problem)
    }
    return json
  }

  /** A signing call; a failure reaches the payer as a plain "unavailable". */
  async function prepay(kind: 'jsapi' | 'app' | 'native', intent: PaymentIntent, field: string) {
    const payload: Json = {
      appid: s.appid,
      mchid: s.mchid,
      description: intent.description,
      out_trade_no: intent.outTradeNo,
      attach: intent.orderNo,
      notify_url: notifyUrl,
      amount: { total: intent.amount, currency: 'CNY' },
      ...(kind === 'jsapi' ? { payer: { openid: intent.payer ?? '' } } : {}),
    }
    try {
      const answer = await call('POST', `/v3/pay/transactions/${kind}`, payload)
      const value = answer[field]
      if (typeof value !== 'string' || !value) throw new WechatPayError(200, 'BODY', field)
      return value
    } catch (err) {
      log.error({ err, outTradeNo: intent.outTradeNo }, 'WeChat Pay: signing failed')
      throw new Refusal(MSG_PAY_UNAVAILABLE, 503)
    }
  }

  function refundOf(answer: Json, outRefundNo: string): RefundResult {
    if (answer.out_refund_no !== outRefundNo || typeof answer.refund_id !== 'string') {
      throw new WechatPayError(200, 'BODY', `refund ${outRefundNo}: answer names another refund`)
    }
    if (answer.status === 'SUCCESS' || answer.status === 'PROCESSING') {
      return { refundId: answer.refund_id, status: answer.status }
    }
    // CLOSED or ABNORMAL: the money did not go back; someone has to look at it.
    throw new WechatPayError(200, String(answer.status), `refund ${outRefundNo} did not go through`)
  }

  return {
    name: 'wechatpay',
    merchantId: s.mchid,
    appId: s.appid,
    async inApp(intent) {
      const prepayId = await prepay('jsapi', intent, 'prepay_id')
      return { prepayId, params: inAppParams(s.appid, s.merchantPrivateKey, prepayId) }
    },
    async app(intent) {
      const prepayId = await prepay('app', intent, 'prepay_id')
      const merchant = { appid: s.appid, mchid: s.mchid, key: s.merchantPrivateKey }
      return { prepayId, orderInfo: appOrderInfo(merchant, prepayId) }
    },
    async link(intent) {
      // A native payment has no prepay id: its link stands for it.
      const url = await prepay('native', intent, 'code_url')
      return { prepayId: url, url }
    },
    async close(outTradeNos) {
      for (const no of outTradeNos) {
        try {
          await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}/close`, {
            mchid: s.mchid,
          })
        } catch (err) {
          // Paid stays paid (its notification settles it as owed back); never opened is closed.
          const code = err instanceof WechatPayError ? err.code : ''
          if (code === 'ORDERPAID' || code === 'ORDER_NOT_EXIST' || code === 'RESOURCE_NOT_EXISTS')
            continue
          log.error({ err, outTradeNo: no }, 'WeChat Pay: closing failed')
          throw new Refusal(MSG_PAY_UNAVAILABLE, 503)
        }
      }
    },
    readNotification: async (headers, body) => readPaidNotification(s, headers, body),
    async refund(r: RefundRequest) {
      const path = `/v3/refund/domestic/refunds`
      // Asked first, so a refund that went through before (the answer lost) is answered as it is.
      try {
        return refundOf(
          await call('GET', `${path}/${encodeURIComponent(r.outRefundNo)}`),
          r.outRefundNo,
        )
      } catch (err) {
        if (!(err instanceof WechatPayError) || err.status !== 404) throw err
      }
      const answer = await call('POST', path, {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: r.reason.slice(0, 80),
        // Its REFUND.SUCCESS notification comes to the same endpoint as payments'.
        notify_url: notifyUrl,
        amount: { refund: r.amount, total: r.total, currency: 'CNY' },
      })
      return refundOf(answer, r.outRefundNo)
    },
  }
}
