import type { ShareContent } from '../platform/types.ts'
import type { Query } from './url.ts'

/** A marker of the map view that the location behaviour keeps on every page. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  width: number
  height: number
  iconPath?: string
}

/** A touch event as the gesture handlers read it. */
export interface TouchLike {
  changedTouches: ArrayLike<{ clientX: number; clientY: number }>
}

/** The fields every page carries beside its own. */
export interface BehaviourFields {
  share: { title: string; path?: string }
  list: unknown[]
  regionchange_data: string
  latitude: number
  longitude: number
  covers: MapMarker[]
  /** The last reverse geocode asked for by `regeoparametersfun` (map screens), or null. */
  regeoparametersfun_data: unknown
  startTime: number
  startPosition: number
  endPosition: number
  startClientY: number
  endClientY: number
}

/** The steps every page carries; a page may declare its own step of the same name. */
export interface BehaviourMethods {
  /** The sign-in step run by referral capture. */
  loging(code?: string): unknown
  touchStart(e: TouchLike): void
  /** A map's region-change event: at its end the centre becomes `regionchange_data`. */
  regionchange(e: {
    type: string
    causedBy?: string
    detail?: { centerLocation?: { latitude: number; longitude: number } }
  }): void
  /** Reverse-geocodes a position ("lng,lat") into `regeoparametersfun_data`. */
  regeoparametersfun(position: string): Promise<void>
  touchEnd(e: TouchLike): void
}

export type ShareFrom = 'menu' | 'button'

/**
 * A page-wide behaviour: fields merged into every page, steps, and handlers that run on page
 * load (before the page's own) and unload.
 */
export interface Behaviour {
  name: string
  data?: () => Partial<BehaviourFields> & Record<string, unknown>
  // Behaviours are written against the common page shape; `this` is any page.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  methods?: Record<string, (this: any, ...args: any[]) => unknown>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onLoad?(this: any, query: Query): unknown
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onUnload?(this: any): unknown
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onShareAppMessage?(this: any, from: ShareFrom): ShareContent | undefined
}
