// What the map view reports, in the shape the map screens' `regionchange` takes.

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapRegionChange {
  type: 'begin' | 'end'
  /**
   * Who moved the map, as the phone's map view says it at a move's end: "drag" when the user
   * dragged it, "scale" when the user only zoomed, "update" when the app moved it (opening,
   * re-centring, a new size).
   */
  causedBy: 'drag' | 'scale' | 'update'
  detail: { centerLocation: LatLng }
}

/** A labelled point the map draws over its tiles (the technician, the door). */
export interface MapMarker extends LatLng {
  /** Names the marker for tests and styles. */
  key: string
  label: string
  colour: string
}
