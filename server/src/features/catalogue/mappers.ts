// Catalogue rows → the records screens read. Money turns from fen into yuan text here, at the edge.
import type { Selectable } from 'kysely'
import { LRUCache } from 'lru-cache'
import { fromJsonText } from '../../db/portable.ts'
import {
  formatYuan,
  type CategoryRecord,
  type ProductRating,
  type ProductRecord,
  type ProductType,
  type SecurityTag,
} from '@suilingong/contract'
import type { CategoriesTable, ProductsTable } from '../../db/tables.ts'
import { absolute } from '../../util/urls.ts'
import type { RatingRow } from './repository.ts'
import { sanitizeDetails } from './richText.ts'

/** Guarantee tags; a product's `security` holds indexes into this list. */
export const SECURITY_TAGS: SecurityTag[] = [
  '正品保障',
  '同城配送',
  '七天无理由退换',
  '免费上门',
  '专业师傅',
  '售后无忧',
].map((label, value) => ({ label, value }))

function jsonList<T>(text: string): T[] {
  const value = fromJsonText<unknown>(text, [])
  return Array.isArray(value) ? (value as T[]) : []
}

/** The stored form of a category path: [15, 31] → ",15,31,". */
export function categoryPathOf(ids: number[]): string {
  return `,${ids.join(',')},`
}

/**
 * A product's tags and category path come from a handful of distinct texts, and list pages turn
 * the same ones over and over, so each text is parsed once. Parsing is a pure function of the
 * text; the caches are bounded and the callers get copies.
 */
const MEMO_SIZE = 2000
const securityMemo = new LRUCache<string, number[]>({ max: MEMO_SIZE })
const categoryMemo = new LRUCache<string, number[]>({ max: MEMO_SIZE })

function memo(cache: LRUCache<string, number[]>, text: string, parse: (t: string) => number[]) {
  let hit = cache.get(text)
  if (!hit) cache.set(text, (hit = parse(text)))
  return hit.slice()
}

const parseSecurity = (text: string) => jsonList<number>(text).filter((i) => Number.isInteger(i))
const parseCategory = (text: string) => text.split(',').filter(Boolean).map(Number)

export function productRecord(row: Selectable<ProductsTable>, origin: string): ProductRecord {
  const security = memo(securityMemo, row.security, parseSecurity)
  return {
    id: row.id,
    type: row.type as ProductType,
    title: row.title,
    image: absolute(origin, row.image),
    price: formatYuan(row.price),
    price_tag: row.price_tag === null ? '' : formatYuan(row.price_tag),
    sales: row.sales,
    inventory: row.inventory,
    video: row.video ? absolute(origin, row.video) : '',
    video_id: row.video_id,
    details: sanitizeDetails(row.details),
    securitytage: security.flatMap((i) => SECURITY_TAGS[i] ?? []),
    security,
    category: memo(categoryMemo, row.category_path, parseCategory),
    shop_id: row.shop_id,
    show_home: row.show_home,
    status: row.status,
    create_time: row.create_time,
    update_time: Number(row.update_time),
  }
}

export function categoryRecord(row: Selectable<CategoriesTable>, origin: string): CategoryRecord {
  return {
    id: row.id,
    pid: row.pid,
    name: row.name,
    image: absolute(origin, row.image),
    sorting: row.sorting,
    status: row.status,
  }
}

const parts = (text: string) => text.split(';').filter((t) => t.trim() !== '')

/** A rating as the product's "评价" tab shows it; an anonymous one names nobody. */
export function productRating(row: RatingRow, origin: string): ProductRating {
  const named = row.onname === 1
  return {
    id: row.id,
    score: row.score,
    tags: parts(row.tags),
    textinfo: row.textinfo,
    images: parts(row.images).map((p) => absolute(origin, p)),
    name: named ? row.name : '',
    avatar: named && row.image ? absolute(origin, row.image) : '',
    create_time: row.create_time,
  }
}
