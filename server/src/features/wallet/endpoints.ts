// Withdrawals: the customer's application and its form's stored payee, and the reviewers' list
// and decision. The payee's name and account reach only their owner and reviewers.
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok } from '../../http/reply.ts'
import {
  applyForWithdrawal,
  lastPayee,
  reviewWithdrawal,
  withdrawalRecord,
  withdrawalsForReview,
} from './withdrawals.ts'

export const withdrawInfo = defineEndpoint(api.wallet.withdrawInfo, async ({ db, user }) =>
  ok({ data: await lastPayee(db, user.id) }),
)

export const createWithdrawal = defineEndpoint(
  api.wallet.createWithdrawal,
  async ({ db, body, user }) => {
    const entry = await transaction(db, (tx) => applyForWithdrawal(tx, user.id, body))
    return ok({ data: entry }, '提现申请已提交')
  },
)

export const withdrawList = defineEndpoint(api.wallet.withdrawList, async ({ db, body }) => {
  const rows = await withdrawalsForReview(db, body.status)
  return ok({ data: rows.map(withdrawalRecord) })
})

export const withdrawReview = defineEndpoint(
  api.wallet.withdrawReview,
  async ({ db, body, user, payouts }) =>
    ok({ data: await reviewWithdrawal(db, payouts, user.id, body.id, body.status) }),
)

export const walletEndpoints = [withdrawInfo, createWithdrawal, withdrawList, withdrawReview]
