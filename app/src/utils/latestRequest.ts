// Several requests of one kind may be on their way at once (a customer taps one tab, then
// another); only the reply to the latest may be drawn, whatever order the replies come in.

export class LatestRequest {
  private count = 0

  /** Marks a new request; the returned check is true while no later one has started. */
  start(): () => boolean {
    const mine = ++this.count
    return () => mine === this.count
  }
}
