import type { WebSocket } from 'ws'

export interface ChatConnection {
  socket: WebSocket
  /** The user this socket speaks for once bound; null until then. */
  userId: number | null
  bindAttempts: number
  /** Cleared at each ping, set again by the pong. */
  alive: boolean
}

/** A client that lets this much pile up unread is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024

/** The sockets this process holds, by the user they are bound to. */
export class ChatConnections {
  readonly all = new Set<ChatConnection>()
  private readonly byUser = new Map<number, Set<ChatConnection>>()

  add(socket: WebSocket): ChatConnection {
    const conn: ChatConnection = { socket, userId: null, bindAttempts: 0, alive: true }
    this.all.add(conn)
    return conn
  }

  remove(conn: ChatConnection): void {
    this.unbind(conn)
    this.all.delete(conn)
  }

  bind(conn: ChatConnection, userId: number): void {
    this.unbind(conn)
    conn.userId = userId
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(conn)
  }

  unbind(conn: ChatConnection): void {
    if (conn.userId === null) return
    const set = this.byUser.get(conn.userId)
    set?.delete(conn)
    if (set?.size === 0) this.byUser.delete(conn.userId)
    conn.userId = null
  }

  deliver(userId: number, frame: string): void {
    for (const conn of this.byUser.get(userId) ?? []) send(conn, frame)
  }
}

export function send(conn: ChatConnection, frame: string): void {
  const { socket } = conn
  if (socket.readyState !== socket.OPEN) return
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate()
    return
  }
  socket.send(frame)
}
