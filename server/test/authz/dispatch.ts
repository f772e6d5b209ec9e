/*
 * Supplies the rows for the dispatcher's desk endpoints. Each setup inserts a repair of customer A
 * directly and passes its id on as `made.order`. The foreign attempts come from the technician,
 * with the same bodies the dispatcher may send, so a refusal can only stem from who is calling.
 */
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { type Made, type Rows, type Users } from './matrix.ts'

/**
 * Gives undefined when the order is gone, so a deletion differs from the earlier read just as an
 * edit does.
 */
const orderRow = (t: TestServer, made: Made) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', made.order!).executeTakeFirst()

/** Customer A's repair, waiting for a technician (or finished, for the return visit). */
const aOrder =
  (fields: Record<string, number> = {}) =>
  async (t: TestServer, users: Users): Promise<Made> => ({
    order: await insertOrderRow(t.db, {
      uid: users.id.customerA,
      type: 3,
      sid: 0,
      p_status: 0,
      ...fields,
    }),
  })

export const dispatchRows: Rows = {
  'shop/QdispatchOrder/getdonorder': {
    who: ['dispatcher'],
    body: () => ({ type: 1 }),
    setup: aOrder(),
    // A technician is refused the desk, so sees none of the orders waiting.
    foreign: { as: 'technician', body: () => ({ type: 1 }), state: orderRow },
  },
  'shop/QdispatchOrder/getsidlist': { who: ['dispatcher'] },
  'shop/QdispatchOrder/qdisorder': {
    who: ['dispatcher'],
    setup: aOrder(),
    body: (made, users) => ({ id: made.order, sid: users.id.technician }),
    foreign: {
      as: 'technician',
      body: (made, users) => ({ id: made.order, sid: users.id.technician }),
      state: orderRow,
    },
  },
  'shop/QdispatchOrder/fillReturnVisitRecord': {
    who: ['dispatcher'],
    // Wrapped because the technician's id is known only once `users` is passed in. The fields
    // replace the defaults, so sid 0 and p_status 0 become the technician's id and 4.
    setup: async (t, users) =>
      aOrder({ sid: users.id.technician, p_status: 4, yes_status: 1 })(t, users),
    body: (made) => ({ id: made.order, textinfo: '客户满意' }),
    foreign: {
      as: 'technician',
      body: (made) => ({ id: made.order, textinfo: '客户满意' }),
      // A visit record that got written would appear here even if the order row stayed as it was.
      state: (t, made) =>
        t.db.selectFrom('return_visits').selectAll().where('order_id', '=', made.order!).execute(),
    },
  },
  'shop/QdispatchOrder/getcalllist': {
    who: ['dispatcher'],
    setup: aOrder(),
    body: (made) => ({ where: `oid:=@${made.order}` }),
    foreign: {
      as: 'technician',
      body: (made) => ({ where: `oid:=@${made.order}` }),
      state: orderRow,
    },
  },
}
