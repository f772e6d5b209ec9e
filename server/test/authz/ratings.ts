/*
 * Declares the access rows for ratings: reading them is open to anyone, creating one needs a
 * signed-in role. The setup inserts a finished, paid order of customer A, which customer B then
 * tries to rate.
 */
import { insertOrderRow } from '../fixtures/orders.ts'
import { SIGNED_IN, type Rows } from './matrix.ts'

export const ratingRows: Rows = {
  'wap/Qscore/getArray': { who: 'anyone' },
  'wap/Qscore/create': {
    who: SIGNED_IN,
    setup: async (t, users) => ({
      order: await insertOrderRow(t.db, { uid: users.id.customerA, yes_status: 1, pay_status: 1 }),
    }),
    body: (made) => ({ goodid: made.order, score: 5 }),
    // B rates A's finished order: refused, and the order stays unrated.
    foreign: {
      body: (made) => ({ goodid: made.order, score: 1 }),
      // A rating could leave its mark on the order's score or as a row in ratings, so both are
      // read and compared.
      state: async (t, made) => ({
        order: await t.db
          .selectFrom('orders')
          .select(['score'])
          .where('id', '=', made.order!)
          .executeTakeFirst(),
        ratings: await t.db
          .selectFrom('ratings')
          .selectAll()
          .where('order_id', '=', made.order!)
          .execute(),
      }),
    },
  },
}
