// The parties of a relay call and the record of requests. Orders are read through their oldest
// columns only (`uid`, `sid`, `status`), so this feature does not depend on how the order core
// grows.
import type { Insertable } from 'kysely'
import type { DB } from '../../db/open.ts'
import type { RelayCallsTable } from '../../db/tables.ts'
import { activeUserById } from '../../auth/users.ts'
import { liveProduct, sellerOfProduct } from '../catalogue/repository.ts'

/** The customer and the assigned technician (0 while none) of a live order. */
export async function liveOrderParties(
  db: DB,
  id: number,
): Promise<{ uid: number; sid: number } | undefined> {
  return db
    .selectFrom('orders')
    .select(['uid', 'sid'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** The user who runs the shop of a live product: undefined when the product is not on sale, null when it has no shop. */
export async function sellerOf(db: DB, productId: number): Promise<number | null | undefined> {
  const product = await liveProduct(db, productId)
  if (!product) return undefined
  return sellerOfProduct(db, product)
}

/** The phone an active user has bound; '' for none (or no such active user). */
export async function boundPhone(db: DB, uid: number): Promise<string> {
  const user = await activeUserById(db, uid)
  return user?.phone?.trim() ?? ''
}

export async function recordRelayCall(
  db: DB,
  values: Omit<Insertable<RelayCallsTable>, 'id'>,
): Promise<void> {
  await db.insertInto('relay_calls').values(values).execute()
}
