// Sign-ins that end while their holders may still be connected (sign-out, a password reset, a
// disabled account): whoever holds a connection for them (the chat socket) lets it go. Within
// one process; a bus between processes would publish the same events.

export interface SessionEnd {
  userId: number
  /** One sign-in (its token's hash); absent: every sign-in of the user. */
  tokenHash?: string
}

export type SessionEndHandler = (end: SessionEnd) => void

export class SessionEvents {
  private readonly handlers = new Set<SessionEndHandler>()

  /** Returns the function that stops listening. */
  onEnd(handler: SessionEndHandler): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  ended(end: SessionEnd): void {
    for (const handler of this.handlers) {
      try {
        handler(end)
      } catch (err) {
        // One listener's fault must not keep the others from hearing it.
        console.error('session end handler failed', err)
      }
    }
  }
}
