// Paying a withdrawal out to the customer's Alipay account is an outside service behind
// `PayoutProvider`. The development sandbox pays at once; a deployment plugs in a real one, and
// without one reviewers cannot pay (a rejection still gives the money back).

export interface PayoutRequest {
  /** Our withdrawal id: the provider's idempotency key, so a payout asked twice pays once. */
  id: number
  /** Fen. */
  amount: number
  /** The account holder's name, which the platform checks against the account. */
  name: string
  account: string
}

export type PayoutResult =
  | { ok: true; reference: string }
  /** The platform refused the payout (a wrong name or account): nothing was paid. */
  | { ok: false; reason: string }

export interface PayoutProvider {
  readonly name: string
  pay(request: PayoutRequest): Promise<PayoutResult>
}

/** Pays at once, each withdrawal once; accounts starting "fail" are refused, for trying failures. */
export class SandboxPayoutProvider implements PayoutProvider {
  readonly name = 'sandbox'
  readonly paid = new Map<number, PayoutRequest>()
  async pay(request: PayoutRequest): Promise<PayoutResult> {
    if (request.account.startsWith('fail')) return { ok: false, reason: '收款账户与姓名不符' }
    if (!this.paid.has(request.id)) this.paid.set(request.id, request)
    return { ok: true, reference: `SANDBOX-${request.id}` }
  }
}
