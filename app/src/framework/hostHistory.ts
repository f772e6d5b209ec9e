// Keeps the host's address bar on the top page and turns the host's back into navigateBack.
// Each history entry stores the stack depth it stands for.
import type { HostHistory } from '../platform/types.ts'
import type { Router } from './router.ts'

export class HistorySync {
  private depth = 0
  private awaitingPop = false

  constructor(
    private host: HostHistory,
    private router: Router,
  ) {}

  start(): () => void {
    return this.host.onPop((d) => this.onPop(d))
  }

  /** Called after each change of the stack. */
  follow(): void {
    if (this.awaitingPop) return
    const top = this.router.top
    if (!top) return
    const len = this.router.stack.length
    const url = this.router.urlOf(top)
    if (this.depth === 0 || len === this.depth) {
      this.host.replace(url, len)
    } else if (len === this.depth + 1) {
      this.host.push(url, len)
    } else if (len < this.depth) {
      // Step the host back to the entry of this depth, then rewrite it when the move lands.
      this.awaitingPop = true
      this.host.go(len - this.depth)
      return
    } else {
      this.host.replace(url, len)
    }
    this.depth = len
  }

  private onPop(d: number | null): void {
    const reached = d ?? 1
    if (this.awaitingPop) {
      this.awaitingPop = false
      this.depth = reached
      this.follow()
      return
    }
    this.depth = reached
    const len = this.router.stack.length
    if (reached < len) void this.router.navigateBack(len - reached)
    else this.follow()
  }
}
