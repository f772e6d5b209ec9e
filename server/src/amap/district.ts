/*
 * Answers a district query: the trimmed keyword picks places from the shared division index, and
 * each is copied into a reply entry with its descendants nested to the requested depth.
 */
import { centreOf } from './centres.ts'
import { divisionIndex, type Division, type DivisionLevel } from './divisions.ts'
import { textOrEmpty, type AmapText } from './replies.ts'

export interface DistrictEntry {
  citycode: AmapText
  adcode: string
  name: string
  center: AmapText
  level: DivisionLevel
  districts: DistrictEntry[]
}

export interface DistrictReply {
  status: '1'
  info: 'OK'
  infocode: '10000'
  count: string
  suggestion: { keywords: []; cities: [] }
  districts: DistrictEntry[]
}

/**
 * Recurses with one level less each time: depth 1 gives the children, whose own `districts` are
 * `[]`. A negative depth acts as 0.
 */
function entry(division: Division, depth: number): DistrictEntry {
  return {
    citycode: textOrEmpty(division.citycode),
    adcode: division.adcode,
    name: division.name,
    center: textOrEmpty(centreOf(division)),
    level: division.level,
    districts: depth > 0 ? division.children.map((child) => entry(child, depth - 1)) : [],
  }
}

/** Places whose name is the keyword at any level, or the place with that adcode. */
function matches(keywords: string): readonly Division[] {
  const index = divisionIndex()
  if (keywords === '') return [index.country]
  const named = index.byName.get(keywords)
  if (named) return named
  // Streets are not in `byAdcode`, so a code they share with their county finds the county.
  const coded = /^\d{6}$/.test(keywords) ? index.byAdcode.get(keywords) : undefined
  return coded ? [coded] : []
}

/** `subdistrict` levels below each match are listed (0 to 3). */
export function districtList(keywords: string, subdistrict: number): DistrictReply {
  const found = matches(keywords.trim())
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(found.length),
    suggestion: { keywords: [], cities: [] },
    districts: found.map((d) => entry(d, subdistrict)),
  }
}
