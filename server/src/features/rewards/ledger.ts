// The customer's ledger as the wallet reads it: one account's entries of a month in one
// direction, and the account's balance with the month's income and expense.
import { formatYuan } from '@suilingong/contract'
import type { LedgerPage } from '@suilingong/contract/endpoints'
import { sql } from 'kysely'
import type { DB } from '../../db/open.ts'
import { compileList, whereSql, type ListDefinition } from '../../http/filter.ts'

/**
 * Two queries over one customer's wallet entries in one account make the reply: the newest entries
 * that pass the whole filter, and totals that ignore its direction. These numbers are stored in
 * `wallet_entries.account`, so changing one cuts off existing rows; `rebate` must equal
 * `FULL_REBATE` in the rewards repository.
 */
export const LEDGER_ACCOUNTS = { balance: 0, points: 1, rebate: 2 } as const
/** A month holds far fewer entries; the cap only bounds the reply. */
const MAX_ENTRIES = 500

const ledgerList: ListDefinition = {
  fields: {
    status_type: { column: 'status_type', type: 'int' },
    create_time: { column: 'create_time', type: 'time' },
  },
  sorts: { id: 'id' },
  defaultSort: 'id',
}

export async function ledgerPage(
  db: DB,
  uid: number,
  account: number,
  where: string | undefined,
): Promise<LedgerPage> {
  const { conditions } = compileList(ledgerList, { where })
  // Only the time conditions reach the income and expense sums, so both stay filled whichever
  // `status_type` the list is narrowed to.
  const period = conditions.filter((c) => c.column === 'create_time')
  const mine = db.selectFrom('wallet_entries').where('uid', '=', uid).where('account', '=', account)
  // The left join keeps entries whose `goodid` matches no product. Column names are qualified here
  // because `products` shares some, such as `id`.
  const rows = await mine
    .leftJoin('products', 'products.id', 'wallet_entries.goodid')
    .select([
      'wallet_entries.id',
      'wallet_entries.type',
      'wallet_entries.create_time',
      'wallet_entries.money',
      'products.title',
    ])
    .where(
      whereSql(
        db,
        conditions.map((c) => ({ ...c, column: `wallet_entries.${c.column}` })),
      ),
    )
    .orderBy('wallet_entries.create_time', 'desc')
    .orderBy('wallet_entries.id', 'desc')
    .limit(MAX_ENTRIES)
    .execute()
  // No join, period or row cap limits `sum`: it is the balance over all time. With no entries,
  // `coalesce` turns the null sums into 0.
  const sums = await mine
    .select([
      sql<number>`coalesce(sum(money), 0)`.as('sum'),
      sql<number>`coalesce(sum(case when status_type = 0 and ${whereSql(db, period)} then money else 0 end), 0)`.as(
        'income',
      ),
      sql<number>`coalesce(sum(case when status_type = 1 and ${whereSql(db, period)} then money else 0 end), 0)`.as(
        'expense',
      ),
    ])
    .executeTakeFirstOrThrow()
  // Entries of 500 (status 0) and -200 (status 1) within the period give sum 300, income 500 and
  // expense 200; only `sum` keeps its sign.
  return {
    data: rows.map((r) => ({
      id: r.id,
      type: r.type,
      ...(r.title ? { goodinfo: { title: r.title } } : {}),
      create_time: r.create_time,
      money: formatYuan(Math.abs(r.money)),
    })),
    suminfo: {
      sum: formatYuan(Number(sums.sum)),
      summoney0: formatYuan(Math.abs(Number(sums.income))),
      summoney2: formatYuan(Math.abs(Number(sums.expense))),
    },
  }
}
