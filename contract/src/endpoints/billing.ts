// A visit's bill: the technician's charge items (recycling items by weight, a repair's service
// fee and materials), and the bill as the customer's payment page reads it. Amounts are sent in
// fen (prices per kilogram for recycling) and weights in hundredths of a kilogram.
import type { PagedRows } from '../replies.ts'
import type { CodeImage } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Optional, Text, Type, listFields } from '../schemas.ts'

/** One line of a bill, as lists return it. */
export interface ChargeItemRecord {
  id: number
  pid: number
  /** "服务费", a material's name or a recycling category's name. */
  name: string
  /** Yuan with two decimals ("80.00"); per kilogram for recycling. */
  price: string
  /** Kilograms (2.5) of a recycling item; 0 otherwise. */
  quantity: number
  /** 2 recycling, 0 a repair's fee or material. */
  type: number
  goodid: number
  /** Material pictures joined by ";". */
  image: string
  status: number
  /** A material's proof picture, "" while none. */
  certificateimage: string
  /** A material's real cost in yuan ("20.00"), "" while none. */
  money: string
  create_time: string
}

/** Whole numbers as the phone sends them (fields may hold text). */
const Amount = Optional(Type.Union([Type.Integer(), Text(20)]))

export const billing = {
  addfQorders: endpoint<{ data: ChargeItemRecord }>()({
    path: 'shop/Qorders/addfQorders',
    access: 'staff',
    idempotent: true,
    body: Type.Object({
      pid: Id,
      goodid: Amount,
      quantity: Amount,
      price: Amount,
      name: Optional(Text(40)),
      type: Amount,
    }),
  }),
  AddpQorders: endpoint<{ data: ChargeItemRecord }>()({
    path: 'shop/Qorders/AddpQorders',
    access: 'staff',
    idempotent: true,
    body: Type.Object({
      pid: Id,
      price: Amount,
      name: Optional(Text(100)),
      image: Optional(Text(2000)),
    }),
  }),
  /** Replaces the bill's one "服务费" item. */
  AddmoneyQorders: endpoint<null>()({
    path: 'shop/Qorders/AddmoneyQorders',
    access: 'staff',
    body: Type.Object({
      pid: Id,
      price: Amount,
      name: Optional(Text(20)),
      type: Amount,
    }),
  }),
  /** Deletes an item (`status` 0; nothing else may be set). */
  saveQorders: endpoint<null>()({
    path: 'shop/Qorders/saveQorders',
    access: 'staff',
    body: Type.Object({ id: Id, status: Amount }),
  }),
  /** A material's proof after the repair was paid: its real cost (yuan text) and a picture. */
  saveCertificate: endpoint<{ data: { certificateimage: string; money: string } }>()({
    path: 'shop/Qorders/saveCertificate',
    access: 'staff',
    body: Type.Object({
      id: Id,
      money: Optional(Text(20)),
      certificateimage: Optional(Text(500)),
    }),
  }),
  /** A supplement of a paid repair: its code, which the customer scans to pay the amount. */
  getPayLceks: endpoint<CodeImage>()({
    path: 'wap/QDistribution/getPayLceks',
    access: 'staff',
    idempotent: true,
    body: Type.Object({ id: Id, money: Optional(Text(20)) }),
  }),
  /** An order's items; `where` names the order (`pid`). The order's customer and technician only. */
  GetQordersList: endpoint<PagedRows<ChargeItemRecord>>()({
    path: 'shop/Qorders/GetQordersList',
    access: 'user',
    body: Type.Object({ ...listFields }),
  }),
}
