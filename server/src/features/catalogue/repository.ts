// Catalogue reads. `liveProduct` is the one rule for "a product a customer can see and order".
import type { DB } from '../../db/open.ts'
import { prepared, run } from '../../db/prepared.ts'
import type { ProductType } from '@suilingong/contract'

/** The live products of every endpoint's lists; the same for every caller. */
export function liveProducts(db: DB) {
  return db.selectFrom('products').selectAll().where('status', '=', 1)
}

// Every order and every product page reads its product.
const liveProductById = prepared((db: DB, p: { id: number }) =>
  liveProducts(db).where('id', '=', p.id),
)

/** A product that is on sale, optionally only of the given kinds; undefined otherwise. */
export async function liveProduct(db: DB, id: number, kinds?: readonly ProductType[]) {
  const [row] = (await run(db, liveProductById(db, { id }))).rows
  if (!row || (kinds && !kinds.includes(row.type as ProductType))) return undefined
  return row
}

/**
 * The user who sells a product: its `shop_id` is a shop keeper's user id (the `admin_id` of the
 * keeper's shops), not a shop row's id. Null for a product of no shop keeper (the service desk's).
 */
export async function sellerOfProduct(
  db: DB,
  product: { shop_id: number },
): Promise<number | null> {
  if (product.shop_id <= 0) return null
  const shop = await db
    .selectFrom('shops')
    .select('admin_id')
    .where('admin_id', '=', product.shop_id)
    .limit(1)
    .executeTakeFirst()
  return shop?.admin_id ?? null
}

export function categories(db: DB) {
  return db.selectFrom('categories').selectAll()
}

export async function categoryById(db: DB, id: number) {
  return categories(db).where('id', '=', id).executeTakeFirst()
}

export async function liveSubcategories(db: DB, pid: number) {
  return categories(db)
    .where('pid', '=', pid)
    .where('status', '=', 1)
    .orderBy('sorting')
    .orderBy('id')
    .execute()
}

/** The newest live products under a category path (",15,31,"), whole ids only. */
export async function liveProductsUnder(db: DB, path: string, limit: number) {
  return liveProducts(db)
    .where('category_path', 'like', `%${path}%`)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** A rating of an order of a product, with the name and picture of the customer who gave it. */
export interface RatingRow {
  id: number
  score: number
  /** Tag names joined by ";". */
  tags: string
  textinfo: string
  /** Picture addresses joined by ";". */
  images: string
  /** 1 when the customer's name may be shown. */
  onname: number
  name: string
  image: string
  create_time: string
}

/**
 * The ratings of the orders of a product, newest first: its own orders and cart orders with a
 * line of it.
 */
export async function productRatings(
  db: DB,
  productId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: RatingRow[]; total: number }> {
  const base = db
    .selectFrom('ratings')
    .innerJoin('orders', 'orders.id', 'ratings.order_id')
    .innerJoin('users', 'users.id', 'ratings.uid')
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.if_zid', '=', 0), eb('orders.goodid', '=', productId)]),
        eb.exists(
          eb
            .selectFrom('order_lines')
            .select('order_lines.id')
            .whereRef('order_lines.order_id', '=', 'orders.id')
            .where('order_lines.goodid', '=', productId),
        ),
      ]),
    )
  const rows = await base
    .select([
      'ratings.id',
      'ratings.score',
      'ratings.tags',
      'ratings.textinfo',
      'ratings.images',
      'ratings.onname',
      'ratings.create_time',
      'users.name',
      'users.image',
    ])
    .orderBy('ratings.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await base
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
