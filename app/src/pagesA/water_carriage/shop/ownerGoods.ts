// The shop owner's goods form: its empty record, the filters each shop kind asks with, the
// category and guarantee-tag texts, and the marks of its fields. Pure, so tests call it as is.
import {
  MAX_TITLE_LENGTH,
  ROOT_OF_SHOP_KIND,
  charCount,
  priceFen,
  wholeCount,
  type OwnedShop,
  type ProductRecord,
  type SecurityTag,
} from '@suilingong/contract'
import { idList } from '../../../utils/idList.ts'
import { where } from '@/utils/where.ts'

/** Category root of the water goods; a station's products sit under it alone. */
export const WATER_ROOT = 14
/** Shop kinds: water station, fresh-goods shop, hardware shop. */
export const KIND_NAMES: Readonly<Record<number, string>> = {
  1: '水站店',
  2: '生鲜店',
  4: '五金店',
}

/** A guarantee tag value as a form holds it: alone, or in a one-element list as it is sent. */
export type TagValue = number | number[]

/**
 * The record the goods pop-up edits. While a product is edited it is the goods row itself, so
 * its other fields (`id`, `update_time`, …) travel with it.
 */
export interface GoodsForm extends Partial<Omit<ProductRecord, MarkedOrListed>> {
  title: string
  category: number[] | string
  categoryname: string
  security: TagValue[] | string
  securityname: string
  price_tag: string | number
  price: string | number
  sales: string | number
  inventory: string | number
  image: string
  video: string
  details: string
}
type MarkedOrListed =
  | 'title'
  | 'category'
  | 'security'
  | 'price_tag'
  | 'price'
  | 'sales'
  | 'inventory'
  | 'image'
  | 'video'
  | 'details'

export function emptyGoodsForm(): GoodsForm {
  return {
    title: '',
    category: [],
    categoryname: '',
    security: [],
    securityname: '',
    price_tag: '',
    price: '',
    sales: '',
    inventory: '',
    image: '',
    video: '',
    details: '',
  }
}

/** The chooser's tag of an owned shop: its kind, or its name for a kind without one. */
export function kindTag(entry: OwnedShop): string {
  return KIND_NAMES[Number(entry.type)] ?? entry.info?.shop_name ?? ''
}

/** The categories a kind's products are filed under; water stations have none to choose. */
export function categoryFilter(kind: number): string | null {
  return kind === 2 || kind === 4 ? where([['pid', '=', ROOT_OF_SHOP_KIND[kind]!]]) : null
}

/** The goods of the shop's owner under the kind's root; other kinds list water goods. */
export function ownerGoodsFilter(kind: number, adminId: number | string): string {
  const root = ROOT_OF_SHOP_KIND[kind] ?? WATER_ROOT
  return where([
    ['category', 'LIKE', root],
    ['shop_id', '=', adminId],
  ])
}

/** The category a choice in the sheet gives: the water root alone, else root and choice. */
export function categoryOfChoice(kind: number, id: number): number[] {
  const root = ROOT_OF_SHOP_KIND[kind]
  return kind === 1 || root === undefined ? [WATER_ROOT] : [root, id]
}

export { idList }

/**
 * The guarantee text: each value whose position holds a tag puts that tag's label in front of
 * the text built so far, so the labels come in the reverse order of the values.
 */
export function securityText(values: unknown, tags: readonly SecurityTag[]): string {
  let text = ''
  for (const value of idList(values)) {
    const tag = tags[value]
    if (tag) text = text ? `${tag.label},${text}` : tag.label
  }
  return text
}

/** Guarantee values as they are sent: each in a one-element list. */
export function wrapSecurity(values: unknown): number[][] {
  return idList(values).map((v) => [v])
}

/** The fields the pop-up marks when they lose focus or change. */
export type MarkField = 'title' | 'categoryname' | 'price_tag' | 'price' | 'sales' | 'inventory'
export const MARK_FIELDS: readonly MarkField[] = [
  'title',
  'categoryname',
  'price_tag',
  'price',
  'sales',
  'inventory',
]

const MARK_TEXTS: Readonly<Record<MarkField, string>> = {
  title: '请填写标题',
  categoryname: '请选择类目',
  price_tag: '请填写标价',
  price: '请填写售价',
  sales: '请填销量',
  inventory: '请填写库存',
}

/** The mark a field shows for its value, or '' when the value passes. Marks never block saving. */
export function markOf(field: MarkField, value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  let passes: boolean
  switch (field) {
    case 'title':
      passes = text.trim() !== '' && charCount(text.trim()) <= MAX_TITLE_LENGTH
      break
    case 'categoryname':
      passes = text.trim() !== ''
      break
    case 'price_tag':
    case 'price':
      passes = priceFen(text) !== null
      break
    case 'sales':
    case 'inventory':
      passes = wholeCount(text) !== null
      break
  }
  return passes ? '' : MARK_TEXTS[field]
}
