// Creating orders.
import { endpoint } from '../endpoint.ts'
import { Id, Int, Optional, Type } from '../schemas.ts'

export const orders = {
  /** Goods (type 0) and water (type 1) orders, paid when created. */
  addOrder: endpoint<{ data: { order: string; id: number } }>()({
    path: 'shop/Qorder/AddQorder',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      if_zid: Optional(Int()),
      type: Int(),
      goodid: Id,
      quantity: Optional(Int()),
      addid: Id,
      points: Optional(Int()),
    }),
  }),
}
