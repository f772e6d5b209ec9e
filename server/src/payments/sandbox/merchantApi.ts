// The sandbox as a process of its own: the calls a merchant makes to it (open a payment, close
// payments, refund one) over HTTP, each signed with the merchant's key and believed only under
// it, as the real platform believes only signed calls; and the merchant's client of them.
import type { FastifyInstance } from 'fastify'
import type { RefundResult } from '../provider.ts'
import { rsaSign, rsaVerify, signedMessage } from '../wechatPayV3.ts'
import type { SandboxKeys } from './keys.ts'
import type { PrepayRequest, SandboxRefundRequest } from './platform.ts'

/** What a merchant asks of the sandbox, in this process or in its own. */
export interface SandboxMerchantCalls {
  prepay(req: PrepayRequest): Promise<string>
  close(mchid: string, outTradeNos: string[]): Promise<void>
  refund(req: SandboxRefundRequest): Promise<RefundResult>
}

const SIGNATURE = 'x-sandbox-signature'
const TIMESTAMP = 'x-sandbox-timestamp'
/** A signed call older or newer than this is refused. */
const WINDOW_S = 300

function signature(keys: SandboxKeys, timestamp: string, path: string, body: string): string {
  return rsaSign(keys.merchantPrivateKey, signedMessage(timestamp, path, body))
}

/** Mounts the merchant's calls (under the caller's prefix) on the sandbox's own server. */
export async function registerMerchantRoutes(
  app: FastifyInstance,
  sandbox: SandboxMerchantCalls,
  keys: SandboxKeys,
): Promise<void> {
  // The signature covers the body exactly as sent.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, String(body)),
  )
  const signedBody = <T>(
    req: { headers: Record<string, unknown>; body: unknown },
    path: string,
  ) => {
    const timestamp = String(req.headers[TIMESTAMP] ?? '')
    const sig = String(req.headers[SIGNATURE] ?? '')
    const body = typeof req.body === 'string' ? req.body : ''
    const age = Math.abs(Date.now() / 1000 - Number(timestamp))
    if (
      !(age <= WINDOW_S) ||
      !rsaVerify(keys.merchantPublicKey, signedMessage(timestamp, path, body), sig)
    ) {
      return null
    }
    return JSON.parse(body) as T
  }
  const route = <T>(name: string, answer: (body: T) => Promise<unknown>) =>
    app.post(`/merchant/${name}`, async (req, reply) => {
      const body = signedBody<T>(req, name)
      if (body === null) return reply.code(401).send({ msg: 'signature invalid' })
      try {
        return { ok: true, result: await answer(body) }
      } catch (e) {
        return reply.code(400).send({ msg: (e as Error).message })
      }
    })
  route<PrepayRequest>('prepay', (b) => sandbox.prepay(b))
  route<{ mchid: string; outTradeNos: string[] }>('close', (b) =>
    sandbox.close(b.mchid, b.outTradeNos),
  )
  route<SandboxRefundRequest>('refund', (b) => sandbox.refund(b))
}

/** The merchant's side: the sandbox process at `base` (its address and prefix). */
export function remoteSandbox(base: string, keys: SandboxKeys): SandboxMerchantCalls {
  const send = async <T>(name: string, payload: object): Promise<T> => {
    const body = JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const res = await fetch(`${base}/merchant/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [TIMESTAMP]: timestamp,
        [SIGNATURE]: signature(keys, timestamp, name, body),
      },
      body,
      signal: AbortSignal.timeout(10_000),
    })
    const answer = (await res.json()) as { result?: T; msg?: string }
    if (!res.ok) throw new Error(`payment sandbox: ${answer.msg ?? res.status}`)
    return answer.result as T
  }
  return {
    prepay: (req) => send<string>('prepay', req),
    close: (mchid, outTradeNos) => send<void>('close', { mchid, outTradeNos }),
    refund: (req) => send<RefundResult>('refund', req),
  }
}
