// The coupon page's endpoints: the caller's own coupons only.
import { api } from '@suilingong/contract/endpoints'
import type { CouponTab } from '@suilingong/contract'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok } from '../../http/reply.ts'
import { couponRecord } from './mappers.ts'
import {
  COUPON_EXPIRED,
  COUPON_USABLE,
  COUPON_USED,
  couponCounts,
  couponsOf,
  expireCoupons,
} from './repository.ts'

export const couponList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    type: { column: 'type', type: 'int' },
    status: { column: 'status', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id', totime: 'totime' },
  defaultSort: 'create_time',
  // The coupon page shows one reply whole.
  unpagedCap: 200,
}

/** The tabs in the order the page expects: all, usable, used, expired. */
const TABS: { name: string; status: number | null }[] = [
  { name: '全部', status: null },
  { name: '可使用', status: COUPON_USABLE },
  { name: '已使用', status: COUPON_USED },
  { name: '已失效', status: COUPON_EXPIRED },
]

export const getCouponTabs = defineEndpoint(api.coupons.getCouponTabs, async ({ db, user }) => {
  // Expiry is written before counting; otherwise a coupon past its totime would still count as
  // usable.
  await expireCoupons(db, user.id)
  const counts = await couponCounts(db, user.id)
  // Sums every status group, so a row with a status outside the three named ones would still count
  // under the first tab.
  const total = [...counts.values()].reduce((a, b) => a + b, 0)
  const tabs: CouponTab[] = TABS.map(({ name, status }) => {
    // Grouping yields no entry for a state without coupons, hence the 0. Counts of {1: 2, 3: 1}
    // give 3, 2, 0 and 1 across the tabs.
    const count = status === null ? total : (counts.get(status) ?? 0)
    return { name: `${name}(${count})`, count }
  })
  return ok(tabs)
})

export const getCoupons = defineEndpoint(api.coupons.getCoupons, async ({ db, body, user }) => {
  // A list request may arrive without the tabs one, so it expires coupons itself before filtering
  // on status.
  await expireCoupons(db, user.id)
  // The base query is already bound to the caller's uid before the request body is compiled.
  return ok(await pageOf(db, couponsOf(db, user.id), compileList(couponList, body), couponRecord))
})

export const couponEndpoints = [getCouponTabs, getCoupons]
