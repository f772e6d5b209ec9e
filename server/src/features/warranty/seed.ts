// Demo warranty cards of the demo customer: a valid one (a year, given three days ago) on the
// rated repair and an expired one no longer live (status 0) on the repair under after-sale. The
// other finished repairs keep their unproven materials and no card, so the workbench shows its
// after-the-job row on them (one with the open supplement of the demo orders).
import type { Tx } from '../../db/transaction.ts'
import { nowText } from '../../util/time.ts'
import { serviceTitle } from './endpoints.ts'
import { chinaDate, monthsLater } from './months.ts'

const DAY_MS = 86_400_000

export async function seedWarranty(
  tx: Tx,
  who: { customer: number; technician: number },
): Promise<void> {
  const finished = await tx
    .selectFrom('orders')
    .select(['id', 'goodid', 'score', 'after_sale'])
    .where('uid', '=', who.customer)
    .where('sid', '=', who.technician)
    .where('type', '=', 3)
    .where('status', '=', 1)
    .where('p_status', '=', 4)
    .where('pay_status', '=', 1)
    .orderBy('id')
    .execute()
  const cards = [
    {
      order: finished.find((o) => o.score > 0),
      givenMs: Date.now() - 3 * DAY_MS,
      months: 12,
      keysg: '更换密封圈与角阀，整机保修一年。',
      status: 1,
    },
    {
      order: finished.find((o) => o.after_sale !== 0),
      givenMs: Date.now() - 400 * DAY_MS,
      months: 12,
      keysg: '更换水龙头阀芯，保修一年。',
      status: 0,
    },
  ]
  for (const c of cards) {
    if (!c.order) continue
    const ontimes = monthsLater(c.givenMs, c.months)
    await tx
      .insertInto('warranty_cards')
      .values({
        order_id: c.order.id,
        uid: who.customer,
        sid: who.technician,
        name: `${await serviceTitle(tx, c.order)}保修卡`,
        keysg: c.keysg,
        ontime: c.months,
        ontimes,
        totime: chinaDate(ontimes),
        status: c.status,
        create_time: nowText(new Date(c.givenMs)),
      })
      .execute()
  }
}
