// The caller's own coupons: the tab entries with their counts, and the list by state.
import type { CouponRecord, CouponTab } from '../records.ts'
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyBody, ListBody } from '../schemas.ts'

export const coupons = {
  /** The tabs in the order all, usable, used, expired. */
  getCouponTabs: endpoint<CouponTab[]>()({
    path: 'wap/Qcoupon/statistics',
    access: 'user',
    body: EmptyBody,
  }),
  /** Sent without paging fields: every coupon of the filter, up to a cap. */
  getCoupons: endpoint<PagedRows<CouponRecord>>()({
    path: 'wap/Qcoupon/getlist',
    access: 'user',
    body: ListBody,
  }),
}
