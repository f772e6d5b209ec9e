// Withdrawals: applying freezes the amount at once by a balance expense, so two applications
// cannot both spend the same balance; a reviewer then pays it out through the payout provider or
// rejects it, and a rejection or a refused payout gives the amount back by an income.
import { formatYuan, readHundredths } from '@suilingong/contract'
import {
  MSG_WITHDRAW_ACCOUNT,
  MSG_WITHDRAW_NAME,
  MSG_WITHDRAW_RANGE,
  type LedgerEntry,
  type WithdrawalRecord,
} from '@suilingong/contract/endpoints'
import { sql, type Selectable } from 'kysely'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import type { WithdrawalsTable } from '../../db/tables.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { LEDGER_ACCOUNTS } from '../rewards/ledger.ts'
import type { PayoutProvider } from '../../providers/payouts.ts'

export { MSG_WITHDRAW_RANGE }
export const WITHDRAW_MIN_FEN = 100
export const WITHDRAW_MAX_FEN = 500_000
export const WITHDRAW_ENTRY = '提现'
export const WITHDRAW_RETURN_ENTRY = '提现退回'
export const MSG_WITHDRAW_FRACTION = '提现金额最多两位小数'
export const MSG_BALANCE_SHORT = '余额不足'
export const MSG_NO_PAYOUTS = '打款服务暂不可用'
export const MSG_DECIDED = '该提现已审核'
export const MSG_NO_WITHDRAWAL = '提现记录不存在'
export const MSG_PAYOUT_UNKNOWN = '打款结果未知，请稍后再审核一次'

/** 0 waiting, 1 paid out, 2 given back, 3 being paid out. */
const WAITING = 0
const PAID = 1
const RETURNED = 2
const PAYING = 3

type WithdrawalRow = Selectable<WithdrawalsTable>

/** "12.5" → 1250 fen; refuses more than two decimals and amounts outside the limits. */
export function withdrawalFen(money: string): number {
  const read = readHundredths(money)
  if (!read.ok) {
    throw new Refusal(read.fault === 'fraction' ? MSG_WITHDRAW_FRACTION : MSG_WITHDRAW_RANGE)
  }
  if (read.value < WITHDRAW_MIN_FEN || read.value > WITHDRAW_MAX_FEN) {
    throw new Refusal(MSG_WITHDRAW_RANGE)
  }
  return read.value
}

/** The customer's balance now, in fen: every entry of the balance account. */
export async function balanceOf(db: DB, uid: number): Promise<number> {
  const { sum } = await db
    .selectFrom('wallet_entries')
    .select(sql<number>`coalesce(sum(money), 0)`.as('sum'))
    .where('uid', '=', uid)
    .where('account', '=', LEDGER_ACCOUNTS.balance)
    .executeTakeFirstOrThrow()
  return Number(sum)
}

export interface WithdrawalForm {
  money: string
  posttype: 0
  name: string
  payaccount: string
}

/**
 * Applies for a withdrawal in the caller's transaction. The customer's row stays locked until it
 * ends, so of parallel applications each sees the balance the others left.
 */
