// Order entry: staff enter a repair order for a customer by phone and list what they entered.
import type { PagedRows } from '../replies.ts'
import type { AddressRecord, OrderRecord } from '../records.ts'
import { endpoint } from '../endpoint.ts'
import { Int, listFields, Optional, Text, Type } from '../schemas.ts'

/** Who repairs an entered order: 1 the member of staff who entered it, 2 the platform. */
export const ENTRY_REPAIRERS = [1, 2] as const

/** The entry form as the screen sends it; the back-end checks every field itself. */
const EntryForm = Type.Object({
  fullName: Optional(Text(100)),
  phone: Optional(Text(40)),
  provinceText: Optional(Text(40)),
  cityText: Optional(Text(40)),
  areaText: Optional(Text(40)),
  townText: Optional(Text(60)),
  phoneCode: Optional(Text(20)),
  postCode: Optional(Text(20)),
  districtCode: Optional(Text(20)),
  address: Optional(Text(400)),
  goodid: Optional(Type.Union([Int(), Text(20)])),
  name: Optional(Text(100)),
  typesid: Optional(Type.Union([Int(), Text(4)])),
})

/** A new entered order, whose address comes wrapped twice. */
export type EnteredOrder = Omit<OrderRecord, 'addrsinfo'> & {
  addrsinfo: { data: { data: AddressRecord } }
}

export const entry = {
  /** The orders the caller entered. */
  getInputQorder: endpoint<PagedRows<OrderRecord>>()({
    path: 'shop/Qorder/getInputQorder',
    access: 'staff',
    body: Type.Object(listFields),
  }),
  inputQorder: endpoint<{ data: EnteredOrder }>()({
    path: 'shop/Qorder/inputQorder',
    access: 'staff',
    idempotent: true,
    body: Type.Object({
      // Always a repair, whatever the screen sends.
      type: Optional(Type.Unknown()),
      goodid: Optional(Type.Union([Int(), Text(20)])),
      addrs: Optional(EntryForm),
    }),
  }),
}
