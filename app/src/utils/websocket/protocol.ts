// What travels over the chat socket: the records the server sends and the frames the client
// builds, each with its fields in the order the server expects them.

/** The product a conversation is about. */
export interface ChatProductInfo {
  id?: number
  image?: string
  title?: string
}

/** One message (mode 1 body, mode 2 `info`, element of `msginfo`). */
export interface ChatMessage {
  id?: number
  socket_id: string
  uid: string
  to_id: string
  type: string
  mode?: number
  mgs: string
  /** Stored messages carry `gid`, messages in transit `goodid`. */
  gid?: number | string | null
  goodid?: number | string | null
  time: string
  read_time?: string | number | null
  state?: number
}

/** One conversation of a chat page's `list` (modes 99 and 100). */
export interface Conversation {
  gid: number | string | null
  goodinfo?: ChatProductInfo
  msginfo: ChatMessage[]
  onmgscount: number
}

/** No conversation is open. */
export const NONE_OPEN = 100000

/** Product ids compare as text: page queries give strings, the server numbers; none is "". */
export function productKey(id: unknown): string {
  if (id === undefined || id === null || id === '' || id === 0) return ''
  return String(id)
}

/** The sender's local clock, "HH:MM:SS". */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':')
}

export const frames = {
  /** Tells the server who this connection speaks for; the token proves it. */
  bind: (uid: string, token: string) => ({ uid, token }),
  summaries: (uid: string) => ({ uid, type: 'getMesList', mode: 97 }),
  withPartner: (uid: string, toId: string, goodid: string) => ({
    uid,
    to_id: toId,
    goodid,
    type: 'getMesList',
    mode: 100,
  }),
  aboutProduct: (uid: string, goodid: string) => ({
    uid,
    to_id: 0,
    goodid,
    type: 'getMesList',
    mode: 99,
  }),
  readOne: (id: unknown, uid: string) => ({ id, uid, mode: 96 }),
  readConversation: (uid: string, socketId: string, toId: string) => ({
    uid,
    socket_id: socketId,
    to_id: toId,
    mode: 98,
  }),
}
