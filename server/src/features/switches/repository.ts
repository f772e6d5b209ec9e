// Order-taking requests as the switch endpoints read and decide them.
import type { SwitchRequestEntry } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { nowText } from '../../util/time.ts'

export const WAITING = 0
export const ACCEPTED = 1
export const REJECTED = 2

const isUniqueViolation = (err: unknown) =>
  err instanceof Error && /UNIQUE|duplicate key/i.test(err.message)

/** Files a request; false when one is already waiting (the unique index holds under races). */
export async function fileRequest(db: DB, uid: number): Promise<boolean> {
  try {
    await db
      .insertInto('switch_requests')
      .values({ uid, status: WAITING, create_time: nowText() })
      .execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

export async function hasWaitingRequest(db: DB, uid: number): Promise<boolean> {
  const row = await db
    .selectFrom('switch_requests')
    .select('id')
    .where('uid', '=', uid)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  return row !== undefined
}

export async function switchOff(db: DB, uid: number): Promise<void> {
  await db.updateTable('users').set({ switchv: 0 }).where('id', '=', uid).execute()
}

/** Waiting requests, oldest first, with the requester's name. */
export async function waitingRequests(db: DB): Promise<SwitchRequestEntry[]> {
  const rows = await db
    .selectFrom('switch_requests as r')
    .innerJoin('users as u', 'u.id', 'r.uid')
    .select(['r.id', 'r.create_time', 'u.name'])
    .where('r.status', '=', WAITING)
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    cardidinfo: { name: r.name },
    switchv_time: r.create_time,
    skill: '',
  }))
}

export type Decision = 'decided' | 'gone' | 'taken' | 'own'

/**
 * Decides a waiting request once: the update is conditional on it still waiting, so of two
 * reviewers deciding at once one wins. Accepting switches the requester on in the same
 * transaction.
 */
export async function decideRequest(
  db: DB,
  id: number,
  deciderId: number,
  accept: boolean,
): Promise<Decision> {
  return transaction(db, async (tx) => {
    const request = await tx
      .selectFrom('switch_requests')
      .select(['uid', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!request) return 'gone'
    if (request.uid === deciderId) return 'own'
    const decided = await tx
      .updateTable('switch_requests')
      .set({
        status: accept ? ACCEPTED : REJECTED,
        decider_id: deciderId,
        decide_time: nowText(),
      })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) return 'taken'
    if (accept) {
      await tx.updateTable('users').set({ switchv: 1 }).where('id', '=', request.uid).execute()
    }
    return 'decided'
  })
}
