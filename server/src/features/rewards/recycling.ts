// What a confirmed recycling list is worth to the customer, who sold the items: its total in the
// balance, or as points when the customer gave them away.
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'
import { billTotal, liveChargeItems, type OrderRow } from '../orders/amounts.ts'
import { LEDGER_ACCOUNTS } from './ledger.ts'

export const RECYCLING_INCOME = '废品回收收入'
export const RECYCLING_POINTS = '废品回收赠送积分'

/** Σ weight × price in fen (points in hundredths), in the transaction that settles the list. */
export async function creditRecycling(tx: DB, order: OrderRow): Promise<number> {
  const worth = billTotal(order.type, await liveChargeItems(tx, order.id))
  if (worth <= 0) return 0
  const points = order.give_away === 1
  await tx
    .insertInto('wallet_entries')
    .values({
      uid: order.uid,
      account: points ? LEDGER_ACCOUNTS.points : LEDGER_ACCOUNTS.balance,
      money: worth,
      status_type: 0,
      type: points ? RECYCLING_POINTS : RECYCLING_INCOME,
      goodid: order.goodid,
      order_id: order.id,
      create_time: nowText(),
    })
    .execute()
  return worth
}
