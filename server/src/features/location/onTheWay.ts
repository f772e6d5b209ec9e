// The way to the door of an accepted order, for its owner only: the technician's latest fixes
// since the acceptance, how far from the door and how long to it.
import {
  MSG_NO_ORDER,
  STALE_AFTER_MS,
  type AddressRecord,
  type MapPoint,
  type OnTheWay,
} from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { PROGRESS } from '../orders/kinds.ts'
import { orderById } from '../orders/repository.ts'
import { etaMinutes, metresBetween, SPEED_FIXES, speedKmh, type Fix } from './eta.ts'

/** The table's China time text as milliseconds since the epoch. */
const msOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

export const MSG_NOT_ON_THE_WAY = '师傅暂未出发'

async function latestFixes(db: DB, uid: number, since: string, limit: number): Promise<Fix[]> {
  const rows = await db
    .selectFrom('coordinates')
    .select(['latitude', 'longitude', 'create_time'])
    .where('uid', '=', uid)
    .where('create_time', '>=', since)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows
    .map((r) => ({ latitude: r.latitude, longitude: r.longitude, at: msOf(r.create_time) }))
    .reverse()
}

function addressLine(snapshot: string): string {
  try {
    const a = JSON.parse(snapshot) as Partial<AddressRecord>
    return [a.cityText, a.areaText, a.townText, a.address].filter(Boolean).join('')
  } catch {
    return ''
  }
}

/**
 * Answers the way to the door of `orderId` for the caller `uid`. Another user's order is refused
 * as not found; an order not between acceptance and arrival, as not on the way.
 */
export async function onTheWay(db: DB, orderId: number, uid: number, now = Date.now()) {
  const order = await orderById(db, orderId)
  if (!order || order.uid !== uid) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1 || order.p_status !== PROGRESS.accepted || order.sid === 0) {
    throw new Refusal(MSG_NOT_ON_THE_WAY)
  }
  // Sharing starts with the acceptance: nothing the technician's phone said before it.
  const accepted = await db
    .selectFrom('order_events')
    .select('create_time')
    .where('order_id', '=', order.id)
    .where('name', '=', 'accept')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const since = accepted?.create_time ?? order.update_time
  const fixes = await latestFixes(db, order.sid, since, SPEED_FIXES)
  // The customer's own latest position stands for the door (addresses carry no coordinates).
  const [door] = await latestFixes(db, order.uid, nowText(new Date(now - 86_400_000)), 1)
  const latest = fixes.at(-1)
  const doorPoint: MapPoint | null = door
    ? { latitude: door.latitude, longitude: door.longitude }
    : null
  const answer: OnTheWay = {
    state: 'waiting',
    technician: null,
    door: doorPoint,
    address: addressLine(order.address_snapshot),
    distance: null,
    etaMinutes: null,
  }
  if (!latest) return answer
  const age = Math.max(0, now - latest.at)
  answer.state = age > STALE_AFTER_MS ? 'stale' : 'live'
  answer.technician = {
    latitude: latest.latitude,
    longitude: latest.longitude,
    ageSeconds: Math.floor(age / 1000),
  }
  if (doorPoint) {
    answer.distance = Math.round(metresBetween(latest, doorPoint))
    if (answer.state === 'live') answer.etaMinutes = etaMinutes(answer.distance, speedKmh(fixes))
  }
  return answer
}

/** Positions past the retention go; run by the housekeeping. */
export async function purgeCoordinates(db: DB, keepDays: number, now = Date.now()) {
  await db
    .deleteFrom('coordinates')
    .where('create_time', '<', nowText(new Date(now - keepDays * 86_400_000)))
    .execute()
}
