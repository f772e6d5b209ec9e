/*
 * Supplies the rows for refunds and the three account ledgers. One setup serves them all: a paid
 * repair of customer A, a reward on it and a wallet entry tied to the same order. Customer B then
 * names that order or lists a ledger, and `rewardOf` reads reward and entries back by order id to
 * show whether anything was taken or paid out.
 */
import type { LedgerPage } from '@suilingong/contract/endpoints'
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/** Customer A's paid repair with a refund to take, and an entry of A's full-rebate account. */
async function paidRepair(t: TestServer, users: Users): Promise<Made> {
  const order = await insertOrderRow(t.db, {
    uid: users.id.customerA,
    type: 3,
    pay_status: 1,
    yes_status: 1,
    p_status: 4,
    payer_total: 9000,
  })
  await t.db
    .insertInto('order_rewards')
    .values({ order_id: order, uid: users.id.customerA, kind: 2, taken: '', create_time: '' })
    .execute()
  // Carries the order's id, which is how `rewardOf` finds it again.
  const entry = await t.db
    .insertInto('wallet_entries')
    .values({
      uid: users.id.customerA,
      account: 2,
      money: 123,
      status_type: 0,
      type: 'A的全返',
      goodid: 0,
      order_id: order,
      create_time: '2026-05-02 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { order, entry: entry.id }
}

const rewardOf = async (t: TestServer, made: Made) => ({
  reward: await t.db
    .selectFrom('order_rewards')
    .selectAll()
    .where('order_id', '=', made.order!)
    .execute(),
  entries: await t.db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('order_id', '=', made.order!)
    .execute(),
})

const ledger = () => ({
  who: SIGNED_IN,
  setup: paidRepair,
  // The range is chosen to contain setup's entry: status_type 0, created 2026-05-02 10:00:00, lies
  // within May 2026. So the filter itself does not keep A's entry from B.
  body: () => ({
    where: 'status_type:=@0&create_time:BETWEEN@2026-05-01 00:00:00,2026-05-31 23:59:59',
  }),
  foreign: {
    body: () => ({
      where: 'status_type:=@0&create_time:BETWEEN@2026-05-01 00:00:00,2026-05-31 23:59:59',
    }),
    state: rewardOf,
    listed: (data: unknown, made: Made) =>
      !(data as LedgerPage).data.some((e) => e.id === made.entry),
  },
})

export const rewardRows: Rows = {
  'shop/MoneyReturnReturn/ifMoneyRotary': {
    who: SIGNED_IN,
    setup: paidRepair,
    body: (made) => ({ orderid: made.order }),
    foreign: { body: (made) => ({ orderid: made.order }), state: rewardOf },
  },
  'shop/MoneyReturnReturn/addQMoneyReturn': {
    who: SIGNED_IN,
    // Names an order that setup did not make, while the foreign body aims at A's real one.
    body: () => ({ orderid: 999_999 }),
    setup: paidRepair,
    foreign: { body: (made) => ({ orderid: made.order }), state: rewardOf },
  },
  'wap/Qmoney/getlist': ledger(),
  'wap/Qcredit/getlist': ledger(),
  'shop/MoneyReturnReturn/getlist': ledger(),
}
