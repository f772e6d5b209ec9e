import { areaCodeByCity } from './areaCodes.ts'
import { readDivisionTable, type DivisionTable } from './divisionTable.ts'

/** The levels the map service names in its district list. */
export type DivisionLevel = 'country' | 'province' | 'city' | 'district' | 'street'

export interface Division {
  name: string
  /** Six digits; a street carries its county's code, as the map service gives it. */
  adcode: string
  /** Telephone area code, or null where it is unknown or (province, country) has none. */
  citycode: string | null
  level: DivisionLevel
  parent: Division | null
  children: Division[]
}

export interface DivisionIndex {
  country: Division
  /** Every place of a name, higher levels first, then in code order. */
  byName: ReadonlyMap<string, readonly Division[]>
  /** Places above street level by adcode. */
  byAdcode: ReadonlyMap<string, Division>
}

type RawOutlying = DivisionTable['outlying']

const municipalities = new Set(['11', '12', '31', '50'])

/** "省直辖县级行政区划" and its autonomous-region twin group county-level cities under a province. */
function isProvinceDirectGroup(name: string): boolean {
  return name.endsWith('直辖县级行政区划')
}

function node(
  name: string,
  adcode: string,
  level: DivisionLevel,
  parent: Division | null,
  citycode: string | null = null,
): Division {
  const division: Division = { name, adcode, citycode, level, parent, children: [] }
  parent?.children.push(division)
  return division
}

/** Municipalities are listed with a city level named as the map service names it. */
function municipalityCityName(provinceName: string, cityCode: string): string {
  const short = provinceName.replace(/市$/, '')
  return cityCode.endsWith('02') ? `${short}郊县` : `${short}城区`
}

/** 台湾, 香港 and 澳门: their adcodes and the telephone codes the map service gives them. */
const outlying: Readonly<Record<string, { adcode: string; citycode: string }>> = {
  台湾省: { adcode: '710000', citycode: '1886' },
  香港特别行政区: { adcode: '810000', citycode: '1852' },
  澳门特别行政区: { adcode: '820000', citycode: '1853' },
}

/**
 * The bundled data names these three in three levels (province, region, district) without codes
 * and without streets. Regions and districts get codes of our own in the province's range, by
 * their place in the list (810100 香港岛, 810101 中西区), so each can be asked for by its code.
 */
function addOutlying(country: Division, raw: RawOutlying): void {
  for (const [name, regions] of Object.entries(raw)) {
    const codes = outlying[name]
    if (!codes) continue
    const province = node(name, codes.adcode, 'province', country, codes.citycode)
    const prefix = codes.adcode.slice(0, 2)
    Object.entries(regions).forEach(([regionName, districts], r) => {
      const regionCode = `${prefix}${two(r + 1)}`
      const region = node(regionName, `${regionCode}00`, 'city', province, codes.citycode)
      districts.forEach((districtName, d) =>
        node(districtName, `${regionCode}${two(d + 1)}`, 'district', region, codes.citycode),
      )
    })
  }
}

const two = (n: number) => String(n).padStart(2, '0')

function buildIndex(): DivisionIndex {
  const { provinces, cities, areas, streets, outlying: outlyingRows } = readDivisionTable()

  const country = node('中华人民共和国', '100000', 'country', null)
  const provinceByCode = new Map<string, Division>()
  for (const p of provinces) {
    provinceByCode.set(p.code, node(p.name, `${p.code}0000`, 'province', country))
  }

  const cityByCode = new Map<string, Division>()
  const directGroups = new Set<string>()
  for (const c of cities) {
    const province = provinceByCode.get(c.provinceCode)
    if (!province) continue
    if (isProvinceDirectGroup(c.name)) {
      directGroups.add(c.code)
      continue
    }
    const name = municipalities.has(c.provinceCode)
      ? municipalityCityName(province.name, c.code)
      : c.name
    const citycode = areaCodeByCity[c.code] ?? null
    cityByCode.set(c.code, node(name, `${c.code}00`, 'city', province, citycode))
  }

  // A city without districts (东莞, 中山) appears with one area of its own code; the map service
  // lists its towns right under the city instead.
  const areaCount = new Map<string, number>()
  for (const a of areas) areaCount.set(a.cityCode, (areaCount.get(a.cityCode) ?? 0) + 1)

  const areaByCode = new Map<string, Division>()
  for (const a of areas) {
    if (directGroups.has(a.cityCode)) {
      const province = provinceByCode.get(a.provinceCode)
      if (province) areaByCode.set(a.code, node(a.name, a.code, 'city', province))
      continue
    }
    const city = cityByCode.get(a.cityCode)
    if (!city) continue
    if (a.code === city.adcode && areaCount.get(a.cityCode) === 1) {
      areaByCode.set(a.code, city)
      continue
    }
    areaByCode.set(a.code, node(a.name, a.code, 'district', city, city.citycode))
  }

  for (const s of streets) {
    const area = areaByCode.get(s.areaCode)
    if (area) node(s.name, area.adcode, 'street', area, area.citycode)
  }

  addOutlying(country, outlyingRows)
  country.children.sort((a, b) => a.adcode.localeCompare(b.adcode))

  const byName = new Map<string, Division[]>()
  const byAdcode = new Map<string, Division>()
  // Breadth first, so a name's higher-level places come before its lower-level namesakes.
  let level: Division[] = [country]
  while (level.length > 0) {
    const next: Division[] = []
    for (const d of level) {
      const same = byName.get(d.name)
      if (same) same.push(d)
      else byName.set(d.name, [d])
      if (d.level !== 'street' && !byAdcode.has(d.adcode)) byAdcode.set(d.adcode, d)
      next.push(...d.children)
    }
    level = next
  }
  return { country, byName, byAdcode }
}

let index: DivisionIndex | undefined

/** Built on first use: reading the street list takes a moment the server should not spend at start. */
export function divisionIndex(): DivisionIndex {
  index ??= buildIndex()
  return index
}

/** The chain from the province down to this place, without the country. */
export function lineage(division: Division): Division[] {
  const chain: Division[] = []
  for (let d: Division | null = division; d && d.level !== 'country'; d = d.parent) chain.unshift(d)
  return chain
}
