/*
 * Supplies the rows for orders that staff enter on a customer's behalf. Setup makes its order
 * through the endpoint itself, signed in as the technician, so the entry belongs to that
 * technician as a real one would. The reviewer then lists entries and must not find it.
 */
import type { OrderRecord, PagedRows } from '@suilingong/contract'
import type { TestServer } from '../helpers.ts'
import { STAFF, type Made, type Rows, type Users } from './matrix.ts'

/** A repair category of the demo and the technician's entry for customer A's phone. */
async function entered(t: TestServer, users: Users): Promise<Made> {
  // The lowest id among the live children of category 16, so repeated runs on the same data pick
  // the same one; with none, setup throws.
  const category = await t.db
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', 16)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const reply = await t.post(
    'shop/Qorder/inputQorder',
    entryBody(category.id),
    users.token.technician,
  )
  // Without this stop, a refused entry would surface later as a confusing error on `reply.data`.
  if (reply.code !== 200) throw new Error(`entry failed: ${reply.msg}`)
  return { category: category.id, order: reply.data!.data.id }
}

const entryBody = (goodid: number) => ({
  type: 3,
  goodid,
  addrs: {
    fullName: '张女士',
    phone: '13885100001',
    provinceText: '贵州省',
    cityText: '贵阳市',
    areaText: '南明区',
    townText: '',
    phoneCode: '0851',
    postCode: '520102',
    districtCode: '520102',
    address: '花果园大街8号',
    goodid,
    name: '',
    typesid: 2,
  },
})

export const entryRows: Rows = {
  'shop/Qorder/getInputQorder': {
    who: STAFF,
    setup: entered,
    body: () => ({ where: 'status:=@1&p_status:in@0,1,2,3' }),
    // Another member of staff lists none of the technician's entries.
    foreign: {
      as: 'reviewer',
      body: () => ({ where: 'status:=@1&p_status:in@0,1,2,3' }),
      state: (t, made) =>
        t.db.selectFrom('orders').selectAll().where('id', '=', made.order!).executeTakeFirst(),
      listed: (data, made) =>
        !(data as PagedRows<OrderRecord>).data.some((o) => o.id === made.order),
    },
  },
  'shop/Qorder/inputQorder': {
    who: STAFF,
    setup: entered,
    // Uses the category that setup looked up; a call that succeeds enters a further order beside
    // setup's.
    body: (made) => entryBody(made.category!),
  },
}
