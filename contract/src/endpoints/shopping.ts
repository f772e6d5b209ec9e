// The customer's cart and favourites. Only goods and hardware (product kinds 0 and 4) can be
// kept or put in the cart; the lists leave out products that are gone.
import type { CartLine, FavouriteRecord } from '../records.ts'
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Int, Num, OneOf, Optional, Text, Type } from '../schemas.ts'

/** The lists are shown whole; paging fields are honoured when sent. */
const ownListBody = Type.Object({
  page: Optional(Int({ minimum: 1, maximum: 1_000_000, msg: '页码无效' })),
  pagesize: Optional(Int({ minimum: 1, maximum: 100, msg: '每页条数无效' })),
})

/** A cart line as the screen holds it and sends it back at checkout. */
const heldLine = Type.Object({
  id: Id,
  quantity: Optional(Int({ minimum: 1, maximum: 999 })),
  /** One element when ticked, none when not. */
  checked: Optional(Type.Array(Text(8), { maxItems: 1 })),
})

export const shopping = {
  addCollect: endpoint<null>()({
    path: 'shop/Qcollect/addCollect',
    access: 'user',
    body: Type.Object({ goodid: Id, status: Optional(OneOf([1])) }),
  }),
  getCollects: endpoint<PagedRows<FavouriteRecord>>()({
    path: 'shop/Qcollect/getlist',
    access: 'user',
    body: ownListBody,
  }),
  /** `status` 0 removes the favourite. */
  saveCollect: endpoint<null>()({
    path: 'shop/Qcollect/savecollect',
    access: 'user',
    body: Type.Object({ id: Id, status: OneOf([0], { msg: '参数status无效' }) }),
  }),
  /** A product already in the cart gets one more piece, up to its stock. */
  addCart: endpoint<null>()({
    path: 'shop/QshoppingCart/addCart',
    access: 'user',
    body: Type.Object({ goodid: Id, status: Optional(OneOf([1])) }),
  }),
  getCart: endpoint<PagedRows<CartLine>>()({
    path: 'shop/QshoppingCart/getlist',
    access: 'user',
    body: ownListBody,
  }),
  /** `status` 0 removes the line; `status` 1 sets its quantity (1–999, within the stock). */
  saveCart: endpoint<null>()({
    path: 'shop/QshoppingCart/saveCart',
    access: 'user',
    body: Type.Object({
      id: Id,
      status: OneOf([0, 1], { msg: '参数status无效' }),
      quantity: Optional(Int({ minimum: 1, maximum: 999, msg: '购买数量无效' })),
    }),
  }),
  /**
   * One order of the ticked lines among `goods` (the lines as the screen holds them); prices,
   * quantities and stock are the database's, and the ordered lines leave the cart.
   */
  onOrder: endpoint<{ data: { order: string; id: number } }>()({
    path: 'shop/QshoppingCart/onOrder',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      goods: Type.Array(heldLine, { maxItems: 200 }),
      addid: Optional(Id),
      /** Hundredths: 100 × the points typed. */
      points: Optional(Num({ minimum: 0, msg: '积分无效' })),
    }),
  }),
}
