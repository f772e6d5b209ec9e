// The third page-wide behaviour: restart position updates bound to the page that loaded last.
// Location tracking fills `restartLocation`; until then the page only carries the map fields.
import type { AnyPage, Behaviour, MapMarker } from '../framework/index.ts'

export const DEFAULT_LATITUDE = 39.909
export const DEFAULT_LONGITUDE = 116.39742

export function defaultMarker(): MapMarker {
  return { id: 0, latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE, width: 32, height: 32 }
}

/** Restarts location updates for `page` (extension point of location tracking). */
export function restartLocation(_page: AnyPage): void {}

export const locationBehaviour: Behaviour = {
  name: 'location',
  data: () => ({
    regionchange_data: '',
    latitude: DEFAULT_LATITUDE,
    longitude: DEFAULT_LONGITUDE,
    covers: [defaultMarker()],
  }),
  onLoad(this: AnyPage) {
    restartLocation(this)
  },
}
