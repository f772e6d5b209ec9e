/*
 * Supplies the rows for charge items, supplements and warranty cards. Setup builds two finished
 * repairs of customer A, one with a charge item and one with a card, and returns the ids the
 * bodies need. Staff actions are tried again by the reviewer, who did not do the repair, while
 * card reading is tried by customer B. One shared `state` reads everything such an attempt could
 * write on the first order.
 */
import type { PagedRows } from '@suilingong/contract'
import type { WarrantyCardRecord } from '@suilingong/contract/endpoints'
import { insertOrderRow } from '../fixtures/orders.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, STAFF, type Made, type Rows, type Users } from './matrix.ts'

/** Customer A's finished, paid repair by the technician, with a material and A's card on another. */
async function finished(t: TestServer, users: Users): Promise<Made> {
  const repair = (fields = {}) =>
    insertOrderRow(t.db, {
      uid: users.id.customerA,
      type: 3,
      sid: users.id.technician,
      p_status: 4,
      pay_status: 1,
      yes_status: 1,
      ...fields,
    })
  const order = await repair()
  const item = await t.db
    .insertInto('charge_items')
    .values({
      pid: order,
      name: '水管',
      price: 2000,
      quantity: 0,
      type: 0,
      goodid: 0,
      image: '',
      status: 1,
      certificateimage: '',
      money: null,
      create_time: '2026-05-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The card goes on a second order so that the first has none: in `state`, `cards` starts empty
  // and a card created by the reviewer would stand out. This order's id is not returned.
  const carded = await repair()
  // Both end fields name the same day: 4,102,444,800 seconds is 47,482 days of 86,400 seconds
  // after 1970-01-01, which is 2100-01-01.
  const card = await t.db
    .insertInto('warranty_cards')
    .values({
      order_id: carded,
      uid: users.id.customerA,
      sid: users.id.technician,
      name: 'A的保修卡',
      keysg: '',
      ontime: 12,
      ontimes: 4_102_444_800,
      totime: '2100-01-01',
      status: 1,
      create_time: '2026-05-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { order, item: item.id, card: card.id }
}

const state = async (t: TestServer, made: Made) => ({
  item: await t.db.selectFrom('charge_items').selectAll().where('id', '=', made.item!).execute(),
  supplements: await t.db
    .selectFrom('supplements')
    .selectAll()
    .where('order_id', '=', made.order!)
    .execute(),
  cards: await t.db
    .selectFrom('warranty_cards')
    .selectAll()
    .where('order_id', '=', made.order!)
    .execute(),
})

/** Another member of staff aims at the technician's order: refused, nothing changes. */
const otherStaff = (body: (made: Made) => Record<string, unknown>) => ({
  as: 'reviewer' as const,
  body,
  state,
})

/**
 * The id here is the charge item's, whereas the next two bodies carry the order's, as `id` and as
 * `orderid`.
 */
const proof = (made: Made) => ({ id: made.item, money: '18.50' })
const supplement = (made: Made) => ({ id: made.order, money: '30' })
const card = (made: Made) => ({ orderid: made.order, ontime: 12, textinfo: '' })

export const warrantyRows: Rows = {
  'shop/Qorders/saveCertificate': {
    who: STAFF,
    setup: finished,
    body: proof,
    foreign: otherStaff(proof),
  },
  'wap/QDistribution/getPayLceks': {
    who: STAFF,
    setup: finished,
    body: supplement,
    foreign: otherStaff(supplement),
  },
  'wap/QwarrantyCard/create': {
    who: STAFF,
    setup: finished,
    // Names no order of setup's, so allowed callers are not the ones who put a card on it.
    body: () => ({ orderid: 999_999, ontime: 12 }),
    foreign: otherStaff(card),
  },
  'wap/QwarrantyCard/statistics': { who: SIGNED_IN },
  'wap/QwarrantyCard/getlist': {
    who: SIGNED_IN,
    setup: finished,
    body: () => ({ where: '' }),
    foreign: {
      body: () => ({ where: '' }),
      state,
      listed: (data, made) =>
        !(data as PagedRows<WarrantyCardRecord>).data.some((c) => c.id === made.card),
    },
  },
  'wap/QwarrantyCard/getinfo': {
    who: SIGNED_IN,
    setup: finished,
    // There is no `listed` here, so B's request for A's card must fail outright.
    body: (made) => ({ id: made.card }),
    foreign: { body: (made) => ({ id: made.card }), state },
  },
}
