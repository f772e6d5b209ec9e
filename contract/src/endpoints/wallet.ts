// Withdrawals from the balance to an Alipay account: the customer applies, the amount is frozen at
// once, and a reviewer pays it out or rejects it (which gives it back).
import { endpoint } from '../endpoint.ts'
import { Id, OneOf, Optional, Text, Type } from '../schemas.ts'
import type { LedgerEntry } from './rewards.ts'

/** A withdrawal as reviewers list it. */
export interface WithdrawalRecord {
  id: number
  uid: number
  /** Yuan with two decimals. */
  money: string
  name: string
  payaccount: string
  /** 0 审核中, 1 已到账, 2 已退回, 3 打款中. */
  status: 0 | 1 | 2 | 3
  create_time: string
}

export const MSG_WITHDRAW_RANGE = '单笔提现金额为1～5000元'
export const MSG_WITHDRAW_NAME = '请填写2～20个字的真实姓名'
export const MSG_WITHDRAW_ACCOUNT = '请填写5～50位的支付宝账号'

/** The form as the wallet sends it; `typename` is derived from `posttype` and not read. */
const WithdrawForm = {
  money: Text(20, { msg: MSG_WITHDRAW_RANGE }),
  posttype: OneOf([0], { msg: '暂不支持该到账类型' }),
  typename: Optional(Text(20)),
  name: Text(20, { minLength: 2, msg: MSG_WITHDRAW_NAME }),
  payaccount: Text(50, { minLength: 5, msg: MSG_WITHDRAW_ACCOUNT }),
}

export const wallet = {
  /** The name and account of the caller's last withdrawal, to fill the form; null before one. */
  withdrawInfo: endpoint<{ data: { name: string; payaccount: string } | null }>()({
    path: 'wap/Qmoney/withdrawInfo',
    access: 'user',
    body: Type.Object({}),
  }),
  /** Applies for a withdrawal: the amount leaves the balance at once (the returned entry). */
  createWithdrawal: endpoint<{ data: LedgerEntry }>()({
    path: 'wap/Qmoney/create',
    access: 'user',
    idempotent: true,
    body: Type.Object(WithdrawForm),
  }),
  /** Withdrawals for review, newest first; `status` narrows them. */
  withdrawList: endpoint<{ data: WithdrawalRecord[] }>()({
    path: 'wap/Qmoney/withdrawList',
    access: 'reviewer',
    body: Type.Object({ status: Optional(OneOf([0, 1, 2, 3])) }),
  }),
  /** 1 pays the withdrawal out, 2 rejects it; each is decided once. */
  withdrawReview: endpoint<{ data: WithdrawalRecord }>()({
    path: 'wap/Qmoney/withdrawReview',
    access: 'reviewer',
    body: Type.Object({ id: Id, status: OneOf([1, 2], { msg: '审核结果无效' }) }),
  }),
}
