// The store module `location`: the last known position. Location tracking (utils/location) fills it.
import { reactive } from 'vue'

export function createLocationModule() {
  const state = reactive({ latitude: null as number | null, longitude: null as number | null })
  return {
    state,
    setPosition(latitude: number, longitude: number): void {
      state.latitude = latitude
      state.longitude = longitude
    },
  }
}

export type LocationModule = ReturnType<typeof createLocationModule>