export async function applyForWithdrawal(
  tx: DB,
  uid: number,
  form: WithdrawalForm,
): Promise<LedgerEntry> {
  const fen = withdrawalFen(form.money)
  const name = form.name.trim()
  const account = form.payaccount.trim()
  if (name.length < 2) throw new Refusal(MSG_WITHDRAW_NAME)
  if (account.length < 5) throw new Refusal(MSG_WITHDRAW_ACCOUNT)
  await lockRow(tx, 'users', uid)
  if (fen > (await balanceOf(tx, uid))) throw new Refusal(MSG_BALANCE_SHORT)
  const now = nowText()
  const entry = await tx
    .insertInto('wallet_entries')
    .values({
      uid,
      account: LEDGER_ACCOUNTS.balance,
      money: -fen,
      status_type: 1,
      type: WITHDRAW_ENTRY,
      goodid: 0,
      order_id: 0,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('withdrawals')
    .values({
      uid,
      money: fen,
      posttype: form.posttype,
      name,
      payaccount: account,
      status: WAITING,
      entry_id: entry.id,
      payout_ref: '',
      reviewer_id: null,
      create_time: now,
      decide_time: null,
    })
    .execute()
  return { id: entry.id, type: WITHDRAW_ENTRY, create_time: now, money: formatYuan(fen) }
}

/** The name and account of the customer's last withdrawal, or null. */
export async function lastPayee(
  db: DB,
  uid: number,
): Promise<{ name: string; payaccount: string } | null> {
  const row = await db
    .selectFrom('withdrawals')
    .select(['name', 'payaccount'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ?? null
}

export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    uid: row.uid,
    money: formatYuan(row.money),
    name: row.name,
    payaccount: row.payaccount,
    status: row.status as WithdrawalRecord['status'],
    create_time: row.create_time,
  }
}

/** A review's list is bounded; reviewers narrow it by status. */
const REVIEW_LIST_MAX = 200

export async function withdrawalsForReview(db: DB, status?: number): Promise<WithdrawalRow[]> {
  let query = db.selectFrom('withdrawals').selectAll()
  if (status !== undefined) query = query.where('status', '=', status)
  return query.orderBy('id', 'desc').limit(REVIEW_LIST_MAX).execute()
}

/** Gives the frozen amount back and closes the withdrawal as returned, `why` kept beside it. */
async function giveBack(tx: DB, row: WithdrawalRow, reviewerId: number, why: string) {
  const now = nowText()
  await tx
    .insertInto('wallet_entries')
    .values({
      uid: row.uid,
      account: LEDGER_ACCOUNTS.balance,
      money: row.money,
      status_type: 0,
      type: WITHDRAW_RETURN_ENTRY,
      goodid: 0,
      order_id: 0,
      create_time: now,
    })
    .execute()
  await tx
    .updateTable('withdrawals')
    .set({ status: RETURNED, reviewer_id: reviewerId, decide_time: now, payout_ref: why })
    .where('id', '=', row.id)
    .execute()
}

async function lockedWithdrawal(tx: DB, id: number): Promise<WithdrawalRow> {
  if (!(await lockRow(tx, 'withdrawals', id))) throw new Refusal(MSG_NO_WITHDRAWAL, 404)
  return tx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

const byId = (db: DB, id: number) =>
  db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Decides a withdrawal once: 2 rejects it (the amount goes back), 1 pays it out. The payout is
 * asked outside any transaction; the withdrawal is marked as being paid first, so a second review
 * cannot start another, and a review of one whose payout's answer was lost asks again with the
 * same id, which the provider pays once.
 */
export async function reviewWithdrawal(
  db: DB,
  payouts: PayoutProvider | null,
  reviewerId: number,
  id: number,
  decision: 1 | 2,
): Promise<WithdrawalRecord> {
  if (decision === PAID && !payouts) throw new Refusal(MSG_NO_PAYOUTS)
  const row = await transaction(db, async (tx) => {
    const row = await lockedWithdrawal(tx, id)
    const resuming = row.status === PAYING && decision === PAID
    if (row.status !== WAITING && !resuming) throw new Refusal(MSG_DECIDED)
    if (decision === RETURNED) {
      await giveBack(tx, row, reviewerId, '')
      return null
    }
    await tx
      .updateTable('withdrawals')
      .set({ status: PAYING, reviewer_id: reviewerId })
      .where('id', '=', id)
      .execute()
    return row
  })
  if (row && payouts) {
    let result
    try {
      result = await payouts.pay({
        id: row.id,
        amount: row.money,
        name: row.name,
        account: row.payaccount,
      })
    } catch {
      // Nothing is known of the payout: it stays being paid until reviewed again.
      throw new Refusal(MSG_PAYOUT_UNKNOWN, 502)
    }
    await transaction(db, async (tx) => {
      const now = await lockedWithdrawal(tx, id)
      if (now.status !== PAYING) return
      if (result.ok) {
        await tx
          .updateTable('withdrawals')
          .set({ status: PAID, payout_ref: result.reference, decide_time: nowText() })
          .where('id', '=', id)
          .execute()
      } else {
        await giveBack(tx, now, reviewerId, result.reason)
      }
    })
  }
  return withdrawalRecord(await byId(db, id))
}
