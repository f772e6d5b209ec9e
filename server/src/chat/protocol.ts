/**
 * Reading the frames clients send. Anything that does not have the expected shape comes back as
 * null and is dropped without a reply.
 */

/** Longest message text accepted, in characters. */
export const MAX_TEXT_LENGTH = 2000
const MAX_TOKEN_LENGTH = 512
const MAX_SOCKET_ID_LENGTH = 64
const MAX_TIME_LENGTH = 32

/**
 * Only shape and ranges are settled here: every id is a positive safe integer, while `from` is
 * just the address the frame states and the token is passed on unverified.
 */
export type Incoming =
  | { kind: 'bind'; userId: number; token: string }
  | { kind: 'summaries'; from: number }
  | { kind: 'withPartner'; from: number; partner: number; gid: number | null }
  | { kind: 'aboutProduct'; from: number; gid: number }
  | {
      kind: 'send'
      from: number
      mode: 1 | 2
      socketId: string
      /** The addressee of a mode 1 message; null for mode 2. */
      partner: number | null
      mgs: string
      time: string
    }
  | { kind: 'readOne'; from: number; messageId: number }
  | { kind: 'readConversation'; from: number; socketId: string }

/**
 * The pattern refuses signs, spaces, exponents and leading zeros, so "15" gives 15 but "015" gives
 * null. Sixteen digits can still exceed the largest safe integer, hence the second check after
 * conversion.
 */
function positiveId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

/** "A15" → 15. */
export function userIdOfAddress(value: unknown): number | null {
  if (typeof value !== 'string' || !value.startsWith('A')) return null
  return positiveId(value.slice(1))
}

export function addressOf(userId: number): string {
  return `A${userId}`
}

/** A product id as clients send it: a number, digits, or empty for none; undefined when malformed. */
function optionalProductId(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return null
  // Null already means "no product" here, so a malformed id has to become undefined for callers to
  // tell the two apart.
  return positiveId(value) ?? undefined
}

/**
 * `length` counts UTF-16 units and is never below the number of code points, so only longer texts
 * need the costlier count. 1500 emoji of two units each have length 3000 but count as 1500 and
 * pass.
 */
function textLength(text: string): number {
  return text.length > MAX_TEXT_LENGTH ? Array.from(text).length : text.length
}

/**
 * An empty string passes; callers that need a value test the result for truthiness, while `time`
 * is compared with null and may be empty.
 */
function shortString(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null
}

export function parseFrame(text: string): Incoming | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const m = raw as Record<string, unknown>
  const from = userIdOfAddress(m.uid)
  if (from === null) return null

  // Only an absent mode means bind; an explicit null goes on to the switch and is dropped there.
  if (m.mode === undefined) {
    const token = shortString(m.token, MAX_TOKEN_LENGTH)
    return token ? { kind: 'bind', userId: from, token } : null
  }

  // Cases match strictly, so a mode sent as the string "1" is dropped.
  switch (m.mode) {
    case 97:
      return { kind: 'summaries', from }
    case 100: {
      const partner = userIdOfAddress(m.to_id)
      const gid = optionalProductId(m.goodid)
      return partner === null || gid === undefined
        ? null
        : { kind: 'withPartner', from, partner, gid }
    }
    case 99: {
      const gid = optionalProductId(m.goodid)
      // A product is required here, so both null (none) and undefined (malformed) are refused.
      return gid ? { kind: 'aboutProduct', from, gid } : null
    }
    case 1:
    case 2: {
      const socketId = shortString(m.socket_id, MAX_SOCKET_ID_LENGTH)
      const time = shortString(m.time, MAX_TIME_LENGTH)
      const mgs = m.mgs
      if (!socketId || time === null || m.type !== 'text') return null
      if (typeof mgs !== 'string' || mgs.length === 0 || textLength(mgs) > MAX_TEXT_LENGTH)
        return null
      // Mode 2 ignores any `to_id` the frame carries.
      const partner = m.mode === 1 ? userIdOfAddress(m.to_id) : null
      if (m.mode === 1 && partner === null) return null
      return { kind: 'send', from, mode: m.mode === 1 ? 1 : 2, socketId, partner, mgs, time }
    }
    case 96: {
      const messageId = positiveId(m.id)
      return messageId === null ? null : { kind: 'readOne', from, messageId }
    }
    case 98: {
      const socketId = shortString(m.socket_id, MAX_SOCKET_ID_LENGTH)
      return socketId ? { kind: 'readConversation', from, socketId } : null
    }
    default:
      return null
  }
}

/** The conversation key a user may open for a product: "<user id>to<product id>". */
export function parseNewSocketId(socketId: string): { starter: number; gid: number | null } | null {
  // "15to37" gives starter 15 and gid 37; "15to" leaves the second group undefined and gives gid
  // null.
  const match = /^([1-9]\d{0,15})to([1-9]\d{0,15})?$/.exec(socketId)
  if (!match) return null
  const starter = positiveId(match[1])
  const gid = match[2] === undefined ? null : positiveId(match[2])
  // A 16-digit product id can match the pattern yet be too large; without this check it would pass
  // as a thread about no product.
  if (starter === null || (match[2] !== undefined && gid === null)) return null
  return { starter, gid }
}
