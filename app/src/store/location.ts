// The store module `location`: the latest position, the address of its reverse geocode and its
// township, which the home tab shows as its city label; map screens open at the position.
import { reactive } from 'vue'
import { amapText, reverseGeocode, type AmapAddressComponent } from '../framework/amap.ts'

export interface LocationState {
  /** The `addressComponent` of the latest reverse geocode; an empty list until one arrives. */
  locationInfo: AmapAddressComponent | []
  /** The township of `locationInfo`; empty until a reverse geocode names one. */
  city: string
  /** The latest position handed to `initInfoMut`; null until the first. */
  position: { latitude: number; longitude: number } | null
}

/** "lng,lat" as a position; null for anything else. */
function parsePosition(text: string): LocationState['position'] {
  const [lng, lat, ...rest] = text.split(',').map(Number)
  if (rest.length || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { latitude: lat as number, longitude: lng as number }
}

export function createLocationModule() {
  const state = reactive<LocationState>({ locationInfo: [], city: '', position: null })
  // Replies may come back out of order; only the latest position's reply is kept.
  let latest = 0
  return {
    state,
    /** Reverse-geocodes `position` (longitude + "," + latitude); a failed call changes nothing. */
    async initInfoMut(position: string): Promise<void> {
      state.position = parsePosition(position) ?? state.position
      const asked = ++latest
      const reply = await reverseGeocode(position)
      if (asked !== latest) return
      const component = reply?.regeocode?.addressComponent
      if (typeof component !== 'object' || component === null || Array.isArray(component)) return
      state.locationInfo = component
      state.city = amapText(component.township)
    },
  }
}

export type LocationModule = ReturnType<typeof createLocationModule>
