/*
 * Supplies the rows for the technician's work on an order, from accepting it to confirming
 * completion. `assigned` inserts an order held by the technician at the stage an endpoint starts
 * from. The reviewer, or customer B for the delivery, then sends the same body as an allowed
 * caller, and `orderRow` shows whether the order moved.
 */
import type { OrderRecord, PagedRows } from '@suilingong/contract'
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, STAFF, type Made, type Rows, type Users } from './matrix.ts'

const orderRow = (t: TestServer, made: Made) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', made.order!).executeTakeFirst()

/** Order numbers by id, for the completion code's body. */
const numbers = new Map<number, string>()

/** Customer A's order, assigned to the technician at `p_status`; the reviewer is "another technician". */
const assigned =
  (fields: Record<string, number> = {}) =>
  async (t: TestServer, users: Users): Promise<Made> => {
    // Given fields come last and win: `assigned({ p_status: 1 })` starts at 1 instead of 2.
    const order = await insertOrderRow(t.db, {
      uid: users.id.customerA,
      type: 3,
      sid: users.id.technician,
      p_status: 2,
      ...fields,
    })
    const row = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', order)
      .executeTakeFirstOrThrow()
    numbers.set(order, row.order_no)
    return { order }
  }

/** Another member of staff aims at the technician's order: refused, and it is not moved. */
const otherStaff = (body: (made: Made) => Record<string, unknown>) => ({
  as: 'reviewer' as const,
  body,
  state: orderRow,
})

export const workbenchRows: Rows = {
  'shop/Qorder/getonorder': {
    who: STAFF,
    setup: assigned(),
    body: () => ({ where: 'status:=@1&p_status:in@1,2,3,6' }),
    foreign: {
      as: 'reviewer',
      // The order's p_status 2 is among 1,2,3,6, so that part of the filter does not hide it from
      // the reviewer.
      body: () => ({ where: 'status:=@1&p_status:in@1,2,3,6' }),
      state: orderRow,
      listed: (data, made) =>
        !(data as PagedRows<OrderRecord>).data.some((o) => o.id === made.order),
    },
  },
  'shop/Qorder/saveQorder': {
    who: STAFF,
    setup: assigned({ p_status: 1 }),
    // Setup leaves the order at 1, so an accepted move to 2 would be visible in `orderRow`.
    body: (made) => ({ id: made.order, p_status: 2, status: 1 }),
    foreign: otherStaff((made) => ({ id: made.order, p_status: 2, status: 1 })),
  },
  'wap/QDistribution/getYesLcek': {
    who: STAFF,
    setup: assigned(),
    body: (made) => ({ id: made.order }),
    foreign: otherStaff((made) => ({ id: made.order })),
  },
  'wap/QDistribution/getPayLcek': {
    who: STAFF,
    setup: assigned({ type: 0, pay_status: 1, p_status: 3 }),
    body: (made) => ({ id: numbers.get(made.order!) }),
    foreign: otherStaff((made) => ({ id: numbers.get(made.order!) })),
  },
  'shop/Qorder/yesdrain': {
    who: STAFF,
    setup: assigned(),
    body: (made) => ({ id: made.order, text: '客户不需要了' }),
    foreign: otherStaff((made) => ({ id: made.order, text: '客户不需要了' })),
  },
  'shop/Qorder/QorderYes': {
    who: SIGNED_IN,
    setup: assigned({ type: 0, pay_status: 1, p_status: 3 }),
    body: (made) => ({ id: made.order }),
    // Customer B confirms A's delivery: refused, and it is not moved.
    foreign: { body: (made) => ({ id: made.order }), state: orderRow },
  },
}
