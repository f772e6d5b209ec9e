// The account a sign-in belongs to, as every signed-in request reads it.
import type { DB } from '../db/open.ts'
import { prepared, run } from '../db/prepared.ts'
import type { UserRow } from '../db/tables.ts'

// Every signed-in request reads its user.
const userByIdQuery = prepared((db: DB, p: { id: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', p.id),
)

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return (await run(db, userByIdQuery(db, { id }))).rows[0]
}

/** A user whose account is active (status 1), or null: the rule every signed-in request obeys. */
export async function activeUserById(db: DB, id: number): Promise<UserRow | null> {
  const user = await userById(db, id)
  return user && user.status === 1 ? user : null
}
