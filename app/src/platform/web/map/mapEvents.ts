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
