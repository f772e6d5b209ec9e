// The payment sandbox: a stand-in for the payment platform, as the map stand-in is for the map
// service. It takes prepay requests, lets a payer pay or leave a payment, and then tells the
// merchant over HTTP with a signed, encrypted notification, again and again until the merchant
// answers 2xx (after a restart too: what it owes is in its own database). It gives paid payments
// back when the merchant asks (one refund per refund number) and tells of each refund the same way.
import { formatYuan } from '@suilingong/contract'
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { nowText } from '../../util/time.ts'
import {
  buildNotification,
  buildRefundNotification,
  type PaymentTransaction,
  type RefundResource,
} from '../wechatPayV3.ts'
import type { RefundRequest, RefundResult } from '../provider.ts'
import type { SandboxKeys } from './keys.ts'
import type { SandboxDB, SandboxPayment, SandboxRefund } from './store.ts'

/** Sends a notification; answers the HTTP status, throws when nothing came back. */
export type Deliver = (
  url: string,
  headers: Record<string, string>,
  body: string,
) => Promise<number>

/** Posts a notification over HTTP and answers the status that came back. */
export async function postNotification(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<number> {
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(10_000),
  })
  await res.arrayBuffer()
  return res.status
}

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

export interface SandboxRefundRequest extends RefundRequest {
  mchid: string
  notifyUrl: string
}

/** How far a notification has got, and when it is tried next. */
interface NotifyProgress {
  notify_state: number
  notify_attempts: number
  next_notify_ms: number
}

/** Waits before each further try: quick at first, then further apart. */
const RETRY_MS = [1000, 2000, 5000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000]
const MAX_ATTEMPTS = 15
const SCAN_MS = 1000
/** Notifications of one run sent at once. */
const SENDS_AT_ONCE = 16
/** How long a claimed notification is left to its run: past the 10 s one send may take. */
const CLAIM_MS = 15_000

/**
 * Runs `work` over `items`, at most `SENDS_AT_ONCE` at a time, and ends when every one has
 * (a run never overlaps the next); then fails with the first failure, if any.
 */
async function atOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const failures: unknown[] = []
  const lane = async () => {
    while (next < items.length) await work(items[next++]!).catch((err) => failures.push(err))
  }
  await Promise.all(Array.from({ length: Math.min(SENDS_AT_ONCE, items.length) }, lane))
  if (failures.length) throw failures[0]
}

const STATUS = ['open', 'paid', 'closed'] as const

/** RFC 3339 in China time, as the platform writes times. */
function rfc3339(at = new Date()): string {
  return nowText(at).replace(' ', 'T') + '+08:00'
}

export class PaySandbox {
  private timer: ReturnType<typeof setInterval> | null = null
  private delivering: Promise<void> | null = null
  private next: Promise<void> | null = null
  private refunding: Promise<unknown> = Promise.resolve()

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
      money: formatYuan(p.amount),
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

  /**
   * Gives a paid payment back, whole or in part. The same refund number again answers the same
   * refund (processing until its notification goes out, then done); a refund of an unknown or
   * unpaid payment, or of more than is left of it, is refused.
   */
  refund(req: SandboxRefundRequest): Promise<RefundResult> {
    // One at a time, as the platform takes them: a refund asked twice at once is the same refund.
    const run = this.refunding.then(() => this.takeRefund(req))
    this.refunding = run.catch(() => undefined)
    return run
  }

  private async takeRefund(req: SandboxRefundRequest): Promise<RefundResult> {
    const answer = (r: SandboxRefund): RefundResult => ({
      refundId: r.refund_id,
      status: r.status === 1 ? 'SUCCESS' : 'PROCESSING',
    })
    const existing = await this.refundByNo(req.mchid, req.outRefundNo)
    if (existing) {
      if (existing.out_trade_no !== req.outTradeNo || existing.amount !== req.amount) {
        throw new Error('payment sandbox: out_refund_no already used')
      }
      return answer(existing)
    }
    const paid = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('mchid', '=', req.mchid)
      .where('out_trade_no', '=', req.outTradeNo)
      .executeTakeFirst()
    if (!paid || paid.status !== 1) throw new Error('payment sandbox: payment not paid')
    const refunds = await this.db
      .selectFrom('sandbox_refunds')
      .select('amount')
      .where('mchid', '=', req.mchid)
      .where('out_trade_no', '=', req.outTradeNo)
      .execute()
    const left = paid.amount - refunds.reduce((n, r) => n + r.amount, 0)
    if (req.total !== paid.amount || req.amount < 1 || req.amount > left) {
      throw new Error('payment sandbox: refund amount')
    }
    await this.db
      .insertInto('sandbox_refunds')
      .values({
        refund_id: `50${nowText().replace(/\D/g, '')}${randomBytes(8).toString('hex')}`,
        mchid: req.mchid,
        out_trade_no: req.outTradeNo,
        out_refund_no: req.outRefundNo,
        amount: req.amount,
        reason: req.reason,
        notify_url: req.notifyUrl,
        status: 0,
        success_time: '',
        notification_id: randomUUID(),
        notify_state: 1,
        notify_attempts: 0,
        next_notify_ms: Date.now(),
        create_time: nowText(),
      })
      .onConflict((oc) => oc.columns(['mchid', 'out_refund_no']).doNothing())
      .execute()
    setImmediate(() => void this.deliverDue())
    return answer((await this.refundByNo(req.mchid, req.outRefundNo))!)
  }

