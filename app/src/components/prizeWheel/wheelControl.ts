// The prize wheel's motion, apart from its drawing: `play` starts it turning, `stop(slot)` makes it
// come to rest on that slot after STOP_MS easing out, and then the end handler runs. The view
// turns by `angle`; timers run on the platform clock and `dispose` clears them.
import { platform } from '@/framework/runtime.ts'
import type { TimerId } from '@/platform/types.ts'

export const SLOT_COUNT = 6
/** How long the wheel takes to come to rest once told where. */
export const STOP_MS = 3000
/** Whole turns added to a stop, so it visibly slows down. */
const STOP_TURNS = 5

export type WheelPhase = 'idle' | 'turning' | 'stopping'

export class WheelControl {
  phase: WheelPhase = 'idle'
  /** Degrees the wheel is turned by; slot i sits under the pointer at -i × 60°. */
  angle = 0
  /** The slot the wheel last came to rest on. */
  restingOn: number | null = null
  private timer: TimerId | null = null

  constructor(private readonly onEnd: (slot: number) => void = () => undefined) {}

  play(): void {
    if (this.phase !== 'idle') return
    this.phase = 'turning'
    this.restingOn = null
  }

  stop(slot: number): void {
    if (this.phase === 'idle') this.play()
    if (this.phase !== 'turning') return
    this.phase = 'stopping'
    const per = 360 / SLOT_COUNT
    const base = Math.ceil(this.angle / 360) * 360
    this.angle = base + STOP_TURNS * 360 - slot * per
    this.timer = platform().clock.setTimeout(() => {
      this.timer = null
      this.phase = 'idle'
      this.restingOn = slot
      this.onEnd(slot)
    }, STOP_MS)
  }

  dispose(): void {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer)
    this.timer = null
    this.phase = 'idle'
  }
}
