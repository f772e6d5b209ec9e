// The map web service: reverse geocoding and district lists, GET requests signed with the key
// from the settings. A failed call resolves to null; callers leave their state as it was.
import { platform, REQUEST_TIMEOUT_MS, settings } from './runtime.ts'

export type AmapText = string | unknown[]

export interface AmapAddressComponent {
  province?: AmapText
  city?: AmapText
  district?: AmapText
  township?: AmapText
  adcode?: AmapText
  citycode?: AmapText
  streetNumber?: { location?: AmapText; [field: string]: unknown }
  [field: string]: unknown
}

export interface AmapRegeoReply {
  status?: string
  regeocode?: { formatted_address?: AmapText; addressComponent?: AmapAddressComponent }
  [field: string]: unknown
}

export interface AmapDistrict {
  name: string
  adcode: string
  citycode: AmapText
  /** "lng,lat" of the place; the empty list when the service has none. */
  center?: AmapText
  [field: string]: unknown
}

export interface AmapDistrictReply {
  status?: string
  districts?: Array<{ districts?: AmapDistrict[]; [field: string]: unknown }>
  [field: string]: unknown
}

/** The address of a service call, parameters encoded, `key` first. */
export function amapUrl(path: string, params: Record<string, string | number>): string {
  const query = new URLSearchParams({ key: settings().AmapWebKey })
  for (const [name, value] of Object.entries(params)) query.set(name, String(value))
  return `${settings().AmapBaseUrl.replace(/\/+$/, '')}${path}?${query.toString()}`
}

/** The reply object when the service answered with JSON and status "1", else null. */
async function amapGet(path: string, params: Record<string, string | number>) {
  let result
  try {
    result = await platform().http.request({
      url: amapUrl(path, params),
      method: 'GET',
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    return null
  }
  if (!result.ok || result.status !== 200) return null
  let value: unknown
  try {
    value = JSON.parse(result.body)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const reply = value as Record<string, unknown>
  // The service answers refusals (a bad key, bad parameters) with status "0".
  return reply.status === '1' ? reply : null
}

/** Reverse-geocodes `location`, the text longitude + "," + latitude. */
export async function reverseGeocode(location: string): Promise<AmapRegeoReply | null> {
  return (await amapGet('/v3/geocode/regeo', { location })) as AmapRegeoReply | null
}

/**
 * The places matching `keywords` (a name such as "贵州省", or an adcode), each with the places
 * `subdistrict` levels below it: the first match's children are `districts[0].districts`.
 */
export async function districtList(
  keywords: string,
  subdistrict = 1,
): Promise<AmapDistrictReply | null> {
  return (await amapGet('/v3/config/district', {
    keywords,
    subdistrict,
  })) as AmapDistrictReply | null
}

/** The centre of the place with the area code `adcode`; null when the service gives none. */
export async function districtCentre(
  adcode: string,
): Promise<{ latitude: number; longitude: number } | null> {
  const place = (await districtList(adcode, 0))?.districts?.[0]
  const [longitude, latitude] = amapText(place?.center).split(',').map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { latitude: latitude!, longitude: longitude! }
}

/** Text where the service gives text; the empty list it puts for "nothing" counts as empty. */
export function amapText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A reverse geocode split into the region fields of an address form. */
export interface RegionSplit {
  provinceText: string
  /** Empty for a municipality, whose city the service gives as a list. */
  cityText: string
  areaText: string
  /** The formatted address less the first province, city and district in it. */
  townText: string
  postCode: string
  phoneCode: string
}

/** The map screens' split of a reverse geocode; null for a reply without an address. */
export function addressSplit(reply: AmapRegeoReply | null | undefined): RegionSplit | null {
  const regeocode = reply?.regeocode
  const c = regeocode?.addressComponent
  if (typeof c !== 'object' || c === null || Array.isArray(c)) return null
  const provinceText = amapText(c.province)
  const cityText = amapText(c.city)
  const areaText = amapText(c.district)
  let townText = amapText(regeocode?.formatted_address)
  for (const part of [provinceText, cityText, areaText]) {
    if (part) townText = townText.replace(part, '')
  }
  return {
    provinceText,
    cityText,
    areaText,
    townText,
    postCode: amapText(c.adcode),
    phoneCode: amapText(c.citycode),
  }
}
