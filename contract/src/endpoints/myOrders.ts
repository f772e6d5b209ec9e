// The customer's own orders: the list by type and tile, the tiles' counts, and the visit a
// customer confirms by scanning the technician's code.
import type { PagedRows } from '../replies.ts'
import type { OrderRecord } from '../records.ts'
import type { OrderCounts } from '../orderTiles.ts'
import { endpoint } from '../endpoint.ts'
import { listFields, OneOf, Optional, Text, Type } from '../schemas.ts'

export const myOrders = {
  /** The caller's live orders; the `where` filters them and never names a user. */
  getOrderList: endpoint<PagedRows<OrderRecord>>()({
    path: 'shop/Qorder/GetQorderList',
    access: 'user',
    // The payment page sends `ifwhere` "ifwhere" beside its filter; it changes nothing.
    body: Type.Object({ ...listFields, ifwhere: Optional(Text(20)) }),
  }),
  /** The counts of one order type's tiles, each with its tile's own filter. */
  statisticsOrder: endpoint<OrderCounts>()({
    path: 'shop/Qorder/statisticsOrder',
    access: 'user',
    body: Type.Object({ type: OneOf([0, 1, 2, 3], { msg: '订单类型无效' }) }),
  }),
  /** The technician has arrived: the visit token from the scanned arrival code. */
  confirmVisit: endpoint<null>()({
    path: 'shop/Qorder/confirmVisit',
    access: 'user',
    body: Type.Object({ token: Text(128, { minLength: 1, msg: '二维码无效' }) }),
  }),
}
