// Who hands out relay numbers. A real number-privacy service plugs in behind `RelayProvider`; the
// development provider keeps a small pool of virtual numbers in memory, so the demo and the tests
// run offline.

export interface RelayBinding {
  /** The number to dial, as the service gives it. */
  phoneX: string
  /** ms since the epoch when the binding lapses. */
  expiresAt: number
}

export interface RelayProvider {
  readonly name: string
  /**
   * Binds phones A and B to one relay number for `seconds`: a call from either to it reaches the
   * other. Rejects with `RelayBusy` when the service has no number free.
   */
  bindAxb(phoneA: string, phoneB: string, seconds: number): Promise<RelayBinding>
}

export class RelayBusy extends Error {
  constructor() {
    super('no relay number free')
  }
}

/** Twenty numbers of a range no phone is given; enough for the demo's few parties at once. */
export const DEV_RELAY_NUMBERS: readonly string[] = Array.from(
  { length: 20 },
  (_, i) => `1709999${String(i + 1).padStart(4, '0')}`,
)

interface Held {
  pair: string
  phoneX: string
  expiresAt: number
}

/**
 * Each number serves one pair at a time. The same pair, either way round, keeps its number while
 * the binding lives, and asking again restarts its time, as the caller's count-down restarts.
 * A lapsed number goes to the back of the queue, so a late caller of an old binding is not put
 * through to a new pair at once.
 */
export class DevRelayProvider implements RelayProvider {
  readonly name = 'dev-pool'
  private readonly byPair = new Map<string, Held>()
  private readonly free: string[]

  constructor(
    numbers: readonly string[] = DEV_RELAY_NUMBERS,
    private readonly now: () => number = Date.now,
  ) {
    this.free = [...numbers]
  }

  async bindAxb(phoneA: string, phoneB: string, seconds: number): Promise<RelayBinding> {
    const now = this.now()
    this.release(now)
    const pair = [phoneA, phoneB].sort().join('|')
    const expiresAt = now + seconds * 1000
    const held = this.byPair.get(pair)
    if (held) {
      held.expiresAt = expiresAt
      return { phoneX: held.phoneX, expiresAt }
    }
    const phoneX = this.free.shift()
    if (phoneX === undefined) throw new RelayBusy()
    this.byPair.set(pair, { pair, phoneX, expiresAt })
    return { phoneX, expiresAt }
  }

  /** The live binding of a pair, for tests and the demo. */
  bindingOf(phoneA: string, phoneB: string): RelayBinding | undefined {
    this.release(this.now())
    const held = this.byPair.get([phoneA, phoneB].sort().join('|'))
    return held && { phoneX: held.phoneX, expiresAt: held.expiresAt }
  }

  private release(now: number): void {
    for (const held of this.byPair.values())
      if (held.expiresAt <= now) {
        this.byPair.delete(held.pair)
        this.free.push(held.phoneX)
      }
  }
}
