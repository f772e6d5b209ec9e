// What the station list reads and shows: the coordinate the location store holds, and a
// station's distance.
import type { ShopRecord } from '@suilingong/contract'
import type { LocationState } from '../../../store/location.ts'

/**
 * The street number's location of the last reverse geocode ("lng,lat"), or null while the store
 * holds none: before the first reply `locationInfo` is an empty list, and a place without a street
 * number gives an empty list or no field at all.
 */
export function storedCoordinate(info: LocationState['locationInfo']): string | null {
  if (Array.isArray(info)) return null
  const location = info.streetNumber?.location
  return typeof location === 'string' && /^[^,]+,[^,]+$/.test(location.trim())
    ? location.trim()
    : null
}

/** Metres as kilometres with two decimals (850 → "0.85", 4 → "0.00"); "--" without a distance. */
export function distanceText(metres: ShopRecord['distance'] | null): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return '--'
  // Whole tens of metres, so no binary fraction rounds the wrong way.
  const tens = Math.round(metres / 10)
  return `${Math.floor(tens / 100)}.${String(tens % 100).padStart(2, '0')}`
}

/** The distance line of a row: "距离：0.85km", or "距离：--" for a station without a distance. */
export function distanceLine(station: Pick<ShopRecord, 'distance'>): string {
  const km = distanceText(station.distance)
  return km === '--' ? '距离：--' : `距离：${km}km`
}
