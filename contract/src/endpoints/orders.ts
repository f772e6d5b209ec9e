// Creating orders and registering the points they use.
import { endpoint } from '../endpoint.ts'
import { Id, Int, Num, OneOf, Optional, Text, Type } from '../schemas.ts'

export const orders = {
  /**
   * Every single-product order: goods (type 0) and water (1), paid when created; recycling (2)
   * and repair (3), billed after the visit.
   */
  addOrder: endpoint<{ data: { order: string; id: number } }>()({
    path: 'shop/Qorder/AddQorder',
    access: 'user',
    idempotent: true,
    body: Type.Object({
      if_zid: Optional(Int()),
      type: OneOf([0, 1, 2, 3], { msg: '暂不支持该订单类型' }),
      goodid: Id,
      /** Pieces for goods and water; the weight class for recycling. */
      quantity: Optional(Int({ minimum: 1, maximum: 999, msg: '购买数量无效' })),
      addid: Optional(Id),
      /** Hundredths: 100 × the points typed. */
      points: Optional(Num({ minimum: 0, msg: '积分无效' })),
      /** The visit time as the picker writes it; 0 (or "0", "") when none was picked. */
      opointment_time: Optional(Type.Union([Text(32), Type.Literal(0)])),
      remarks: Optional(Text(500, { msg: '备注最多500字' })),
      give_away: Optional(OneOf([0, 1])),
      coupon_id: Optional(Int({ minimum: 0 })),
    }),
  }),
  /** Sets (never adds) the points an unpaid order uses; they are taken when it is paid. */
  pointsOrder: endpoint<null>()({
    path: 'shop/Qorder/pointsOrder',
    access: 'user',
    body: Type.Object({
      id: Id,
      points: Num({ minimum: 0, msg: '积分无效' }),
    }),
  }),
  /** The points the caller may still use, in the unit the screens type them in (yuan-like). */
  getBalance: endpoint<{ sum: number }>()({
    path: 'wap/Qcredit/getbalance',
    access: 'user',
    body: Type.Object({ type: Optional(Int()) }),
  }),
}
