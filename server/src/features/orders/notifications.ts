// The payment notification endpoint. The provider calls it over HTTP; it verifies the signature
// and the timestamp window, decrypts, checks merchant, payment and amount, settles exactly once,
// and answers within 5 s (2xx: done, anything else: the provider tries again later). Refund
// notifications come here too and record the refund done.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/reply.ts'
import type { PaymentProvider } from '../../payments/provider.ts'
import { settleRefund } from './refunds.ts'
import { settlePaid } from './settle.ts'
import type { RewardKind } from '../rewards/repository.ts'

export const NOTIFY_PATH = '/pay/notify'
/** The platform gives up on an answer after 5 s; answering a little before leaves room. */
const ANSWER_WITHIN_MS = 4500
const BODY_LIMIT = 64 * 1024

/** Points inside the endpoint a test may hold it at (a crash test kills the server there). */
export interface NotificationProbe {
  /** A notification was read and verified; nothing is settled yet. */
  received?(): Promise<void>
  /** The settlement has committed; the answer is not yet sent. */
  settled?(): Promise<void>
}

interface Outcome {
  status: number
  /** Why it was refused: for the log only, never the answer. */
  reason?: string
}

/**
 * Every refusal answers alike, with the platform's generic failure: a forger learns nothing of
 * which check failed. Only trouble of our own (a fault, a late answer) answers otherwise.
 */
const REFUSED = 401
export const FAILURE_BODY = { code: 'FAIL', message: '失败' } as const
const fail = (reason: string, status = REFUSED): Outcome => ({ status, reason })

export interface NotificationDeps {
  db: DB
  payments: PaymentProvider
  log: FastifyBaseLogger
  probe?: NotificationProbe
  /** What a repair's payment earns (PAY_REWARD). */
  reward?: RewardKind
  /** Commission rates of the referral levels (the setting DISTRIBUTION_RATES). */
  commission?: readonly number[]
}

export async function handleNotification(
  deps: NotificationDeps,
  headers: Record<string, string | string[] | undefined>,
  body: string,
): Promise<Outcome> {
  const { payments } = deps
  const read = await payments.readNotification(headers, body)
  if (!read.ok) return fail(`not verified: ${read.reason}`)
  const { paid } = read
  const mchid = paid ? paid.mchid : read.refunded.mchid
  if (mchid !== payments.merchantId || (paid && paid.appid !== payments.appId)) {
    return fail('another merchant or app')
  }
  await deps.probe?.received?.()
  try {
    if (!paid) {
      await transaction(deps.db, (tx) => settleRefund(tx, read.refunded))
    } else if (
      (await transaction(deps.db, (tx) =>
        settlePaid(tx, paid, { reward: deps.reward, commission: deps.commission }),
      )) === 'owedBack'
    ) {
      deps.log.warn({ outTradeNo: paid.outTradeNo }, 'payment paid for nothing: owed back')
    }
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message)
    throw err
  }
  await deps.probe?.settled?.()
  return { status: 204 }
}

export function registerPaymentNotifications(app: FastifyInstance, deps: NotificationDeps): void {
  void app.register(async (scope) => {
    // The signature covers the body byte for byte, so it is read as text, never re-serialised.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_r, b, done) =>
      done(null, b),
    )
    scope.setErrorHandler((err: { statusCode?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) req.log.error({ err }, 'payment notification failed')
      void reply.code(status).send(FAILURE_BODY)
    })
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const work = handleNotification(deps, req.headers, String(req.body ?? ''))
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<Outcome>((resolve) => {
        timer = setTimeout(() => resolve(fail('not settled in time', 503)), ANSWER_WITHIN_MS)
      })
      // The work goes on after a late answer; settling is idempotent, so the retry is harmless.
      const outcome = await Promise.race([
        work.catch((err: unknown) => {
          req.log.error({ err }, 'payment notification failed')
          return fail('failed', 500)
        }),
        late,
      ]).finally(() => clearTimeout(timer))
      if (outcome.status === 204) return reply.code(204).send()
      req.log.warn({ reason: outcome.reason }, 'payment notification refused')
      return reply.code(outcome.status).send(FAILURE_BODY)
    })
  })
}
