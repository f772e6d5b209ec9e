// The way to the door: where the technician serving an accepted order is, for its owner only.

/** A fix older than this shows as stale, never as live. */
export const STALE_AFTER_MS = 3 * 60_000
/** The live map asks no more often than this. */
export const ON_THE_WAY_POLL_MS = 5000

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface OnTheWay {
  /**
   * `live`: the technician's latest fix is recent; `stale`: it is older than STALE_AFTER_MS;
   * `waiting`: no fix since the order was accepted.
   */
  state: 'live' | 'stale' | 'waiting'
  /** The latest fix since acceptance, with its age in whole seconds. */
  technician: (MapPoint & { ageSeconds: number }) | null
  /** Where the customer waits: the phone's own latest position, when it shared one. */
  door: MapPoint | null
  /** The order's address as the customer wrote it. */
  address: string
  /** Metres in a straight line from the technician to the door. */
  distance: number | null
  /** Minutes to the door, only while live. */
  etaMinutes: number | null
}
