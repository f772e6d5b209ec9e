/*
 * Declares the access rows for a customer's own orders: the list, the counts and the visit
 * confirmation. Setups insert orders of customer A directly, and orderRow reads them back to show
 * that customer B's calls changed nothing. Visit tokens travel from setup to body through the
 * shared tokens map, so the setup has to run before the body is built.
 */
import type { OrderCounts, OrderRecord, PagedRows } from '@suilingong/contract'
import { issueVisitToken } from '../../src/features/orders/visitTokens.ts'
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/** Visit tokens by order id: a row's setup makes them, its bodies send them. */
const tokens = new Map<number, string>()

async function aOrder(t: TestServer, users: Users): Promise<Made> {
  return { order: await insertOrderRow(t.db, { uid: users.id.customerA, type: 0 }) }
}

const orderRow = (t: TestServer, made: Made) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', made.order!).executeTakeFirst()

export const myOrderRows: Rows = {
  'shop/Qorder/GetQorderList': {
    who: SIGNED_IN,
    setup: aOrder,
    foreign: {
      body: () => ({ where: 'type:=@0' }),
      state: orderRow,
      listed: (data, made) =>
        !(data as PagedRows<OrderRecord>).data.some((o) => o.id === made.order),
    },
  },
  'shop/Qorder/statisticsOrder': {
    who: SIGNED_IN,
    setup: aOrder,
    body: () => ({ type: 0 }),
    foreign: {
      body: () => ({ type: 0 }),
      state: orderRow,
      // The counts carry no ids to search for, so isolation is shown by a total of 0. This holds
      // only while B has no order that the total would include.
      listed: (data) => (data as OrderCounts).allcount === 0,
    },
  },
  'shop/Qorder/confirmVisit': {
    who: SIGNED_IN,
    setup: async (t, users) => {
      const order = await insertOrderRow(t.db, {
        uid: users.id.customerA,
        type: 3,
        sid: users.id.technician,
        p_status: 2,
      })
      // Made can hold only numbers, so the token string is kept in the map under the order id and
      // only the id is returned.
      tokens.set(order, await issueVisitToken(t.db, order))
      return { order }
    },
    // Looks the token up when the body is built; before the setup has run, the map has no entry
    // and the token would be undefined.
    body: (made) => ({ token: tokens.get(made.order!) }),
    // B scans A's code: refused, and A's order is not moved.
    foreign: { body: (made) => ({ token: tokens.get(made.order!) }), state: orderRow },
  },
}
