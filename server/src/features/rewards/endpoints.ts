// The reward of a paid repair (the payment page's prize check and refund claim) and the
// customer's ledger lists.
import { MSG_NO_ORDER } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse, Refusal } from '../../http/reply.ts'
import { orderById } from '../orders/repository.ts'
import { ledgerPage, LEDGER_ACCOUNTS } from './ledger.ts'
import { claimRefund, pendingReward } from './repository.ts'

/** A payment the customer has just made may still be on its way to us: waited for this long. */
export const REWARD_WAIT_MS = 5000
const REWARD_POLL_MS = 250

export const ifMoneyRotary = defineEndpoint(
  api.rewards.ifMoneyRotary,
  async ({ db, body, user }) => {
    const deadline = Date.now() + REWARD_WAIT_MS
    for (;;) {
      const order = await orderById(db, body.orderid)
      if (!order || order.uid !== user.id) return refuse(MSG_NO_ORDER, 404)
      if (order.pay_status === 1) return ok({ type: await pendingReward(db, order.id, user.id) })
      // Paid at the provider but not yet notified: the page asks right after the sheet closed.
      const open = await db
        .selectFrom('payments')
        .select('id')
        .where('order_id', '=', order.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (!open || Date.now() >= deadline) return ok({ type: 0 as const })
      await new Promise((resolve) => setTimeout(resolve, REWARD_POLL_MS))
    }
  },
)

export const addQMoneyReturn = defineEndpoint(
  api.rewards.addQMoneyReturn,
  async ({ db, body, user }) => {
    await transaction(db, async (tx) => {
      const order = await orderById(tx, body.orderid)
      if (!order || order.uid !== user.id) throw new Refusal(MSG_NO_ORDER, 404)
      await claimRefund(tx, order)
    })
    return ok(null, '全返已到账')
  },
)

export const balanceList = defineEndpoint(api.rewards.balanceList, ({ db, body, user }) =>
  ledgerPage(db, user.id, LEDGER_ACCOUNTS.balance, body.where).then((page) => ok(page)),
)
export const pointsList = defineEndpoint(api.rewards.pointsList, ({ db, body, user }) =>
  ledgerPage(db, user.id, LEDGER_ACCOUNTS.points, body.where).then((page) => ok(page)),
)
export const rebateList = defineEndpoint(api.rewards.rebateList, ({ db, body, user }) =>
  ledgerPage(db, user.id, LEDGER_ACCOUNTS.rebate, body.where).then((page) => ok(page)),
)

export const rewardEndpoints = [ifMoneyRotary, addQMoneyReturn, balanceList, pointsList, rebateList]
