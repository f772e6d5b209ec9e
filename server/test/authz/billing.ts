/*
 * Says who may work on the bill of a visit. Each row's setup creates a visit by the technician for
 * customer A with one charge item, and the body builders aim at the ids it returns. Changing the
 * bill takes staff, and the reviewer then tries the same on the technician's visit, while reading
 * it takes only a sign-in.
 */
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, STAFF, type Made, type Rows, type Users } from './matrix.ts'

/** Customer A's visit under way with the technician, with one live item. */
const visit =
  (type: 2 | 3) =>
  async (t: TestServer, users: Users): Promise<Made> => {
    // sid ties the visit to the technician, which is what makes the reviewer an outsider although
    // both are staff.
    const order = await insertOrderRow(t.db, {
      uid: users.id.customerA,
      type,
      sid: users.id.technician,
      p_status: 3,
    })
    const item = await t.db
      .insertInto('charge_items')
      .values({
        pid: order,
        name: type === 2 ? '废纸' : '服务费',
        price: 8000,
        quantity: type === 2 ? 250 : 0,
        type: type === 2 ? 2 : 0,
        goodid: 0,
        image: '',
        status: 1,
        certificateimage: '',
        money: null,
        create_time: '2026-05-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { order, item: item.id }
  }

/**
 * Selects without a status filter, so an item that was switched off still shows up as a change.
 */
const items = (t: TestServer, made: Made) =>
  t.db.selectFrom('charge_items').selectAll().where('pid', '=', made.order!).execute()

/** Another member of staff aims at the technician's bill: refused, and the bill is unchanged. */
const otherStaff = (body: (made: Made) => Record<string, unknown>) => ({
  as: 'reviewer' as const,
  body,
  state: items,
})

const recyclingAdd = (made: Made) => ({ pid: made.order, goodid: 19, quantity: 100, price: 300 })
const materialAdd = (made: Made) => ({ pid: made.order, name: '水管', price: 2000 })
const fee = (made: Made) => ({ pid: made.order, price: 5000, name: '服务费', type: 3 })
const remove = (made: Made) => ({ id: made.item, status: 0 })
const list = (made: Made) => ({ where: `status:=@1&pid:=@${made.order}` })

export const billingRows: Rows = {
  'shop/Qorders/addfQorders': {
    who: STAFF,
    setup: visit(2),
    body: recyclingAdd,
    foreign: otherStaff(recyclingAdd),
  },
  'shop/Qorders/AddpQorders': {
    who: STAFF,
    setup: visit(3),
    body: materialAdd,
    foreign: otherStaff(materialAdd),
  },
  'shop/Qorders/AddmoneyQorders': {
    who: STAFF,
    setup: visit(3),
    body: fee,
    foreign: otherStaff(fee),
  },
  'shop/Qorders/saveQorders': {
    who: STAFF,
    setup: visit(3),
    // The walk names an id far above the prepared item's, so the staff roles pass the access check
    // without removing it. The real item is the target only in the foreign call.
    body: () => ({ id: 999_999, status: 0 }),
    foreign: otherStaff(remove),
  },
  'shop/Qorders/GetQordersList': {
    who: SIGNED_IN,
    setup: visit(3),
    body: list,
    // Another customer's bill is not found at all.
    foreign: { body: list, state: items },
  },
}
