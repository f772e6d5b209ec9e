/*
 * Supplies the rows for browsing shops and editing one. Browsing is open to anyone; for the edit,
 * setup looks up an existing shop of the shop owner, and customer B sends the very body the owner
 * may send. The shop row must read the same afterwards.
 */
import type { Rows, Users } from './matrix.ts'
import type { TestServer } from '../helpers.ts'

/** The shop owner's first shop. */
async function ownersShop(t: TestServer, users: Users) {
  // Creates nothing: an owner without a shop makes setup throw here.
  const shop = await t.db
    .selectFrom('shops')
    .select('id')
    .where('admin_id', '=', users.id.shopOwner)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { shop: shop.id }
}
const shopEdit = (shop: number | undefined) => ({
  id: shop,
  shop_name: '矩阵水站',
  image: '/pictures/shop-1.svg',
})

export const shopRows: Rows = {
  'wap/Qshop/getlist': {
    who: 'anyone',
    body: () => ({ coordinate: '106.713478,26.578343', where: 'type:=@1&status:=@1' }),
  },
  'wap/Qshop/getinfo': { who: 'anyone', body: () => ({ id: 1 }) },
  'wap/Qshop/redact': {
    who: ['shopOwner'],
    setup: ownersShop,
    body: (made) => shopEdit(made.shop),
    foreign: {
      body: (made) => shopEdit(made.shop),
      state: async (t, made) =>
        t.db.selectFrom('shops').selectAll().where('id', '=', made.shop!).execute(),
    },
  },
}
