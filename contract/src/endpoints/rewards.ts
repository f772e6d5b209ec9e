// What a repair's payment earned and the customer's ledger: balance, points and full rebate, by
// month and direction.
import { endpoint } from '../endpoint.ts'
import { Id, Optional, Text, Type } from '../schemas.ts'

/** One ledger entry as the wallet lists it; `money` is positive, its direction is the list's. */
export interface LedgerEntry {
  id: number
  /** What the entry is ("维修费全返", "抽奖赠送积分", "提现", …). */
  type: string
  /** The product the entry is about, when there is one. */
  goodinfo?: { title: string }
  create_time: string
  /** Yuan with two decimals (points in their screen units, also two decimals). */
  money: string
}

/** The account's figures: `sum` its balance now, the month's income and expense beside it. */
export interface LedgerTotals {
  sum: string
  summoney0: string
  summoney2: string
}

export interface LedgerPage {
  data: LedgerEntry[]
  suminfo: LedgerTotals
}

/** `where`: "status_type:=@1&create_time:BETWEEN@<start>,<end>" (China time). */
const LedgerQuery = Type.Object({ where: Optional(Text(2000)) })

export const rewards = {
  /** The pending reward of the caller's paid order: 1 a spin, 2 the refund, 3 the choice, 0 none. */
  ifMoneyRotary: endpoint<{ type: 0 | 1 | 2 | 3 }>()({
    path: 'shop/MoneyReturnReturn/ifMoneyRotary',
    access: 'user',
    body: Type.Object({ orderid: Id }),
  }),
  /** Takes the full refund: what was paid goes to the full-rebate account, once. */
  addQMoneyReturn: endpoint<null>()({
    path: 'shop/MoneyReturnReturn/addQMoneyReturn',
    access: 'user',
    idempotent: true,
    body: Type.Object({ orderid: Id }),
  }),
  balanceList: endpoint<LedgerPage>()({
    path: 'wap/Qmoney/getlist',
    access: 'user',
    body: LedgerQuery,
  }),
  pointsList: endpoint<LedgerPage>()({
    path: 'wap/Qcredit/getlist',
    access: 'user',
    body: LedgerQuery,
  }),
  rebateList: endpoint<LedgerPage>()({
    path: 'shop/MoneyReturnReturn/getlist',
    access: 'user',
    body: LedgerQuery,
  }),
}
