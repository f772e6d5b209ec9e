// The two links that open a shop in customer mode, and the requests each one makes: a station of
// the list (`id`, `shop_id`), or a product's "商家" (`shop_id`, `goodstype`).
import type { Query } from '@/framework/index.ts'
import { where, type WhereCondition } from '@/utils/where.ts'

/** Category root of the water goods. */
export const WATER_CATEGORY = 14
/** The shop kind a mall product's "商家" looks for: the fresh-goods shop. */
export const FRESH_GOODS_KIND = '2'

export interface ShopLink {
  /** The shop record's id, from the station list. */
  id: string | null
  /** The owner's user id, which the shop's products carry as `shop_id`. */
  shopId: string | null
  /** The product kind the link came from; null from the station list. */
  goodstype: string | null
}

export function shopLink(query: Query): ShopLink {
  const text = (name: string) => (Object.hasOwn(query, name) ? (query[name] ?? '') : null)
  const id = text('id')
  const shopId = text('shop_id')
  let goodstype = text('goodstype')
  // Mall goods (kind 0, or a kind left empty) are sold by fresh-goods shops.
  if (goodstype === '0' || goodstype === '') goodstype = FRESH_GOODS_KIND
  return { id: id || null, shopId: shopId || null, goodstype }
}

/** The owner's shop of the link's kind; the last one listed is shown. */
export function ownerShopFilter(link: ShopLink & { shopId: string }): string {
  const conditions: WhereCondition[] = [['admin_id', '=', link.shopId]]
  if (link.goodstype !== null) conditions.push(['type', '=', link.goodstype])
  return where(conditions)
}

/** The shop's goods: mall goods for fresh-goods shops, else the link's kind, else water. */
export function goodsFilter(link: ShopLink): string {
  const owner: WhereCondition = ['shop_id', '=', link.shopId ?? '']
  if (link.goodstype === FRESH_GOODS_KIND) return where([['type', '=', 0], owner])
  if (link.goodstype !== null) return where([['type', '=', link.goodstype], owner])
  return where([['category', 'LIKE', WATER_CATEGORY], owner])
}
