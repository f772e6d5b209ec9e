// Rating a finished order: the tags offered for each level, and the rating itself, which earns
// one spin of the prize wheel.
import type { RatingLevel } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Int, Optional, Text, Type } from '../schemas.ts'

export const ratings = {
  /** One entry per level, levels 1 to 5 in order. */
  getArray: endpoint<RatingLevel[]>()({
    path: 'wap/Qscore/getArray',
    access: 'none',
    body: Type.Object({}),
  }),
  /** Rates one of the caller's finished orders, once. */
  create: endpoint<null>()({
    path: 'wap/Qscore/create',
    access: 'user',
    body: Type.Object({
      /** The order record's id. */
      goodid: Optional(Id),
      score: Optional(Int({ minimum: 1, maximum: 5, msg: '请选择评分' })),
      textinfo: Optional(Text(500, { msg: '评价内容最多500字' })),
      /** True when the customer's name may be shown (the anonymous switch is off). */
      onname: Optional(Type.Boolean()),
      /** Public addresses of the uploaded pictures, joined by ";". */
      images: Optional(Text(2000)),
      /** Names of the picked tags of the chosen level, joined by ";". */
      core_array: Optional(Text(500)),
      /** The screen passes the order's technician; the order itself says who it is. */
      sid: Optional(Int()),
    }),
  }),
}
