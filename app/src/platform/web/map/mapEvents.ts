// What the map view reports, in the shape the map screens' `regionchange` takes.

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapRegionChange {
  type: 'begin' | 'end'
  /** "update" when the move was the app's (opening, re-centring, a new size), not the user's. */
  causedBy: 'gesture' | 'update'
  detail: { centerLocation: LatLng }
}
