// Coupon rows → the records the coupon page reads. Amounts are stored in fen and sent in yuan.
import type { Selectable } from 'kysely'
import type { CouponRecord } from '@suilingong/contract'
import type { CouponsTable } from '../../db/tables.ts'
import { COUPON_EXPIRED, COUPON_USABLE, COUPON_USED } from './repository.ts'

const DISCOUNT = 1

/** Whole fen as a yuan number (1000 → 10, 990 → 9.9). */
const yuan = (fen: number) => Math.round(fen) / 100

function statusOf(status: number): 1 | 2 | 3 {
  return status === COUPON_USABLE || status === COUPON_USED ? status : COUPON_EXPIRED
}

export function couponRecord(row: Selectable<CouponsTable>): CouponRecord {
  const discount = row.type === DISCOUNT
  return {
    id: row.id,
    type: discount ? 1 : 0,
    money: discount ? row.money : yuan(row.money),
    onmoney: discount ? 0 : yuan(row.onmoney),
    name: row.name,
    totime: row.totime,
    status: statusOf(row.status),
    textinfo: row.textinfo,
    create_time: row.create_time,
  }
}
