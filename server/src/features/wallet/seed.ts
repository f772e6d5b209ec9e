// The demo wallet: the customer's three accounts with entries this month and last, a withdrawal
// in each state, and users the customer brought in on three levels with paid orders (whose
// settlement pays the customer's commission).
import type { Tx } from '../../db/transaction.ts'
import { insertUser } from '../../db/users.ts'
import { nowText } from '../../util/time.ts'
import { createOrder } from '../orders/create.ts'
import { settlePaidOutside } from '../orders/settle.ts'

/** A moment of last month in China time: its 15th at 10:00. */
function lastMonth(minutes = 0): string {
  const [year, month] = nowText().slice(0, 7).split('-').map(Number) as [number, number]
  // January steps back a year: from 2027-01 the result is 2026-12-15.
  const y = month === 1 ? year - 1 : year
  const m = month === 1 ? 12 : month - 1
  return `${y}-${String(m).padStart(2, '0')}-15 10:${String(minutes).padStart(2, '0')}:00`
}

/** A moment earlier this month (now, when the month has only just begun). */
function thisMonth(minutes: number): string {
  // At 00:20 on the 1st, 30 minutes earlier is still last month, so the present moment is used
  // instead.
  const earlier = nowText(new Date(Date.now() - minutes * 60_000))
  return earlier.slice(0, 7) === nowText().slice(0, 7) ? earlier : nowText()
}

/**
 * The blank name gives the demo a user without one; the address below then falls back to a
 * placeholder.
 */
const REFERRED = [
  { name: '小周', phone: '13885100031' },
  { name: '', phone: '13885100032' },
  { name: '小吴', phone: '13885100033' },
]

/**
 * Needs the customer to have a default address already and at least one product of type 0 with
 * status 1; without either, the seeding throws.
 */
export async function seedWallet(tx: Tx, who: { customer: number }): Promise<void> {
  // Writes one wallet entry and returns its id. The sign of `money` decides `status_type`: 1 for
  // an expense, 0 otherwise.
  const entry = async (account: number, money: number, type: string, at: string) =>
    (
      await tx
        .insertInto('wallet_entries')
        .values({
          uid: who.customer,
          account,
          money,
          status_type: money < 0 ? 1 : 0,
          type,
          goodid: 0,
          order_id: 0,
          create_time: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  await entry(0, 2000, '分销佣金', lastMonth(1))
  await entry(1, 300, '抽奖赠送积分', thisMonth(30))
  await entry(1, -300, '积分抵扣', lastMonth(2))
  await entry(2, 1500, '维修费全返', lastMonth(3))

  const withdrawals = [
    { money: 2000, status: 1, at: lastMonth(5), back: false },
    { money: 600, status: 2, at: thisMonth(120), back: true },
    { money: 1000, status: 0, at: thisMonth(60), back: false },
  ]
  for (const w of withdrawals) {
    // The expense goes in first because the withdrawal's row must carry its id.
    const id = await entry(0, -w.money, '提现', w.at)
    await tx
      .insertInto('withdrawals')
      .values({
        uid: who.customer,
        money: w.money,
        posttype: 0,
        name: '张丽',
        payaccount: 'zhangli@example.com',
        status: w.status,
        entry_id: id,
        payout_ref: w.status === 1 ? 'SANDBOX-DEMO' : '',
        reviewer_id: w.status === 0 ? null : 6,
        create_time: w.at,
        decide_time: w.status === 0 ? null : w.at,
      })
      .execute()
    // The returned withdrawal gets an income of the same amount, so its two entries cancel out:
    // -600 + 600 = 0.
    if (w.back) await entry(0, w.money, '提现退回', w.at)
  }

  // Three levels below the customer, each with a paid order of goods.
  const address = await tx
    .selectFrom('addresses')
    .selectAll()
    .where('uid', '=', who.customer)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow()
  const product = await tx
    .selectFrom('products')
    .select('id')
    .where('type', '=', 0)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Ancestors of the next user, nearest first. It grows from [customer] to [first, customer] to
  // [second, first, customer], so each new user is brought in by the one before.
  const above: number[] = [who.customer]
  for (const [i, r] of REFERRED.entries()) {
    const uid = await insertUser(tx, { name: r.name, phone: r.phone, pid: above[0]! })
    // The position gives the level: for the third user, the second is level 1, the first level 2
    // and the customer level 3. The slice caps this at three levels should the list of users grow.
    for (const [level, ancestor] of above.slice(0, 3).entries()) {
      await tx
        .insertInto('referrals')
        .values({ user_id: uid, ancestor_id: ancestor, level: level + 1, create_time: nowText() })
        .execute()
    }
    above.unshift(uid)
    // The customer's address is copied without its id, so the insert assigns a new one; `uid` and
    // `fullName` come after the spread to replace the customer's.
    const { id: _id, ...fields } = address
    const addid = (
      await tx
        .insertInto('addresses')
        .values({ ...fields, uid, fullName: r.name || '用户' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // Quantities run 1, 2, 3, so the three orders differ in size.
    const order = await createOrder(tx, uid, {
      type: 0,
      goodid: product.id,
      quantity: i + 1,
      addid,
      points: 0,
    })
    // Comes after the referral rows are written, since the commission paid on settlement depends
    // on who brought the buyer in.
    await settlePaidOutside(tx, order.id, `demo${order.id}`)
  }
}
