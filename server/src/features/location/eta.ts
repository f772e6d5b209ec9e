// The arrival estimate of a technician on the way: the speed of the last few fixes, never below a
// floor for city traffic (a technician waiting at lights is still coming) nor above a ceiling
// (two fixes a street apart can read as a motorway), over the straight line stretched by a
// factor for the streets between.
import type { MapPoint } from '@suilingong/contract'

export interface Fix extends MapPoint {
  /** Milliseconds since the epoch. */
  at: number
}

/** The fixes a speed is measured over: at most this many, within this time of the latest. */
export const SPEED_FIXES = 5
export const SPEED_WINDOW_MS = 10 * 60_000
/** km/h: a city's slow traffic, and what no technician keeps up in town. */
export const FLOOR_KMH = 12
export const CEILING_KMH = 60
/** Streets are longer than the straight line. */
export const STREET_FACTOR = 1.3

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Metres between two points on the sphere (haversine). */
export function metresBetween(a: MapPoint, b: MapPoint): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** km/h over `fixes` (oldest first): the path they draw over the time it took, within bounds. */
export function speedKmh(fixes: readonly Fix[]): number {
  const latest = fixes.at(-1)
  if (!latest) return FLOOR_KMH
  const recent = fixes.filter((f) => latest.at - f.at <= SPEED_WINDOW_MS).slice(-SPEED_FIXES)
  const first = recent[0]!
  const hours = (latest.at - first.at) / 3_600_000
  if (hours <= 0) return FLOOR_KMH
  let metres = 0
  for (let i = 1; i < recent.length; i++) metres += metresBetween(recent[i - 1]!, recent[i]!)
  return Math.min(CEILING_KMH, Math.max(FLOOR_KMH, metres / 1000 / hours))
}

/** Whole minutes to the door, at least one. */
export function etaMinutes(distanceMetres: number, kmh: number): number {
  const minutes = ((distanceMetres * STREET_FACTOR) / 1000 / kmh) * 60
  return Math.max(1, Math.ceil(minutes))
}
