// Deliveries not paid by their deadline are cancelled through the order core's `cancel` move,
// made by the system: their open payments are closed at the provider first, their stock goes
// back on sale and the points they held are free again (only live orders hold points). A payment
// the payer made all the same is owed back when its notification comes (settle.ts). Orders
// without a deadline (the demo's own, visits) never expire.
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/reply.ts'
import type { PaymentProvider } from '../../payments/provider.ts'
import { nowText } from '../../util/time.ts'
import { closePayments } from './sign.ts'
import { moveOrder } from './transitions.ts'

/** Orders cancelled per pass; the next pass, a minute later, takes the rest. */
const BATCH = 200

/** Cancels the unpaid deliveries whose deadline has passed; answers how many. */
export async function expireUnpaidOrders(
  db: DB,
  provider: PaymentProvider | null,
  now = Date.now(),
): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('pay_status', '=', 0)
    .where('status', '=', 1)
    .where('pay_deadline', '<=', nowText(new Date(now)))
    .orderBy('pay_deadline')
    .limit(BATCH)
    .execute()
  let cancelled = 0
  let failure: unknown
  for (const { id } of due) {
    try {
      await transaction(db, async (tx) => {
        await closePayments(tx, provider, id)
        await moveOrder(tx, id, { name: 'cancel' }, { who: 'system' })
      })
      cancelled++
    } catch (err) {
      // Paid or cancelled meanwhile (by another process too): nothing to expire. Anything else
      // (the provider unreachable) leaves the order for the next pass, and the others go on.
      if (!(err instanceof Refusal)) failure ??= err
    }
  }
  if (failure) throw new Error('expiring unpaid orders', { cause: failure })
  return cancelled
}
