// The payment sandbox: a stand-in for the payment platform, as the map stand-in is for the map
// service. It takes prepay requests, lets a payer pay or leave a payment, and then tells the
// merchant over HTTP with a signed, encrypted notification, again and again until the merchant
// answers 2xx (after a restart too: what it owes is in its own database).
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { fenToYuan } from '../../util/money.ts'
import { nowText } from '../../util/time.ts'
import { buildNotification, type PaymentTransaction } from '../wechatPayV3.ts'
import type { SandboxKeys } from './keys.ts'
import type { SandboxDB, SandboxPayment } from './store.ts'

/** Sends a notification; answers the HTTP status, throws when nothing came back. */
export type Deliver = (
  url: string,
  headers: Record<string, string>,
  body: string,
) => Promise<number>

export interface PrepayRequest {
  mchid: string
  appid: string
  outTradeNo: string
  orderNo: string
  description: string
  amount: number
  payer: string
  tradeType: 'JSAPI' | 'APP' | 'NATIVE'
  notifyUrl: string
}

/** What a payer sees of a payment before paying it. */
export interface PrepayInfo {
  order: string
  amount: number
  money: string
  description: string
  status: 'open' | 'paid' | 'closed'
  /** The merchant has answered the notification of this payment. */
  answered: boolean
}

export type PayOutcome = { ok: true } | { ok: false; msg: string }

/** Waits before each further try: quick at first, then further apart. */
const RETRY_MS = [1000, 2000, 5000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000]
const MAX_ATTEMPTS = 15
const SCAN_MS = 1000

const STATUS = ['open', 'paid', 'closed'] as const

/** RFC 3339 in China time, as the platform writes times. */
function rfc3339(at = new Date()): string {
  return nowText(at).replace(' ', 'T') + '+08:00'
}

export class PaySandbox {
  private timer: ReturnType<typeof setInterval> | null = null
  private delivering: Promise<void> | null = null

  constructor(
    readonly db: SandboxDB,
    readonly keys: SandboxKeys,
    private readonly deliver: Deliver,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /** Opens a payment; the same open payment again answers the same prepay id. */
  async prepay(req: PrepayRequest): Promise<string> {
    if (req.mchid !== this.keys.mchid || req.appid !== this.keys.appid) {
      throw new Error('payment sandbox: unknown merchant')
    }
    const existing = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('mchid', '=', req.mchid)
      .where('out_trade_no', '=', req.outTradeNo)
      .executeTakeFirst()
    if (existing) {
      if (existing.amount !== req.amount || existing.status !== 0) {
        throw new Error('payment sandbox: out_trade_no already used')
      }
      return existing.prepay_id
    }
    const prepayId = `wx${nowText().replace(/\D/g, '')}${randomBytes(10).toString('hex')}`
    await this.db
      .insertInto('sandbox_payments')
      .values({
        prepay_id: prepayId,
        mchid: req.mchid,
        appid: req.appid,
        out_trade_no: req.outTradeNo,
        attach: req.orderNo,
        description: req.description,
        amount: req.amount,
        payer: req.payer,
        trade_type: req.tradeType,
        notify_url: req.notifyUrl,
        status: 0,
        transaction_id: '',
        success_time: '',
        notification_id: '',
        notify_state: 0,
        notify_attempts: 0,
        next_notify_ms: 0,
        create_time: nowText(),
      })
      .execute()
    return prepayId
  }

  private byPrepay(prepayId: string) {
    return this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst()
  }

  async info(prepayId: string): Promise<PrepayInfo | undefined> {
    const p = await this.byPrepay(prepayId)
    if (!p) return undefined
    return {
      order: p.attach,
      amount: p.amount,
      money: fenToYuan(p.amount),
      description: p.description,
      status: STATUS[p.status] ?? 'closed',
      answered: p.notify_state === 2,
    }
  }

  /** The payer pays: the payment is taken and the merchant is owed a notification. */
  async pay(prepayId: string): Promise<PayOutcome> {
    const p = await this.byPrepay(prepayId)
    if (!p) return { ok: false, msg: '支付单不存在' }
    if (p.status === 1) return { ok: false, msg: '该订单已支付' }
    if (p.status === 2) return { ok: false, msg: '支付单已关闭' }
    const res = await this.db
      .updateTable('sandbox_payments')
      .set({
        status: 1,
        transaction_id: `42${nowText().replace(/\D/g, '')}${randomBytes(6).toString('hex')}`,
        success_time: rfc3339(),
        notification_id: randomUUID(),
        notify_state: 1,
        next_notify_ms: Date.now(),
      })
      .where('id', '=', p.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return { ok: false, msg: '该订单已支付' }
    setImmediate(() => void this.deliverDue())
    return { ok: true }
  }

  /** The merchant closes payments it replaced; a paid one stays paid. */
  async close(mchid: string, outTradeNos: string[]): Promise<void> {
    if (!outTradeNos.length) return
    await this.db
      .updateTable('sandbox_payments')
      .set({ status: 2 })
      .where('mchid', '=', mchid)
      .where('out_trade_no', 'in', outTradeNos)
      .where('status', '=', 0)
      .execute()
  }

  /** The decrypted resource of a payment's notification. */
  transactionOf(p: SandboxPayment): PaymentTransaction {
    return {
      appid: p.appid,
      mchid: p.mchid,
      out_trade_no: p.out_trade_no,
      transaction_id: p.transaction_id,
      trade_type: p.trade_type,
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: p.attach,
      success_time: p.success_time,
      payer: { openid: p.payer },
      amount: { total: p.amount, payer_total: p.amount, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** A notification of a paid payment, signed now. */
  notificationOf(p: SandboxPayment, nowMs = Date.now()) {
    return buildNotification(this.keys, this.transactionOf(p), { id: p.notification_id, nowMs })
  }

  /** Sends every notification that is due; one run at a time. */
  deliverDue(): Promise<void> {
    this.delivering ??= this.sendDue()
      .catch((err: unknown) => this.log.warn({ err }, 'payment sandbox: delivery failed'))
      .finally(() => {
        this.delivering = null
      })
    return this.delivering
  }

  private async sendDue(): Promise<void> {
    const due = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('notify_state', '=', 1)
      .where('next_notify_ms', '<=', Date.now())
      .orderBy('next_notify_ms')
      .limit(50)
      .execute()
    for (const p of due) {
      const { headers, body } = this.notificationOf(p)
      let status = 0
      try {
        status = await this.deliver(p.notify_url, headers, body)
      } catch {
        status = 0
      }
      if (status >= 200 && status < 300) {
        await this.db
          .updateTable('sandbox_payments')
          .set({ notify_state: 2, notify_attempts: p.notify_attempts + 1 })
          .where('id', '=', p.id)
          .execute()
        continue
      }
      const attempts = p.notify_attempts + 1
      const givenUp = attempts >= MAX_ATTEMPTS
      if (givenUp)
        this.log.warn(
          { outTradeNo: p.out_trade_no },
          'payment sandbox: notification unanswered, given up',
        )
      await this.db
        .updateTable('sandbox_payments')
        .set({
          notify_state: givenUp ? 3 : 1,
          notify_attempts: attempts,
          next_notify_ms: Date.now() + RETRY_MS[Math.min(attempts - 1, RETRY_MS.length - 1)]!,
        })
        .where('id', '=', p.id)
        .execute()
    }
  }

  /** Scans for due notifications every second; the first scan comes once the server listens. */
  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.deliverDue(), SCAN_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.delivering
  }
}
