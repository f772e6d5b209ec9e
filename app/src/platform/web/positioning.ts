import type { Position, Positioning } from '../types.ts'

/** WGS-84 (what the browser reports) to GCJ-02 (what the maps and the back-end use). */
export async function toGcj02(latitude: number, longitude: number): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

/** Browser positions are WGS-84; the client works in GCJ-02 throughout. */
export function webPositioning(): Positioning {
  let watch: number | null = null
  const stop = () => {
    if (watch !== null) navigator.geolocation?.clearWatch(watch)
    watch = null
  }
  return {
    start(onChange, onError) {
      stop()
      if (!navigator.geolocation) {
        onError?.('unsupported')
        return
      }
      watch = navigator.geolocation.watchPosition(
        (p) => {
          void toGcj02(p.coords.latitude, p.coords.longitude).then((pos) =>
            onChange({ ...pos, accuracy: p.coords.accuracy }),
          )
        },
        (e) => onError?.(e.message),
        { enableHighAccuracy: true, maximumAge: 1000 },
      )
    },
    stop,
  }
}
