/*
 * Answers a coordinate with a reverse-geocoding reply built from the nearest entry in a fixed list
 * of known points. The point's adcode leads to its division, whose lineage supplies the province,
 * city and district names. The address therefore describes the known point; the queried position
 * only decides which point is chosen and the distance and direction from it.
 */
import { divisionIndex, lineage } from './divisions.ts'
import { knownPoints, type KnownPoint } from './points.ts'
import { textOrEmpty, type AmapText } from './replies.ts'
import { distanceMetres, type LngLat } from '../util/geo.ts'

export { parseLocation, type LngLat } from '../util/geo.ts'

export interface AddressComponent {
  country: AmapText
  province: AmapText
  city: AmapText
  district: AmapText
  township: AmapText
  adcode: AmapText
  citycode: AmapText
  streetNumber: {
    street: AmapText
    number: AmapText
    location: AmapText
    direction: AmapText
    distance: AmapText
  }
}

export interface RegeoReply {
  status: '1'
  info: 'OK'
  infocode: '10000'
  regeocode: { formatted_address: AmapText; addressComponent: AddressComponent }
}

const rad = Math.PI / 180

/**
 * Clockwise from north in 45° steps; direction() indexes by bearing, so the order matters.
 */
const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const

/** Which way `to` lies from `from`, in the eight directions the service names. */
function direction(from: LngLat, to: LngLat): string {
  const y = Math.sin((to.lng - from.lng) * rad) * Math.cos(to.lat * rad)
  const x =
    Math.cos(from.lat * rad) * Math.sin(to.lat * rad) -
    Math.sin(from.lat * rad) * Math.cos(to.lat * rad) * Math.cos((to.lng - from.lng) * rad)
  // atan2 yields -180 to 180 with north at 0, so due west is -90 and becomes 270, index 6, 西.
  const bearing = (Math.atan2(y, x) / rad + 360) % 360
  // Each name covers 22.5° either side of its centre: 350 / 45 rounds to 8, which wraps to 0, 北.
  return compass[Math.round(bearing / 45) % 8] ?? '北'
}

export function nearestPoint(at: LngLat): KnownPoint {
  let best: KnownPoint | undefined
  let bestDistance = Infinity
  for (const p of knownPoints) {
    const d = distanceMetres(at, p)
    // Strict comparison, so on a tie the earlier point in the list stays.
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  if (!best) throw new Error('no known points')
  return best
}

export function reverseGeocode(at: LngLat): RegeoReply {
  const point = nearestPoint(at)
  const district = divisionIndex().byAdcode.get(point.adcode)
  // An adcode missing from the index leaves the division names empty, while the reply still
  // carries the point's adcode, township and street.
  const chain = district ? lineage(district) : []
  const province = chain[0]
  // A municipality, or a county-level city directly under its province, has no city to report.
  const city =
    chain.length === 3 && province && !isMunicipality(province.adcode) ? chain[1] : undefined
  const distance = distanceMetres(at, point)
  const pieces = [
    province?.name,
    city?.name,
    district?.name,
    point.township,
    point.street,
    point.number,
  ]
  // Direction runs from the known point towards the query; at zero distance there is no bearing,
  // so it is an empty list.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: textOrEmpty(pieces.filter(Boolean).join('')),
      addressComponent: {
        country: '中国',
        province: textOrEmpty(province?.name),
        city: textOrEmpty(city?.name),
        district: textOrEmpty(district?.name),
        township: textOrEmpty(point.township),
        adcode: point.adcode,
        citycode: textOrEmpty(district?.citycode),
        streetNumber: {
          street: textOrEmpty(point.street),
          number: textOrEmpty(point.number),
          location: `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`,
          direction: distance > 0 ? direction(point, at) : [],
          distance: distance.toFixed(4),
        },
      },
    },
  }
}

/**
 * For these codes reverseGeocode omits the city even when the lineage has three levels.
 */
function isMunicipality(provinceAdcode: string): boolean {
  return ['110000', '120000', '310000', '500000'].includes(provinceAdcode)
}
