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
  /**
   * Sockets not yet bound from one client address (an IPv6 /64 counts as one); further ones are
   * closed at once. Signed-out phones behind one carrier NAT share an address, hence not few.
   */
  unboundPerAddress: number
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  // A person types far fewer; a script is held to this.
  sendsPerWindow: 20,
  sendWindowMs: 10_000,
  maxReplyBytes: 256 * 1024,
  maxBufferedBytes: 1024 * 1024,
  socketsPerUser: 10,
  unboundPerAddress: 256,
}

/** Closes a socket for a broken limit or an ended sign-in. */
export const CLOSE_POLICY = 1008

/** What the per-address limit counts by: the IPv4 address, or the /64 of an IPv6 one. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!ip.includes(':')) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
