// The store module `location`: the address of the latest reverse geocode and its township, which
// the home tab shows as its city label.
import { reactive } from 'vue'
import { amapText, reverseGeocode, type AmapAddressComponent } from '../utils/amap.ts'

export interface LocationState {
  /** The `addressComponent` of the latest reverse geocode; an empty list until one arrives. */
  locationInfo: AmapAddressComponent | []
  /** The township of `locationInfo`; empty until a reverse geocode names one. */
  city: string
}

export function createLocationModule() {
  const state = reactive<LocationState>({ locationInfo: [], city: '' })
  // Replies may come back out of order; only the latest position's reply is kept.
  let latest = 0
  return {
    state,
    /** Reverse-geocodes `position` (longitude + "," + latitude); a failed call changes nothing. */
    async initInfoMut(position: string): Promise<void> {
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
