// The cart's quantity changes, sent one line at a time: at most one request of a line is on its
// way, and changes made meanwhile go after it (only the latest), so a slow reply can never land
// after a newer one. A refused change puts the line back at what the back-end holds and drops
// what was waiting behind it.

export interface SendResult {
  ok: boolean
  msg: string
}

interface LineState {
  /** What the back-end holds. */
  confirmed: number
  /** What the screen shows. */
  wanted: number
  running: Promise<void> | null
}

export class QuantitySync {
  private lines = new Map<number, LineState>()

  constructor(
    private readonly send: (id: number, quantity: number) => Promise<SendResult>,
    private readonly refused: (id: number, back: number, msg: string) => void,
  ) {}

  /**
   * The quantity a line should show after a list reply: the back-end's, unless a change of the
   * screen's is still on its way.
   */
  listed(id: number, quantity: number): number {
    const s = this.lines.get(id)
    if (s?.running) return s.wanted
    this.lines.set(id, { confirmed: quantity, wanted: quantity, running: null })
    return quantity
  }

  /** The customer set a line to `quantity`. */
  change(id: number, quantity: number): void {
    const s = this.lines.get(id) ?? { confirmed: quantity, wanted: quantity, running: null }
    this.lines.set(id, s)
    s.wanted = quantity
    if (!s.running && s.wanted !== s.confirmed) s.running = this.run(id, s)
  }

  /** The line left the cart. */
  forget(id: number): void {
    this.lines.delete(id)
  }

  /** Resolves once no change is on its way. */
  async settled(): Promise<void> {
    for (;;) {
      const running = [...this.lines.values()].flatMap((s) => (s.running ? [s.running] : []))
      if (running.length === 0) return
      await Promise.all(running)
    }
  }

  private async run(id: number, s: LineState): Promise<void> {
    while (s.wanted !== s.confirmed) {
      const quantity = s.wanted
      const result = await this.send(id, quantity)
      if (result.ok) {
        s.confirmed = quantity
        continue
      }
      s.wanted = s.confirmed
      this.refused(id, s.confirmed, result.msg)
    }
    s.running = null
  }
}
