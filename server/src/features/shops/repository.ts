import type { DB } from '../../db/open.ts'

/** The live shops a user keeps, oldest first. */
export async function shopsOwnedBy(db: DB, userId: number) {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('admin_id', '=', userId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}
