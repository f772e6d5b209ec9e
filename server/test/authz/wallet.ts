/*
 * Supplies the rows for withdrawals from the wallet. Setup stores a waiting one of customer A; B
 * then asks for its own withdrawal details and must not be shown A's payee.
 */
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/** Customer A's waiting withdrawal, whose payee B must never see. */
async function aWithdrawal(t: TestServer, users: Users): Promise<Made> {
  const row = await t.db
    .insertInto('withdrawals')
    .values({
      uid: users.id.customerA,
      money: 1000,
      posttype: 0,
      name: '甲的姓名',
      payaccount: 'a-account@example.com',
      status: 0,
      entry_id: 0,
      payout_ref: '',
      reviewer_id: null,
      create_time: '2026-05-02 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { withdrawal: row.id }
}

export const walletRows: Rows = {
  'wap/Qmoney/withdrawInfo': {
    who: SIGNED_IN,
    setup: aWithdrawal,
    foreign: {
      body: () => ({}),
      state: async () => null,
      // With no withdrawal, `data` is null and the name undefined, which differs from A's and
      // passes.
      listed: (data) => (data as { data: { name: string } | null }).data?.name !== '甲的姓名',
    },
  },
  'wap/Qmoney/create': {
    who: SIGNED_IN,
    body: () => ({ money: '1', posttype: 0, name: '某某', payaccount: 'x@example.com' }),
  },
  'wap/Qmoney/withdrawList': { who: ['reviewer'], body: () => ({}) },
  'wap/Qmoney/withdrawReview': {
    who: ['reviewer'],
    setup: aWithdrawal,
    // Not the id that setup made, so a reviewer's call does not name A's waiting withdrawal.
    body: () => ({ id: 999_999, status: 2 }),
  },
}
