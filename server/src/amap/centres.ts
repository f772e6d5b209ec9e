import type { Division } from './divisions.ts'
import { knownPoints } from './points.ts'

/** Centres ("lng,lat", GCJ-02) of the places the demo lists; the division data has no coordinates. */
const centreByAdcode: Readonly<Record<string, string>> = {
  '100000': '116.3683244,39.915085',
  '520000': '106.705251,26.600328',
  '520100': '106.628201,26.646694',
  '520200': '104.830357,26.592538',
  '520300': '106.927389,27.725654',
  '520400': '105.947594,26.253088',
  '520500': '105.291702,27.283908',
  '520600': '109.189598,27.731514',
  '522300': '104.906397,25.087856',
  '522600': '107.982874,26.583457',
  '522700': '107.522171,26.253275',
  '110000': '116.407387,39.904179',
  '110100': '116.405285,39.904989',
  '120000': '117.201509,39.085318',
  '120100': '117.190182,39.125596',
  '310000': '121.473667,31.230525',
  '310100': '121.472644,31.231706',
  '500000': '106.550483,29.563707',
  '500100': '106.504962,29.533155',
}

/**
 * A place's centre: from the table, else the middle of the known points inside it, else none
 * (the caller answers `[]` then).
 */
export function centreOf(division: Division): string | null {
  if (division.level !== 'street') {
    const listed = centreByAdcode[division.adcode]
    if (listed) return listed
  }
  const inside = knownPoints.filter((p) =>
    division.level === 'street'
      ? p.adcode === division.adcode && p.township === division.name
      : p.adcode.startsWith(prefixOf(division)),
  )
  if (inside.length === 0) return null
  const lng = inside.reduce((sum, p) => sum + p.lng, 0) / inside.length
  const lat = inside.reduce((sum, p) => sum + p.lat, 0) / inside.length
  return `${lng.toFixed(6)},${lat.toFixed(6)}`
}

/** The leading digits an adcode shares with every place inside this one. */
function prefixOf(division: Division): string {
  switch (division.level) {
    case 'country':
      return ''
    case 'province':
      return division.adcode.slice(0, 2)
    case 'city':
      return division.adcode.endsWith('00') ? division.adcode.slice(0, 4) : division.adcode
    default:
      return division.adcode
  }
}
