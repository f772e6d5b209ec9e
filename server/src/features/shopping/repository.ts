// Cart lines and favourites. Every query carries the owner's uid, so someone else's id reads as
// not found. A live line or favourite has `status` 1; a cart line that was ordered has 2; a
// removed one 0. The database holds one live line and one live favourite per customer and
// product (migration `one_live_line`), so two quick presses can never make two.
import { sql } from 'kysely'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'
import { ORDER_TYPES, PRODUCT_KINDS } from '../orders/kinds.ts'

export const LIVE = 1
export const REMOVED = 0
export const ORDERED = 2

/** The product kinds a customer may keep or put in the cart: goods and hardware. */
export const KEPT_KINDS = PRODUCT_KINDS[ORDER_TYPES.goods]

/** The index predicate of the one-live-row indexes, written as a constant so it matches them. */
const isLive = sql.lit(LIVE)

/** A page of a customer's own rows: every row up to the cap unless paging fields came. */
export interface OwnPage {
  limit: number
  offset: number
}

/** The caller's live cart lines (or favourites) whose product is still on sale, newest first. */
function keptRows(db: DB, table: 'cart_lines' | 'favourites', uid: number) {
  return db
    .selectFrom(table)
    .innerJoin('products', 'products.id', `${table}.goodid`)
    .where(`${table}.uid`, '=', uid)
    .where(`${table}.status`, '=', LIVE)
    .where('products.status', '=', 1)
    .where('products.type', 'in', [...KEPT_KINDS])
}

async function countKept(db: DB, table: 'cart_lines' | 'favourites', uid: number) {
  const { n } = await keptRows(db, table, uid)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function cartPage(db: DB, uid: number, page: OwnPage) {
  const rows = await keptRows(db, 'cart_lines', uid)
    .selectAll('products')
    .select([
      'cart_lines.id as line_id',
      'cart_lines.quantity as line_quantity',
      'cart_lines.create_time as line_time',
    ])
    .orderBy('cart_lines.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows, total: await countKept(db, 'cart_lines', uid) }
}

export async function favouritesPage(db: DB, uid: number, page: OwnPage) {
  const rows = await keptRows(db, 'favourites', uid)
    .selectAll('products')
    .select(['favourites.id as favourite_id', 'favourites.create_time as favourite_time'])
    .orderBy('favourites.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows, total: await countKept(db, 'favourites', uid) }
}

/** Live rows of the caller's, whatever their product has become (for the caps). */
export async function countLive(db: DB, table: 'cart_lines' | 'favourites', uid: number) {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('status', '=', LIVE)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Adds a live favourite; false when the product already is one. */
export async function insertFavourite(db: DB, uid: number, goodid: number): Promise<boolean> {
  const res = await db
    .insertInto('favourites')
    .values({ uid, goodid, status: LIVE, create_time: nowText() })
    .onConflict((oc) =>
      oc.columns(['uid', 'goodid']).where(sql.ref('status'), '=', isLive).doNothing(),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Removes one of the caller's live favourites; false when there is none of that id. */
export async function removeFavourite(db: DB, uid: number, id: number): Promise<boolean> {
  const res = await db
    .updateTable('favourites')
    .set({ status: REMOVED })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('status', '=', LIVE)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The caller's live line of a product, or undefined. */
export async function liveLineOf(db: DB, uid: number, goodid: number) {
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('uid', '=', uid)
    .where('goodid', '=', goodid)
    .where('status', '=', LIVE)
    .executeTakeFirst()
}

/** The caller's cart line `id` in any state, or undefined. */
export async function ownLine(db: DB, uid: number, id: number) {
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst()
}

/** A new live line of one piece; false when the product is in the cart already. */
export async function insertLine(db: DB, uid: number, goodid: number): Promise<boolean> {
  const res = await db
    .insertInto('cart_lines')
    .values({ uid, goodid, quantity: 1, status: LIVE, create_time: nowText() })
    .onConflict((oc) =>
      oc.columns(['uid', 'goodid']).where(sql.ref('status'), '=', isLive).doNothing(),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** One more piece on a live line, unless it already has `max`; false then. */
export async function addPiece(db: DB, lineId: number, max: number): Promise<boolean> {
  const res = await db
    .updateTable('cart_lines')
    .set((eb) => ({ quantity: eb('quantity', '+', 1) }))
    .where('id', '=', lineId)
    .where('status', '=', LIVE)
    .where('quantity', '<', max)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Sets a live line's quantity or status; false when the line is not live. */
export async function updateLiveLine(
  db: DB,
  uid: number,
  id: number,
  values: { quantity: number } | { status: typeof REMOVED | typeof ORDERED },
): Promise<boolean> {
  const res = await db
    .updateTable('cart_lines')
    .set(values)
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('status', '=', LIVE)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The caller's cart lines among `ids`, in any state. */
export async function ownLines(db: DB, uid: number, ids: number[]) {
  if (ids.length === 0) return []
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('uid', '=', uid)
    .where('id', 'in', ids)
    .execute()
}
