import { SIGNED_IN, type Rows } from './matrix.ts'

export const orderRows: Rows = {
  'shop/Qorder/AddQorder': {
    who: SIGNED_IN,
    setup: async (t, users) => ({
      address: await t.addAddress(users.id.customerA),
      product: await t.addProduct({ type: 0, inventory: 100 }),
    }),
    body: (made) => ({ type: 0, goodid: made.product, addid: made.address, quantity: 1 }),
    // B orders with A's address: refused, and nothing is written against it.
    foreign: {
      body: (made) => ({ type: 0, goodid: made.product, addid: made.address, quantity: 1 }),
      state: (t, made) =>
        t.db.selectFrom('orders').select('id').where('addid', '=', made.address!).execute(),
    },
  },
  'wap/UserCoordinate/create': {
    who: SIGNED_IN,
    body: () => ({ latitude: 26.58, longitude: 106.71 }),
  },
}
