// The address book. Every query carries the owner's uid: `ownAddress` is the one rule for "an
// address of the caller's", and someone else's id reads as not found.
import type { Insertable, Updateable } from 'kysely'
import type { DB } from '../../db/open.ts'
import { prepared, run } from '../../db/prepared.ts'
import { lockRow } from '../../db/portable.ts'
import type { AddressesTable } from '../../db/tables.ts'
import { transaction } from '../../db/transaction.ts'
import { nowText } from '../../util/time.ts'

export type AddressValues = Omit<
  Insertable<AddressesTable>,
  'id' | 'uid' | 'is_default' | 'status' | 'create_time' | 'update_time'
>

export function addressesOf(db: DB, uid: number) {
  return db.selectFrom('addresses').selectAll().where('uid', '=', uid)
}

// Every order reads its address.
const addressById = (db: DB, p: { uid: number; id: number }) =>
  addressesOf(db, p.uid).where('id', '=', p.id)
const ownAddressQuery = prepared(addressById)
const ownLiveAddressQuery = prepared((db: DB, p: { uid: number; id: number }) =>
  addressById(db, p).where('status', '=', 1),
)

/** The caller's address `id` (only a live one with `live`), or undefined. */
export async function ownAddress(db: DB, uid: number, id: number, opts: { live?: boolean } = {}) {
  const query = (opts.live ? ownLiveAddressQuery : ownAddressQuery)(db, { uid, id })
  return (await run(db, query)).rows[0]
}

/**
 * Holds the owner's row until the transaction ends: the count against the cap and the one
 * default stay right when two requests of the same user change the book at once.
 */
async function lockBook(tx: DB, uid: number): Promise<void> {
  await lockRow(tx, 'users', uid)
}

/** Adds an address; the first one is the default, so ordering screens find one at once. */
export async function insertAddress(db: DB, uid: number, values: AddressValues, max: number) {
  return transaction(db, async (tx) => {
    await lockBook(tx, uid)
    const { n } = await tx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    if (Number(n) >= max) return null
    const now = nowText()
    return tx
      .insertInto('addresses')
      .values({
        ...values,
        uid,
        is_default: Number(n) === 0 ? 1 : 0,
        status: 1,
        create_time: now,
        update_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export async function updateAddress(
  db: DB,
  uid: number,
  id: number,
  values: Updateable<AddressesTable>,
) {
  return db
    .updateTable('addresses')
    .set({ ...values, update_time: nowText() })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .returningAll()
    .executeTakeFirst()
}

/** Deletes an address; when it was the default, the newest one left becomes the default. */
export async function deleteAddress(db: DB, uid: number, id: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    await lockBook(tx, uid)
    const row = await ownAddress(tx, uid, id)
    if (!row) return false
    await tx.deleteFrom('addresses').where('id', '=', row.id).where('uid', '=', uid).execute()
    if (row.is_default !== 1) return true
    const next = await addressesOf(tx, uid).select('id').orderBy('id', 'desc').executeTakeFirst()
    if (next)
      await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
    return true
  })
}

/** Makes `id` the caller's one default address. */
export async function setDefaultAddress(db: DB, uid: number, id: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    await lockBook(tx, uid)
    if (!(await ownAddress(tx, uid, id))) return false
    await tx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).execute()
    await tx
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', id)
      .where('uid', '=', uid)
      .execute()
    return true
  })
}
