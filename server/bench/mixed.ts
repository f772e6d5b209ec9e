// The mixed workload of the server bench: what it reads, who writes, and how its data is made.
import { issueToken } from '../src/auth/tokens.ts'
import type { DB } from '../src/db/open.ts'
import { insertUser } from '../src/db/users.ts'
import { nowText } from '../src/util/time.ts'

/**
 * Catalogue filters as the screens send them: each kind newest and oldest first, and listed
 * before `before` (a time within the catalogue); the home list and the rest; the whole catalogue.
 * 22 filters, each read over pages 1–200.
 */
export const mixedFilters = (before: string): Record<string, string>[] => [
  ...[0, 1, 2, 3, 4].flatMap((type) => [
    { where: `type:=@${type}`, sort: 'create_time', order: 'desc' },
    { where: `type:=@${type}`, sort: 'create_time', order: 'asc' },
    { where: `type:=@${type}&create_time:<@${before}`, sort: 'create_time', order: 'desc' },
  ]),
  ...[0, 1].flatMap((home) => [
    { where: `show_home:=@${home}`, sort: 'create_time', order: 'desc' },
    { where: `show_home:=@${home}`, sort: 'create_time', order: 'asc' },
  ]),
  { where: '', sort: 'create_time', order: 'desc' },
  { where: '', sort: 'create_time', order: 'asc' },
  { where: 'status:=@1', sort: 'create_time', order: 'desc' },
]

export interface Shopper {
  token: string
  addid: number
}

export interface LoadJob {
  kind: 'bare' | 'mixed'
  origin: string
  connections: number
  seconds: number
  seed: number
  filters: Record<string, string>[]
  shoppers: Shopper[]
  /** Water products the shoppers order (stock enough for any run). */
  goods: number[]
}

export interface LoadResult {
  requests: number
  seconds: number
  p99: number
  /** Transport errors and non-2xx answers. */
  errors: number
  read: number
  coordinate: number
  order: number
  /** Answers whose `code` was not 200. */
  refused: number
}

/** `count` signed-in shoppers with an address each, and water with stock for any run. */
export async function prepareShoppers(
  db: DB,
  count: number,
): Promise<{ shoppers: Shopper[]; goods: number[] }> {
  const shoppers: Shopper[] = []
  const now = nowText()
  for (let i = 0; i < count; i++) {
    const id = await insertUser(db, {
      name: `压测用户${i}`,
      phone: `1770000${String(i).padStart(4, '0')}`,
    })
    const { id: addid } = await db
      .insertInto('addresses')
      .values({
        uid: id,
        fullName: `压测用户${i}`,
        gender: 1,
        phone: '13800000000',
        provinceText: '贵州省',
        cityText: '贵阳市',
        areaText: '南明区',
        townText: '',
        address: `${i}号`,
        postCode: '520102',
        districtCode: '520102',
        phoneCode: '0851',
        addrtype: 1,
        is_default: 1,
        status: 1,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    shoppers.push({ token: await issueToken(db, id), addid })
  }
  const water = await db
    .selectFrom('products')
    .select('id')
    .where('type', '=', 3)
    .where('status', '=', 1)
    .orderBy('id')
    .limit(20)
    .execute()
  const goods = water.map((r) => r.id)
  await db
    .updateTable('products')
    .set({ inventory: 1_000_000_000 })
    .where('id', 'in', goods)
    .execute()
  return { shoppers, goods }
}
