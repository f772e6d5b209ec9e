import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { slotsUsedUp, takeSlot, type SlotRule } from '../../limits/slots.ts'
import { nowText } from '../../util/time.ts'

/**
 * The client uploads at most every 6 s; anything faster is a script, so at most one coordinate
 * per user is kept every five seconds.
 */
export const COORDINATE_EVERY_MS = 5_000
const rule: SlotRule = { max: 1, windowMs: COORDINATE_EVERY_MS }

/** Stores a coordinate unless the user stored one within five seconds; answers whether it did. */
export async function insertCoordinate(
  db: DB,
  uid: number,
  at: { latitude: number; longitude: number },
): Promise<boolean> {
  const key = `coordinate:${uid}`
  const now = Date.now()
  if (await slotsUsedUp(db, key, rule, now)) return false
  return transaction(db, async (tx) => {
    if (!(await takeSlot(tx, key, rule, now))) return false
    await tx
      .insertInto('coordinates')
      .values({ uid, latitude: at.latitude, longitude: at.longitude, create_time: nowText() })
      .execute()
    return true
  })
}
