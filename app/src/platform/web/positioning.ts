import type { Positioning } from '../types.ts'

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
          void import('gcoord').then(({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform(
              [p.coords.longitude, p.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            )
            onChange({ latitude, longitude, accuracy: p.coords.accuracy })
          })
        },
        (e) => onError?.(e.message),
        { enableHighAccuracy: true, maximumAge: 1000 },
      )
    },
    stop,
  }
}
