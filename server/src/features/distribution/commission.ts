// Commission: when a referred user's payment settles, each of the three users above earns their
// level's rate of what was paid, rounded down to the fen, as a balance income. It is paid in the
// settling transaction, once per order and level.
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export const COMMISSION_ENTRY = '分销佣金'
/** 5, 3 and 1 per cent, in hundredths of a per cent. */
export const DEFAULT_COMMISSION_RATES: readonly number[] = [500, 300, 100]

export async function payCommission(
  tx: DB,
  order: { id: number; uid: number; goodid: number },
  paidFen: number,
  rates: readonly number[] = DEFAULT_COMMISSION_RATES,
): Promise<void> {
  const above = await tx
    .selectFrom('referrals')
    .select(['ancestor_id', 'level'])
    .where('user_id', '=', order.uid)
    .where('level', '<=', 3)
    .execute()
  const now = nowText()
  for (const { ancestor_id, level } of above) {
    const money = Math.floor((paidFen * (rates[level - 1] ?? 0)) / 10_000)
    if (money <= 0) continue
    // A settlement runs once per order (under the payment's lock); this keeps a second one from
    // paying again.
    const paid = await tx
      .selectFrom('wallet_entries')
      .select('id')
      .where('uid', '=', ancestor_id)
      .where('order_id', '=', order.id)
      .where('type', '=', COMMISSION_ENTRY)
      .executeTakeFirst()
    if (paid) continue
    await tx
      .insertInto('wallet_entries')
      .values({
        uid: ancestor_id,
        account: 0,
        money,
        status_type: 0,
        type: COMMISSION_ENTRY,
        goodid: order.goodid,
        order_id: order.id,
        create_time: now,
      })
      .execute()
  }
}
