// Rows → the records the screens read. Money turns from fen into yuan text here, at the edge.
import type { Selectable } from 'kysely'
import type {
  AddressRecord,
  BannerRecord,
  CategoryRecord,
  ProductRecord,
  ProductType,
  SecurityTag,
  ShopRecord,
  UserInfo,
} from '@suilingong/contract'
import type { DB } from '../db/open.ts'
import type {
  AddressesTable,
  BannersTable,
  CategoriesTable,
  ProductsTable,
  ShopsTable,
  UsersTable,
} from '../db/tables.ts'
import { LRUCache } from 'lru-cache'
import { fenToYuan } from '../util/money.ts'

/** Guarantee tags; a product's `security` holds indexes into this list. */
export const SECURITY_TAGS: SecurityTag[] = [
  '正品保障',
  '同城配送',
  '七天无理由退换',
  '免费上门',
  '专业师傅',
  '售后无忧',
].map((label, value) => ({ label, value }))

/** Stored pictures of our own ("/pictures/…", "/files/…") become absolute for the caller. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url
}

function jsonList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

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
    price: fenToYuan(row.price),
    price_tag: row.price_tag === null ? '' : fenToYuan(row.price_tag),
    sales: row.sales,
    inventory: row.inventory,
    video: row.video ? absolute(origin, row.video) : '',
    video_id: row.video_id,
    details: row.details,
    securitytage: security.flatMap((i) => SECURITY_TAGS[i] ?? []),
    security,
    category: memo(categoryMemo, row.category_path, parseCategory),
    shop_id: row.shop_id,
    show_home: row.show_home,
    status: row.status,
    create_time: row.create_time,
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

export function bannerRecord(row: Selectable<BannersTable>, origin: string): BannerRecord {
  return {
    id: row.id,
    title: row.title,
    image: absolute(origin, row.image),
    location: row.location,
  }
}

export function shopRecord(row: Selectable<ShopsTable>, origin: string): ShopRecord {
  return {
    id: row.id,
    admin_id: row.admin_id,
    type: row.type,
    status: row.status,
    shop_name: row.shop_name,
    business_hours: row.business_hours,
    tag1: row.tag1,
    tag2: row.tag2,
    tag3: row.tag3,
    notice: row.notice,
    image: absolute(origin, row.image),
    addrs: row.addrs,
  }
}

export function addressRecord(row: Selectable<AddressesTable>): AddressRecord {
  return {
    id: row.id,
    uid: row.uid,
    fullName: row.fullName,
    gender: row.gender,
    phone: row.phone,
    provinceText: row.provinceText,
    cityText: row.cityText,
    areaText: row.areaText,
    townText: row.townText,
    address: row.address,
    postCode: row.postCode,
    districtCode: row.districtCode,
    phoneCode: row.phoneCode,
    addrtype: row.addrtype,
    default: row.is_default === 1 ? 1 : 0,
    status: row.status,
    create_time: row.create_time,
    update_time: row.update_time,
  }
}

/** The user record of the sign-in reply, with the shops the user keeps. */
export async function userInfo(
  db: DB,
  user: Selectable<UsersTable>,
  origin: string,
): Promise<UserInfo> {
  const shops = await db
    .selectFrom('shops')
    .selectAll()
    .where('admin_id', '=', user.id)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  return {
    id: user.id,
    name: user.name,
    phone: user.phone ?? '',
    image: absolute(origin, user.image),
    on_admin: user.on_admin === 1,
    dispatch: user.dispatch === 1,
    usertypelist: shops.map((s) => ({ type: s.type, info: shopRecord(s, origin) })),
    switchv: user.switchv === 1 ? 1 : 0,
    unionid: user.unionid ?? '',
  }
}
