import type { Clock, TimerId } from '../types.ts'

interface Timer {
  id: TimerId
  due: number
  every: number | null
  fn: () => void
}

/** A clock that moves only when a test says so; timers fire in due order, ties by creation. */
export class FakeClock implements Clock {
  private time: number
  private nextId = 1
  private timers = new Map<TimerId, Timer>()

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Number of timers still waiting to fire. */
  pending(): number {
    return this.timers.size
  }

  /** Moves time forward by `ms`, firing each due timer and letting its work settle before the next. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const target = this.time + ms
    for (;;) {
      const next = this.nextDue(target)
      if (!next) break
      this.time = next.due
      if (next.every === null) this.timers.delete(next.id)
      else next.due += next.every
      next.fn()
      await settle()
    }
    this.time = target
    await settle()
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers.values()) {
      if (t.due <= limit && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) {
        best = t
      }
    }
    return best
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn })
    return id
  }
}
