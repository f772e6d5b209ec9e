// Who hands out relay numbers. A real number-privacy service plugs in behind `RelayProvider`; the
// development provider keeps a small pool of virtual numbers in memory, so the demo and the tests
// run offline.

export interface RelayBinding {
  /** The number to dial, as the service gives it. */
  phoneX: string
  /** ms since the epoch when the binding lapses. */
  expiresAt: number
}

/** A call that went through a relay number and has ended, as the service reports it. */
export interface FinishedCall {
  phoneX: string
  /** ms since the epoch. */
  startMs: number
  releaseMs: number
  seconds: number
  /** The service's reference of the recording ('' when none was made). */
  recording: string
}

export interface Recording {
  type: string
  body: Buffer
}

export interface RelayProvider {
  readonly name: string
  /**
   * Binds phones A and B to one relay number for `seconds`: a call from either to it reaches the
   * other. Rejects with `RelayBusy` when the service has no number free.
   */
  bindAxb(phoneA: string, phoneB: string, seconds: number): Promise<RelayBinding>
  /**
   * Hands every finished call to `listener`, which keeps it. A provider without it reports no
   * calls, and the dispatch desk lists none.
   */
  onCallFinished?(listener: (call: FinishedCall) => Promise<void>): void
  /** The recording a finished call named; null when the service no longer has it. */
  recording?(ref: string): Promise<Recording | null>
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
  private readonly listeners: ((call: FinishedCall) => Promise<void>)[] = []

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

  onCallFinished(listener: (call: FinishedCall) => Promise<void>): void {
    this.listeners.push(listener)
  }

  /**
   * Places a call of `seconds` on the live binding of `phoneX`, ending now, recorded as a tone;
   * answers it once every listener has kept it, or null when no binding holds that number.
   */
  async placeCall(phoneX: string, seconds: number): Promise<FinishedCall | null> {
    const now = this.now()
    this.release(now)
    if (![...this.byPair.values()].some((h) => h.phoneX === phoneX)) return null
    const whole = Math.max(0, Math.floor(seconds))
    const call: FinishedCall = {
      phoneX,
      startMs: now - whole * 1000,
      releaseMs: now,
      seconds: whole,
      recording: whole > 0 ? `tone:${whole}` : '',
    }
    for (const listener of this.listeners) await listener(call)
    return call
  }

  /** Development recordings are tones made again from their reference, so nothing is stored. */
  async recording(ref: string): Promise<Recording | null> {
    const m = /^tone:(\d{1,5})$/.exec(ref)
    return m ? { type: 'audio/wav', body: toneWav(Number(m[1])) } : null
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

/** Longest development recording made, whatever the call lasted. */
const MAX_TONE_SECONDS = 30
const TONE_RATE = 8000

/** A 440 Hz tone as 8 kHz, 16-bit mono PCM in a WAV file. */
export function toneWav(seconds: number): Buffer {
  const samples = Math.min(seconds, MAX_TONE_SECONDS) * TONE_RATE
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / TONE_RATE) * 8000), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(TONE_RATE, 24)
  header.writeUInt32LE(TONE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
