import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../../db/open.ts'
import { EARTH_RADIUS_M, type LngLat } from '../../util/geo.ts'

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

/** The shops customers may see: live ones only, as with products. */
export function liveShops(db: DB) {
  return db.selectFrom('shops').selectAll().where('status', '=', 1)
}

export async function liveShop(db: DB, id: number) {
  return liveShops(db).where('id', '=', id).executeTakeFirst()
}

/** The column the list of shops near a point is ordered by. */
export const DISTANCE_RANK = 'distance_rank'
/** Farther than any two points on the globe: shops without a coordinate sort after the rest. */
const BEYOND_ANY_DISTANCE = 4e7

/**
 * Haversine metres from `at` to a shop's coordinate, in SQL that SQLite (with its math functions)
 * and PostgreSQL both run. Rounding can push the haversine term a hair above 1, where asin fails
 * on PostgreSQL, so it is clamped.
 */
function distanceSql(at: LngLat): RawBuilder<number> {
  const h = sql`(power(sin(radians(latitude - ${at.lat}) / 2), 2) + cos(radians(${at.lat})) * cos(radians(latitude)) * power(sin(radians(longitude - ${at.lng}) / 2), 2))`
  return sql<number>`coalesce(${2 * EARTH_RADIUS_M} * asin(sqrt(case when ${h} > 1 then 1 else ${h} end)), ${BEYOND_ANY_DISTANCE})`
}

/** Live shops, each with its distance from `at` as `distance_rank`. */
export function liveShopsNear(db: DB, at: LngLat) {
  return liveShops(db).select(distanceSql(at).as(DISTANCE_RANK))
}
