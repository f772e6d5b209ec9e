// The mixed workload of the server bench: what it reads, who writes, and how its data is made.
import { issueToken } from '../src/auth/tokens.ts'

/** Shoppers' sign-ins outlast any run. */
const DAY_MS = 86_400_000
import type { DB } from '../src/db/open.ts'
import { insertUser } from '../src/db/users.ts'
import { addressValues } from '../src/features/addresses/endpoints.ts'
import { insertAddress } from '../src/features/addresses/repository.ts'
import { liveProducts } from '../src/features/catalogue/repository.ts'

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
  for (let i = 0; i < count; i++) {
    const id = await insertUser(db, {
      name: `压测用户${i}`,
      phone: `1770000${String(i).padStart(4, '0')}`,
    })
    const values = addressValues({
      fullName: `压测用户${i}`,
      phone: '13800000000',
      address: `${i}号`,
    })
    if ('refused' in values) throw new Error(values.refused)
    const addid = (await insertAddress(db, id, values, 1))!.id
    shoppers.push({ token: await issueToken(db, id, DAY_MS), addid })
  }
  const goods = (
    await liveProducts(db).where('type', '=', 3).orderBy('id').limit(20).execute()
  ).map((r) => r.id)
  await db
    .updateTable('products')
    .set({ inventory: 1_000_000_000 })
    .where('id', 'in', goods)
    .execute()
  return { shoppers, goods }
}