  private refundByNo(mchid: string, outRefundNo: string) {
    return this.db
      .selectFrom('sandbox_refunds')
      .selectAll()
      .where('mchid', '=', mchid)
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirst()
  }

  /** The decrypted resource of a refund's notification. */
  refundResourceOf(r: SandboxRefund, paid: Pick<SandboxPayment, 'transaction_id' | 'amount'>) {
    const resource: RefundResource = {
      mchid: r.mchid,
      out_trade_no: r.out_trade_no,
      transaction_id: paid.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: 'SUCCESS',
      success_time: r.success_time,
      user_received_account: '支付用户零钱',
      amount: {
        total: paid.amount,
        refund: r.amount,
        payer_total: paid.amount,
        payer_refund: r.amount,
      },
    }
    return resource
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

  /**
   * Sends every notification that is due; one run at a time. Asked while a run is on its way,
   * it answers a run right after that one (one for every caller meanwhile): the run under way
   * chose what it sends before the caller's payment was due, and waiting for the next scan
   * would keep the merchant from hearing of it for up to a second.
   */
  deliverDue(): Promise<void> {
    if (this.delivering) {
      this.next ??= this.delivering.then(() => {
        this.next = null
        return this.deliverDue()
      })
      return this.next
    }
    this.delivering = this.sendDue()
      .catch((err: unknown) => this.log.warn({ err }, 'payment sandbox: delivery failed'))
      .finally(() => {
        this.delivering = null
      })
    return this.delivering
  }

  /**
   * Claims the due notifications of `table` for this run: each is put off by `CLAIM_MS` in the
   * same statement that picks it, so another process's run over the same store skips it, and
   * one whose claimer died is sent again once the claim runs out.
   */
  private claimDue<T extends 'sandbox_payments' | 'sandbox_refunds'>(table: T, now: number) {
    const t = table as 'sandbox_payments'
    return this.db
      .updateTable(t)
      .set({ next_notify_ms: now + CLAIM_MS })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom(t)
          .select('id')
          .where('notify_state', '=', 1)
          .where('next_notify_ms', '<=', now)
          .orderBy('next_notify_ms')
          .limit(50),
      )
      .where('notify_state', '=', 1)
      .where('next_notify_ms', '<=', now)
      .returningAll()
      .execute()
  }

  private async sendDue(): Promise<void> {
    const now = Date.now()
    // Sent a few at once: each waits on the merchant's answer, not on the others.
    await atOnce(await this.claimDue('sandbox_payments', now), (p) =>
      this.send(p.notify_url, this.notificationOf(p), p, (progress) =>
        this.db.updateTable('sandbox_payments').set(progress).where('id', '=', p.id).execute(),
      ),
    )
    const refunds = (await this.claimDue('sandbox_refunds', now)) as unknown as SandboxRefund[]
    await atOnce(refunds, async (r) => {
      // The money goes back when the platform first tells of it.
      const done = r.status === 1 ? r : { ...r, status: 1, success_time: rfc3339() }
      if (done !== r) {
        await this.db
          .updateTable('sandbox_refunds')
          .set({ status: 1, success_time: done.success_time })
          .where('id', '=', r.id)
          .execute()
      }
      const paid = await this.db
        .selectFrom('sandbox_payments')
        .select(['transaction_id', 'amount'])
        .where('mchid', '=', r.mchid)
        .where('out_trade_no', '=', r.out_trade_no)
        .executeTakeFirstOrThrow()
      const notification = buildRefundNotification(this.keys, this.refundResourceOf(done, paid), {
        id: r.notification_id,
      })
      await this.send(r.notify_url, notification, r, (progress) =>
        this.db.updateTable('sandbox_refunds').set(progress).where('id', '=', r.id).execute(),
      )
    })
  }

  /** Sends one notification and keeps how far it got: answered, tried again later, given up. */
  private async send(
    url: string,
    notification: { headers: Record<string, string>; body: string },
    row: NotifyProgress & { out_trade_no: string },
    save: (progress: NotifyProgress) => Promise<unknown>,
  ): Promise<void> {
    let status = 0
    try {
      status = await this.deliver(url, notification.headers, notification.body)
    } catch {
      status = 0
    }
    const attempts = row.notify_attempts + 1
    if (status >= 200 && status < 300) {
      await save({ notify_state: 2, notify_attempts: attempts, next_notify_ms: row.next_notify_ms })
      return
    }
    const givenUp = attempts >= MAX_ATTEMPTS
    if (givenUp)
      this.log.warn(
        { outTradeNo: row.out_trade_no },
        'payment sandbox: notification unanswered, given up',
      )
    await save({
      notify_state: givenUp ? 3 : 1,
      notify_attempts: attempts,
      next_notify_ms: Date.now() + RETRY_MS[Math.min(attempts - 1, RETRY_MS.length - 1)]!,
    })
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
    // A run asked for during the last one starts as that one ends.
    while (this.delivering || this.next) await (this.next ?? this.delivering)
  }
}
