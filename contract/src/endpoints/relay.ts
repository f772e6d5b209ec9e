// Relay-number calls: the back-end binds the caller's phone and the other party's phone to a
// temporary number, so neither sees the other's real one.
import { endpoint } from '../endpoint.ts'
import { Id, OneOf, Optional, Text, Type } from '../schemas.ts'

/** What `id` names and who is called: 0 a product (its seller), 1 an order's customer, 2 its technician. */
export const RELAY_TYPES = [0, 1, 2] as const

export const relay = {
  bindAxb: endpoint<{ data: { PhoneNoX: string } }>()({
    path: 'shop/NumberPrivacyProtection/bindAxb',
    access: 'user',
    body: Type.Object({
      type: OneOf(RELAY_TYPES, { msg: '呼叫类型无效' }),
      id: Id,
      // Sent by the screens; the back-end takes the caller's phone from the user record instead.
      PhoneNoA: Optional(Text(30)),
    }),
  }),
}
