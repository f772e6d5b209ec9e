/*
 * Supplies the rows for the prize wheel. Setup gives customer A a paid order with one spin on it,
 * and both foreign checks use the order's id to recognise that spin.
 */
import type { TestServer } from '../helpers.ts'
import { insertOrderRow } from '../fixtures/orders.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/** Customer A's rated order with its unspent spin. */
async function aSpin(t: TestServer, users: Users): Promise<Made> {
  const order = await insertOrderRow(t.db, { uid: users.id.customerA, type: 3, pay_status: 1 })
  await t.db
    .insertInto('prize_spins')
    .values({
      uid: users.id.customerA,
      order_id: order,
      reason: 'rating',
      status: 0,
      create_time: '',
    })
    .execute()
  return { order }
}

export const wheelRows: Rows = {
  'wap/QraffleRecord/getRaffleCount': {
    who: SIGNED_IN,
    setup: aSpin,
    foreign: {
      body: () => ({}),
      state: async () => null,
      // The reply's `id` is compared with an order id: if A's order is 42, B must not be given 42.
      listed: (data, made) => (data as { id: number }).id !== made.order,
    },
  },
  // Another customer naming A's order spends nothing of A's.
  'wap/QraffleRecord/addQraffleRecord': {
    who: SIGNED_IN,
    setup: aSpin,
    body: () => ({ orderid: 999_999 }),
    foreign: {
      body: (made) => ({ orderid: made.order }),
      // Reads whole rows, so a spin marked as spent shows as well as one removed.
      state: (t, made) =>
        t.db.selectFrom('prize_spins').selectAll().where('order_id', '=', made.order!).execute(),
    },
  },
}
