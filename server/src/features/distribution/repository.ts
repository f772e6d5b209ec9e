// The users a customer brought in, over three levels, and their paid orders, as the
// distribution centre lists them: newest first, 10 a page, phones masked.
import type { ReferredOrder, ReferredUser } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { absolute } from '../../util/urls.ts'

/**
 * Both lists use this one size as the limit and as the step of the offset, so a change here moves
 * the page boundaries of users and orders together.
 */
export const PAGE_SIZE = 10

/** "13800000002" → "138****0002"; too short to show a part of: "****". */
export function maskPhone(phone: string | null): string {
  // A missing or empty phone stays empty, so "****" always means that a number exists.
  if (!phone) return ''
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * Counts all three levels together, the same rows the user list shows at level 0 over all its
 * pages, apart from referrals whose user row is gone.
 */
export async function referredCount(db: DB, uid: number): Promise<number> {
  const rows = await db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ancestor_id', '=', uid)
    .where('level', '<=', 3)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or bigint, whatever the type says. With no
  // referrals the query still yields one row, so the answer is 0 and nothing is thrown.
  return Number(rows.n)
}

interface LevelPage {
  uid: number
  /** 0 every level. */
  level: number
  page: number
  origin: string
}

/**
 * A cast without a check: it relies on each query's `level <= 3` for the upper bound.
 */
const levelOf = (n: number) => n as 1 | 2 | 3

export async function referredUsers(db: DB, q: LevelPage): Promise<ReferredUser[]> {
  let query = db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.user_id')
    .select([
      'referrals.id',
      'referrals.level',
      'users.image',
      'users.name',
      'users.phone',
      'users.create_time',
    ])
    .where('referrals.ancestor_id', '=', q.uid)
    .where('referrals.level', '<=', 3)
  // Level 0 is falsy and adds nothing; 2 narrows to the second level. The bound of 3 still
  // applies, so 4 gives an empty list.
  if (q.level) query = query.where('referrals.level', '=', q.level)
  // The id settles equal times, so a row keeps its place from page to page. Pages count from 1:
  // page 3 skips 20 rows.
  const rows = await query
    .orderBy('users.create_time', 'desc')
    .orderBy('referrals.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    image: r.image ? absolute(q.origin, r.image) : '',
    create_time: r.create_time,
    name: r.name,
    phone: maskPhone(r.phone),
    level: levelOf(r.level),
  }))
}

/**
 * The inner join keeps only orders of users below `uid` and supplies their level; the left join
 * keeps an order whose product row is gone, with an empty image and title.
 */
export async function referredOrders(db: DB, q: LevelPage): Promise<ReferredOrder[]> {
  let query = db
    .selectFrom('orders')
    .innerJoin('referrals', (join) =>
      join.onRef('referrals.user_id', '=', 'orders.uid').on('referrals.ancestor_id', '=', q.uid),
    )
    .leftJoin('products', 'products.id', 'orders.goodid')
    .select([
      'orders.id',
      'orders.create_time',
      'referrals.level',
      'products.image',
      'products.title',
    ])
    .where('orders.pay_status', '=', 1)
    .where('referrals.level', '<=', 3)
  if (q.level) query = query.where('referrals.level', '=', q.level)
  const rows = await query
    .orderBy('orders.create_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goods: { image: r.image ? absolute(q.origin, r.image) : '', title: r.title ?? '' },
    create_time: r.create_time,
    level: levelOf(r.level),
  }))
}
