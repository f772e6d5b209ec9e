/**
 * The parts of a reverse-geocode reply that the address screens fill their forms from. The map
 * service puts an empty list where it has no text (a municipality's city), so every field is read
 * as text only when it is text.
 */
export interface RegeoReplyLike {
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      adcode?: unknown
      citycode?: unknown
    }
  }
}

export interface SplitAddress {
  province: string
  /** Empty for a municipality, whose city the service gives as a list. */
  city: string
  district: string
  /** The formatted address less the province, city and district: street, town and number. */
  town: string
  adcode: string
  citycode: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Removes the first occurrence only; an empty part removes nothing. */
function withoutFirst(whole: string, part: string): string {
  return part === '' ? whole : whole.replace(part, '')
}

export function addressSplit(reply: RegeoReplyLike): SplitAddress {
  const component = reply.regeocode?.addressComponent
  const province = text(component?.province)
  const city = text(component?.city)
  const district = text(component?.district)
  let town = text(reply.regeocode?.formatted_address)
  for (const part of [province, city, district]) town = withoutFirst(town, part)
  return {
    province,
    city,
    district,
    town,
    adcode: text(component?.adcode),
    citycode: text(component?.citycode),
  }
}
