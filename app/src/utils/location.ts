// The third page-wide behaviour: location tracking. Every page load stops position updates and
// starts them again 1000 ms later with one listener; each change is reverse-geocoded into the
// store and reported to the back-end at most once every 6000 ms.
import type { AnyPage, Behaviour, MapMarker } from '../framework/index.ts'
import { platform } from '../framework/runtime.ts'
import type { Clock, Position, TimerId } from '../platform/types.ts'
import { isSignedIn, useStore } from '../store/index.ts'
import { reverseGeocode, type AmapRegeoReply } from '../framework/amap.ts'
import { postlogin } from './request.ts'
import { readStored, writeStoredSync } from '../framework/storage.ts'
import { StorageKey } from '../framework/storageKeys.ts'

export const DEFAULT_LATITUDE = 39.909
export const DEFAULT_LONGITUDE = 116.39742
export const RESTART_DELAY_MS = 1000
export const UPLOAD_INTERVAL_MS = 6000
export const COORDINATE_UPLOAD_PATH = 'wap/UserCoordinate/create'

export function defaultMarker(): MapMarker {
  return { id: 0, latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE, width: 32, height: 32 }
}

/** The position as the map service takes it: longitude + "," + latitude. */
export function lngLat(p: { longitude: number; latitude: number }): string {
  return `${p.longitude},${p.latitude}`
}

/** Whether a change at `now` (ms, whole seconds) uploads, given the stored time of the last one. */
export function uploadDue(now: number, last: unknown): boolean {
  return typeof last !== 'number' || !Number.isFinite(last) || now - last > UPLOAD_INTERVAL_MS
}

function onPositionChange(pos: Position): void {
  void useStore().location.initInfoMut(lngLat(pos))
  const now = Math.floor(platform().clock.now() / 1000) * 1000
  if (!uploadDue(now, readStored(StorageKey.realTimePositionTime))) return
  // Without a sign-in there is no user to store the position for, and the refusal would open
  // the sign-in page over whatever screen is showing.
  if (!isSignedIn()) return
  // Stored before the next change is handled, so two changes in one second upload once.
  writeStoredSync(StorageKey.realTimePositionTime, now)
  void postlogin(COORDINATE_UPLOAD_PATH, { latitude: pos.latitude, longitude: pos.longitude }, true)
}

/**
 * Puts a map screen's map where the phone is, else at the default centre, and marks the opening
 * so the map view goes back there (`mapOpened`) and a reverse geocode still on its way for an
 * earlier opening is dropped (`regeoAsked`).
 */
export function openMapAtPhone(page: {
  latitude: number
  longitude: number
  regeoAsked: number
  mapOpened: number
}): void {
  const at = useStore().location.state.position
  page.latitude = at?.latitude ?? DEFAULT_LATITUDE
  page.longitude = at?.longitude ?? DEFAULT_LONGITUDE
  page.regeoAsked++
  page.mapOpened++
}

// The waiting start, with the clock it waits on (each test harness brings its own clock).
let pendingStart: { clock: Clock; id: TimerId } | null = null

/** Stops position updates and starts them again 1000 ms later with the one listener. */
export function restartLocation(_page: AnyPage): void {
  const { positioning, clock } = platform()
  positioning.stop()
  // A restart while the previous one still waits replaces it, so only one start follows.
  if (pendingStart?.clock === clock) clock.clearTimeout(pendingStart.id)
  const id = clock.setTimeout(() => {
    pendingStart = null
    // A refused permission or a failed start is not shown; the label keeps its text.
    positioning.start(onPositionChange, () => undefined)
  }, RESTART_DELAY_MS)
  pendingStart = { clock, id }
}

/** The region-change event of a map view, as the map screens pass it on. */
export interface RegionChangeEvent {
  type: string
  /** "drag" or "scale" when the user moved the map; "update" when the app did (opening it). */
  causedBy?: string
  detail?: { centerLocation?: { latitude: number; longitude: number } }
  centerLocation?: { latitude: number; longitude: number }
}

// The reverse geocode each page asked for last; an earlier one that answers late is dropped.
const regeoAsked = new WeakMap<object, number>()

export const locationBehaviour: Behaviour = {
  name: 'location',
  data: () => ({
    regionchange_data: '',
    latitude: DEFAULT_LATITUDE,
    longitude: DEFAULT_LONGITUDE,
    covers: [defaultMarker()],
    regeoparametersfun_data: null,
  }),
  methods: {
    /**
     * When the user has finished moving the map, its centre becomes `regionchange_data`. A move
     * the app made itself (the map settling as it opens) is no choice of the user's.
     */
    regionchange(this: AnyPage, e: RegionChangeEvent) {
      if (e.type !== 'end' || e.causedBy === 'update') return
      const centre = e.detail?.centerLocation ?? e.centerLocation
      if (centre) this.regionchange_data = lngLat(centre)
    },
    /** Reverse-geocodes `position` into the page's `regeoparametersfun_data`. */
    async regeoparametersfun(this: AnyPage, position: string) {
      const asked = (regeoAsked.get(this) ?? 0) + 1
      regeoAsked.set(this, asked)
      const reply: AmapRegeoReply | null = await reverseGeocode(position)
      if (reply && regeoAsked.get(this) === asked) this.regeoparametersfun_data = reply
    },
  },
  onLoad(this: AnyPage) {
    restartLocation(this)
  },
}
