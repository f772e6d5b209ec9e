import type { WebSocket } from 'ws'
import { addressKey, CLOSE_POLICY, type ChatLimits } from './limits.ts'

export interface ChatConnection {
  socket: WebSocket
  /** The client address the socket came from, as the per-address limit counts it. */
  address: string
  /** The origin the socket was opened at, for absolute picture addresses. */
  origin: string
  /** The user this socket speaks for once bound; null until then. */
  userId: number | null
  /** The sign-in it was bound with (ended sign-ins drop their sockets). */
  session: string | null
  bindAttempts: number
  /** Cleared at each ping, set again by the pong. */
  alive: boolean
  /** Set once closed by the server, so nothing more is sent on it. */
  dropped: boolean
}

type Limits = Pick<ChatLimits, 'maxBufferedBytes' | 'socketsPerUser' | 'unboundPerAddress'>

/** The sockets this process holds, by the user they are bound to and the address of the rest. */
export class ChatConnections {
  readonly all = new Set<ChatConnection>()
  private readonly byUser = new Map<number, Set<ChatConnection>>()
  private readonly unboundByAddress = new Map<string, number>()

  constructor(private readonly limits: Limits) {}

  /** A new socket, unbound; null (and closed) when its address already holds its share. */
  add(socket: WebSocket, address: string, origin: string): ChatConnection | null {
    const conn: ChatConnection = {
      socket,
      address: addressKey(address),
      origin,
      userId: null,
      session: null,
      bindAttempts: 0,
      alive: true,
      dropped: false,
    }
    if (!this.countUnbound(conn.address, +1)) {
      socket.close(CLOSE_POLICY, 'too many sockets')
      return null
    }
    this.all.add(conn)
    return conn
  }

  remove(conn: ChatConnection): void {
    if (!this.all.delete(conn)) return
    if (conn.userId === null) this.countUnbound(conn.address, -1)
    else this.leaveUser(conn)
  }

  /** Binds a socket to a user; false (and the socket closed) when the user holds enough. */
  bind(conn: ChatConnection, userId: number, session: string): boolean {
    if (conn.userId !== userId) {
      const held = this.byUser.get(userId)?.size ?? 0
      if (held >= this.limits.socketsPerUser) {
        this.drop(conn, 'too many sockets')
        return false
      }
      // From unbound (it leaves its address's count) or from another user.
      if (conn.userId === null) this.countUnbound(conn.address, -1)
      else this.leaveUser(conn)
      conn.userId = userId
      let set = this.byUser.get(userId)
      if (!set) this.byUser.set(userId, (set = new Set()))
      set.add(conn)
    }
    conn.session = session
    return true
  }

  unbind(conn: ChatConnection): void {
    if (conn.userId === null) return
    this.leaveUser(conn)
    if (!this.countUnbound(conn.address, +1)) this.drop(conn, 'too many sockets')
  }

  deliver(userId: number, frame: string): void {
    for (const conn of this.byUser.get(userId) ?? []) this.send(conn, frame)
  }

  /** The user's sockets, or those of one of the user's sign-ins. */
  socketsOf(userId: number, session?: string): ChatConnection[] {
    return [...(this.byUser.get(userId) ?? [])].filter(
      (c) => session === undefined || c.session === session,
    )
  }

  bound(): ChatConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  /**
   * Sends a frame unless it would leave more unsent than the limit: a client that does not read
   * is closed rather than buffered for without end.
   */
  send(conn: ChatConnection, frame: string): void {
    const { socket } = conn
    if (conn.dropped || socket.readyState !== socket.OPEN) return
    if (socket.bufferedAmount + Buffer.byteLength(frame) > this.limits.maxBufferedBytes) {
      conn.dropped = true
      socket.terminate()
      return
    }
    socket.send(frame)
  }

  drop(conn: ChatConnection, reason: string): void {
    if (conn.dropped) return
    conn.dropped = true
    conn.socket.close(CLOSE_POLICY, reason)
  }

  private leaveUser(conn: ChatConnection): void {
    const set = this.byUser.get(conn.userId!)
    set?.delete(conn)
    if (set?.size === 0) this.byUser.delete(conn.userId!)
    conn.userId = null
    conn.session = null
  }

  /** Moves an address's count of unbound sockets; false when a new one would pass the limit. */
  private countUnbound(address: string, by: 1 | -1): boolean {
    const now = (this.unboundByAddress.get(address) ?? 0) + by
    if (by > 0 && now > this.limits.unboundPerAddress) return false
    if (now <= 0) this.unboundByAddress.delete(address)
    else this.unboundByAddress.set(address, now)
    return true
  }
}
