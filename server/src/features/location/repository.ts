import { BatchWriter } from '../../db/batch-writer.ts'
import type { DB } from '../../db/open.ts'
import type { Database } from '../../db/tables.ts'
import { nowText } from '../../util/time.ts'

/**
 * Every signed-in client uploads its position every few seconds: uploads that arrive together
 * share one commit (one disk sync), and each answers once its row is committed.
 */
const writers = new WeakMap<object, BatchWriter<Database>>()

export async function insertCoordinate(
  db: DB,
  uid: number,
  at: { latitude: number; longitude: number },
): Promise<void> {
  const row = { uid, latitude: at.latitude, longitude: at.longitude, create_time: nowText() }
  if (db.isTransaction) {
    await db.insertInto('coordinates').values(row).execute()
    return
  }
  let writer = writers.get(db)
  if (!writer) writers.set(db, (writer = new BatchWriter(db)))
  await writer.write((tx) => tx.insertInto('coordinates').values(row).execute())
}
