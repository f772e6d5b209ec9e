// The technician's workbench: the caller's assigned orders, acceptance, the arrival and
// completion codes, lost orders; and the customer's receipt of a delivery.
import type { PagedRows } from '../replies.ts'
import type { CodeImage, OrderRecord } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Id, listFields, Optional, Text, Type } from '../schemas.ts'

export const MAX_LOST_REMARK = 500

/** An order as the workbench lists it: with its warranty card and its materials' proofs. */
export type WorkbenchOrderRecord = OrderRecord & {
  /** 1 once the repair has its warranty card (always sent; absent counts as 0). */
  yese_wstatus?: 0 | 1
  /** 1 once every live material (at least one) has its proof picture and real cost. */
  material_perfection?: 0 | 1
}

export const workbench = {
  /** The caller's assigned orders; the `where` filters them and never names a user. */
  getonorder: endpoint<PagedRows<WorkbenchOrderRecord>>()({
    path: 'shop/Qorder/getonorder',
    access: 'staff',
    body: Type.Object(listFields),
  }),
  /** Acceptance: `p_status` 2 with `status` 1, nothing else. */
  saveQorder: endpoint<null>()({
    path: 'shop/Qorder/saveQorder',
    access: 'staff',
    body: Type.Object({ id: Id, p_status: Type.Literal(2), status: Type.Literal(1) }),
  }),
  /** The arrival code of an accepted order. */
  getYesLcek: endpoint<CodeImage>()({
    path: 'wap/QDistribution/getYesLcek',
    access: 'staff',
    body: Type.Object({ id: Id }),
  }),
  /** The completion code, by order number. */
  getPayLcek: endpoint<CodeImage>()({
    path: 'wap/QDistribution/getPayLcek',
    access: 'staff',
    body: Type.Object({ id: Text(40, { minLength: 1, msg: '订单号无效' }) }),
  }),
  /** Marks an unpaid order lost, with the technician's remark. */
  yesdrain: endpoint<null>()({
    path: 'shop/Qorder/yesdrain',
    access: 'staff',
    body: Type.Object({
      id: Id,
      text: Optional(Text(MAX_LOST_REMARK, { msg: `流失备注最多${MAX_LOST_REMARK}字` })),
    }),
  }),
  /** The customer confirms a delivery's receipt. */
  QorderYes: endpoint<null>()({
    path: 'shop/Qorder/QorderYes',
    access: 'user',
    body: Type.Object({ id: Id }),
  }),
}
