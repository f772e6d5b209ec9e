// Creating user rows: the one place that knows what a new account starts with.
import type { Insertable } from 'kysely'
import { nowText } from '../util/time.ts'
import type { DB, UsersTable } from './tables.ts'

/** What a caller must say about a new user; every other column has its starting value. */
export type NewUser = Pick<Insertable<UsersTable>, 'name'> & Partial<Insertable<UsersTable>>

/** Inserts a user (on `db` or inside a transaction): no flags, no inviter, never signed in. */
export async function insertUser(db: DB, fields: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: null,
      password_hash: null,
      image: '',
      on_admin: 0,
      dispatch: 0,
      switchv: 0,
      unionid: null,
      pid: null,
      status: 1,
      last_login_time: null,
      create_time: nowText(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A member who signed up (by phone or through a platform): named "穗邻用户<id>" with the avatar
 * drawn for its id, which are known only once the row exists. Call it inside a transaction so
 * nobody sees the row before it has its name.
 */
export async function createMember(
  tx: DB,
  fields: Pick<NewUser, 'phone' | 'password_hash' | 'unionid' | 'create_time'>,
): Promise<number> {
  const id = await insertUser(tx, { name: '穗邻用户', ...fields })
  await tx
    .updateTable('users')
    .set({ name: `穗邻用户${id}`, image: `/pictures/avatar-${id}.svg` })
    .where('id', '=', id)
    .execute()
  return id
}
