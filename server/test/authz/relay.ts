import { repairOrder } from '../orders/fixtures.ts'
import { SIGNED_IN, type Rows } from './matrix.ts'

// Customer A's order, assigned to the technician; a live product of the shop owner's shop.
export const relayRows: Rows = {
  'shop/NumberPrivacyProtection/bindAxb': {
    who: SIGNED_IN,
    setup: async (t, users) => {
      return {
        product: await t.addProduct({ shop_id: users.id.shopOwner }),
        order: await repairOrder(
          t,
          { id: users.id.customerA, addid: await t.addAddress(users.id.customerA) },
          users.id.technician,
        ),
      }
    },
    body: (made) => ({ type: 0, id: made.product }),
    cases: {
      'type 1: the dispatcher or the assigned technician calls the customer': {
        who: ['technician', 'dispatcher'],
        body: (made) => ({ type: 1, id: made.order }),
      },
      "type 2: the order's customer calls its technician": {
        who: ['customerA'],
        body: (made) => ({ type: 2, id: made.order }),
      },
    },
    // B asks for a line to the technician of A's order: refused, and the order is untouched.
    foreign: {
      body: (made) => ({ type: 2, id: made.order }),
      state: (t, made) =>
        t.db.selectFrom('orders').selectAll().where('id', '=', made.order!).executeTakeFirst(),
    },
  },
}
