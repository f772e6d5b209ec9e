/*
 * Supplies the rows for placing, discounting and paying orders, and for positions. Most setups
 * start from an unpaid order of customer A made by the real creation code, and the bodies name it
 * by id or by order number. Customer B sends much the same bodies with its own token, and each
 * `state` reads the table where an accepted attempt would leave its mark: orders, payments,
 * supplements or coordinates.
 */
import { transaction } from '../../src/db/transaction.ts'
import { createOrder } from '../../src/features/orders/create.ts'
import { recordSupplement } from '../../src/features/orders/repository.ts'
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Rows, type Users } from './matrix.ts'

/** An unpaid goods order of customer A, numbered "SLAUTHZ<id>" so a body can name it. */
async function unpaidOrder(t: TestServer, users: Users) {
  const address = await t.addAddress(users.id.customerA)
  const product = await t.addProduct({ type: 0, inventory: 100 })
  const order = await transaction(t.db, (tx) =>
    createOrder(tx, users.id.customerA, {
      type: 0,
      goodid: product,
      quantity: 1,
      addid: address,
      points: 0,
    }),
  )
  // The number contains the id, which exists only after the insert: order 42 becomes SLAUTHZ42.
  // The payment bodies rebuild that text from `made.order`, so the prefix here and there must stay
  // the same.
  await t.db
    .updateTable('orders')
    .set({ order_no: `SLAUTHZ${order.id}` })
    .where('id', '=', order.id)
    .execute()
  return { address, product, order: order.id }
}

const paymentsOf = (t: TestServer, orderId: number) =>
  t.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute()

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
      // Searched by address, since a wrongly accepted order would be a new row whose id nobody
      // knows beforehand.
      state: (t, made) =>
        t.db.selectFrom('orders').select('id').where('addid', '=', made.address!).execute(),
    },
  },
  'shop/Qorder/pointsOrder': {
    who: SIGNED_IN,
    setup: unpaidOrder,
    body: (made) => ({ id: made.order, points: 0 }),
    foreign: {
      // Asks for 100 points where the allowed body asks for 0, because spending 0 could leave
      // `points` and `payer_total` as they were and hide an accepted attempt.
      body: (made) => ({ id: made.order, points: 100 }),
      state: (t, made) =>
        t.db
          .selectFrom('orders')
          .select(['points', 'payer_total'])
          .where('id', '=', made.order!)
          .execute(),
    },
  },
  'wap/Qcredit/getbalance': { who: SIGNED_IN, body: () => ({}) },
  'shop/Pay/actionPaySign': {
    who: SIGNED_IN,
    setup: unpaidOrder,
    body: (made) => ({ order: `SLAUTHZ${made.order}`, apay_type: 2 }),
    foreign: {
      body: (made) => ({ order: `SLAUTHZ${made.order}`, apay_type: 2 }),
      state: (t, made) => paymentsOf(t, made.order!),
    },
  },
  'shop/Pay/actionSupplementPaySign': {
    who: SIGNED_IN,
    setup: async (t, users) => {
      // Reuses the unpaid order, then marks it paid, so that what is left to pay is the supplement
      // recorded next.
      const made = await unpaidOrder(t, users)
      await t.db.updateTable('orders').set({ pay_status: 1 }).where('id', '=', made.order).execute()
      // The same amount is sent as `money` in both bodies below; change all three together.
      await recordSupplement(t.db, made.order, '25.5')
      return made
    },
    body: (made) => ({ code: 'dev:authz', orderid: made.order, money: '25.5' }),
    foreign: {
      body: (made) => ({ code: 'dev:authz', orderid: made.order, money: '25.5' }),
      // Two reads in one array, so a new payment or a changed supplement makes the comparison
      // fail.
      state: async (t, made) => [
        await paymentsOf(t, made.order!),
        await t.db
          .selectFrom('supplements')
          .selectAll()
          .where('order_id', '=', made.order!)
          .execute(),
      ],
    },
  },
  'wap/UserCoordinate/create': {
    who: SIGNED_IN,
    body: () => ({ latitude: 26.58, longitude: 106.71 }),
  },
  'wap/UserCoordinate/onTheWay': {
    who: SIGNED_IN,
    // An accepted repair of customer A whose technician has sent a fix.
    setup: async (t, users) => {
      const order = await insertOrderRow(t.db, {
        uid: users.id.customerA,
        type: 3,
        sid: users.id.technician,
        p_status: 2,
      })
      // The position is stored under the technician's uid, not the customer's, and is tied to the
      // order only through the order's sid.
      await t.db
        .insertInto('coordinates')
        .values({
          uid: users.id.technician,
          latitude: 26.59,
          longitude: 106.71,
          create_time: '2000-01-01 00:00:00',
        })
        .execute()
      return { order }
    },
    body: (made) => ({ id: made.order }),
    foreign: {
      body: (made) => ({ id: made.order }),
      // Takes the uid from `users`, as `made` holds just the order id.
      state: (t, _made, users) =>
        t.db.selectFrom('coordinates').selectAll().where('uid', '=', users.id.technician).execute(),
    },
  },
}
