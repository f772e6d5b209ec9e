// The dispatch desk: orders to assign, to call back after the work and the rest with a
// technician; the technicians on duty; the recorded calls of an order. Dispatchers only.
import type { PagedRows } from '../replies.ts'
import type { CallRecord, OrderRecord } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Id, listFields, OneOf, Optional, Text, Type } from '../schemas.ts'

/** 1 waiting for a technician, 2 finished without a return visit, 3 every other assigned one. */
export const DISPATCH_TABS = [1, 2, 3] as const

export const MAX_RETURN_VISIT = 500

export const dispatch = {
  getdonorder: endpoint<PagedRows<OrderRecord>>()({
    path: 'shop/QdispatchOrder/getdonorder',
    access: 'dispatch',
    body: Type.Object({ type: OneOf(DISPATCH_TABS, { msg: '列表类型无效' }), ...listFields }),
  }),
  /** Technicians taking orders now. */
  getsidlist: endpoint<{ id: number; name: string }[]>()({
    path: 'shop/QdispatchOrder/getsidlist',
    access: 'dispatch',
    body: Type.Object({}),
  }),
  qdisorder: endpoint<null>()({
    path: 'shop/QdispatchOrder/qdisorder',
    access: 'dispatch',
    body: Type.Object({
      id: Id,
      // The picker sends "" while nobody is chosen.
      sid: Optional(Type.Union([Id, Type.Literal(''), Type.Literal(0)])),
    }),
  }),
  fillReturnVisitRecord: endpoint<null>()({
    path: 'shop/QdispatchOrder/fillReturnVisitRecord',
    access: 'dispatch',
    body: Type.Object({
      id: Id,
      textinfo: Optional(Text(MAX_RETURN_VISIT, { msg: `回访记录最多${MAX_RETURN_VISIT}字` })),
    }),
  }),
  /** The `where` names the order: "oid:=@<id>". */
  getcalllist: endpoint<PagedRows<CallRecord>>()({
    path: 'shop/QdispatchOrder/getcalllist',
    access: 'dispatch',
    body: Type.Object(listFields),
  }),
}
