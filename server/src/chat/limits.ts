// What one user, socket or address may take of the chat server, so that no client can fill its
// disk, its memory or another user's screen.

export interface ChatLimits {
  /** Messages one user may send within `sendWindowMs` (counted in the database). */
  sendsPerWindow: number
  sendWindowMs: number
  /** Largest answer frame (modes 97, 99, 100): older messages are left out to fit. */
  maxReplyBytes: number
  /** A socket whose unsent frames would pass this is closed (a client that does not read). */
  maxBufferedBytes: number
  /** Sockets bound to one user at once; a bind beyond it closes that socket. */
  socketsPerUser: number
  /** Sockets not yet bound from one client address; further ones are closed at once. */
  unboundPerAddress: number
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  // A person types far fewer; a script is held to this.
  sendsPerWindow: 20,
  sendWindowMs: 10_000,
  maxReplyBytes: 256 * 1024,
  maxBufferedBytes: 1024 * 1024,
  socketsPerUser: 10,
  unboundPerAddress: 32,
}

/** Closes a socket for a broken limit or an ended sign-in. */
export const CLOSE_POLICY = 1008
