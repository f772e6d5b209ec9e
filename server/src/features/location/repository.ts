import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export async function insertCoordinate(
  db: DB,
  uid: number,
  at: { latitude: number; longitude: number },
): Promise<void> {
  await db
    .insertInto('coordinates')
    .values({ uid, latitude: at.latitude, longitude: at.longitude, create_time: nowText() })
    .execute()
}
