// Demo coupons beside the ones the core demo gives: with them the demo customer holds each kind
// in each state, and one whose end has passed while still marked usable, which the first look
// at the coupons turns expired.
import type { Tx } from '../../db/transaction.ts'
import { nowText } from '../../util/time.ts'
import { COUPON_EXPIRED, COUPON_USABLE, COUPON_USED } from './repository.ts'

const TEXT = '仅限维修服务订单使用，每单限用一张，不与其他优惠同享。'

export async function seedCoupons(tx: Tx, who: { customer: number }): Promise<void> {
  const yesterday = nowText(new Date(Date.now() - 86_400_000))
  const coupons = [
    {
      type: 1,
      money: 80,
      onmoney: 0,
      name: '保洁8折券',
      status: COUPON_USED,
      totime: '2027-12-31 23:59:59',
    },
    {
      type: 0,
      money: 2000,
      onmoney: 20000,
      name: '家电满200减20',
      status: COUPON_EXPIRED,
      totime: '2026-03-31 23:59:59',
    },
    {
      type: 0,
      money: 800,
      onmoney: 8000,
      name: '周末保洁满80减8',
      status: COUPON_USABLE,
      totime: yesterday,
    },
    {
      type: 0,
      money: 1500,
      onmoney: 5000,
      name: '维修满50减15',
      status: COUPON_USABLE,
      totime: '2027-12-31 23:59:59',
    },
  ]
  for (const c of coupons) {
    await tx
      .insertInto('coupons')
      .values({ ...c, uid: who.customer, textinfo: TEXT, create_time: nowText() })
      .execute()
  }
}
