import { productFields } from '../helpers.ts'
import type { Rows, Users } from './matrix.ts'
import { uploadedFiles } from '../fixtures/uploads.ts'

/** A picture the shop owner uploaded. */
const ownerPicture = (users: Users) =>
  `http://127.0.0.1/files/uploads/${users.id.shopOwner}/${'a'.repeat(32)}.jpg`

/** A water product of the shop owner's station, as the owner's form sends it. */
const waterGoods = (users: Users) => ({
  title: '矩阵桶装水',
  category: [14],
  security: [[0], [1]],
  price_tag: '20',
  price: '18.5',
  sales: '0',
  inventory: '20',
  image: ownerPicture(users),
  details: '<p>水</p>',
})

export const catalogueRows: Rows = {
  'shop/QCategory/getlist': { who: 'anyone' },
  'shop/JdProductList/getlist': { who: 'anyone' },
  'shop/JdProductList/getinfo': { who: 'anyone', body: () => ({ id: 1 }) },
  'shop/JdProductList/getScoreList': { who: 'anyone', body: () => ({ id: 1 }) },
  'shop/JdProductList/getArrayList': { who: 'anyone', body: () => ({ id: 16 }) },
  'shop/JdProductList/getSecurityTag': { who: 'anyone' },
  // Signed in, and then only an owner of a shop of the category's kind.
  'shop/JdProductList/addGoods': {
    who: ['shopOwner'],
    setup: async (t, users) => {
      await uploadedFiles(t.db, [ownerPicture(users)])
      return {}
    },
    body: (_, users) => waterGoods(users),
  },
  'shop/JdProductList/redact': {
    who: ['shopOwner'],
    setup: async (t, users) => {
      await uploadedFiles(t.db, [ownerPicture(users)])
      const row = await t.db
        .insertInto('products')
        .values(
          productFields({
            type: 3,
            category_path: ',14,',
            shop_id: users.id.shopOwner,
            update_time: 1000,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return { product: row.id }
    },
    body: (made, users) => ({ id: made.product, update_time: 1000, ...waterGoods(users) }),
    // B edits the owner's product: refused, and nothing of it changes.
    foreign: {
      body: (made, users) => ({ id: made.product, update_time: 1000, ...waterGoods(users) }),
      state: async (t, made) =>
        t.db.selectFrom('products').selectAll().where('id', '=', made.product!).execute(),
    },
  },
  'shop/Advertisingwap/getlist': { who: 'anyone' },
  'wap/QuserAgreement/getInfo': { who: 'anyone' },
}
