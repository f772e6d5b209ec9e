// Partnership applications: a certified user applies to become a technician or a shop owner; a
// reviewer's approval makes the technician or the shop real.
import type { PagedRows } from '../replies.ts'
import type { ApplicationForReview, CooperationKind } from '../certification.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Int, ListBody, OneOf, Optional, Text, Type } from '../schemas.ts'

export const partnership = {
  /** The kinds keyed by id ("0", "1", "2", "4"), each with the caller's latest state of it. */
  getList: endpoint<{ cooperation_type: Record<string, CooperationKind> }>()({
    path: 'wap/QuserType/getlist',
    access: 'user',
    body: Type.Object({}),
  }),
  create: endpoint<null>()({
    path: 'wap/QuserType/create',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      /** The kind's key. */
      type: Int({ minimum: 0, maximum: 99, msg: '申请类型无效' }),
      shop_name: Optional(Text(100)),
      addrs: Optional(Text(200, { msg: '店铺地址最多200字' })),
      /** The map centre, "lng,lat" (GCJ-02). */
      coordinate: Optional(Text(60)),
      business_image: Optional(Text(1000)),
      skill: Optional(Type.Array(Int(), { maxItems: 100 })),
    }),
  }),
  reviewList: endpoint<PagedRows<ApplicationForReview>>()({
    path: 'wap/QuserType/reviewList',
    access: 'reviewer',
    body: ListBody,
  }),
  review: endpoint<null>()({
    path: 'wap/QuserType/review',
    access: 'reviewer',
    body: Type.Object({ id: Id, status: OneOf([1, 3], { msg: '审核结果无效' }) }),
  }),
}
