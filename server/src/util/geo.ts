// Points on the globe as the phone and the map service write them ("lng,lat", GCJ-02), and the
// great-circle distance between two of them.

export interface LngLat {
  lng: number
  lat: number
}

/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6371008.8

const number = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`
const locationPattern = new RegExp(`^(${number}),(${number})$`)

/** "lng,lat" as the map service takes it; null for anything else or a point off the globe. */
export function parseLocation(text: string | undefined): LngLat | null {
  const match = locationPattern.exec(text?.trim() ?? '')
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

const rad = Math.PI / 180

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
