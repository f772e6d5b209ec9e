/**
 * The chat server: one WebSocket route at the root of its prefix (mounted at /chat).
 *
 * Rules of this server:
 * - Handshake: a browser's `Origin` must be this server's own origin (same host as the request)
 *   or one of `allowedOrigins`; a handshake without `Origin` (native shells, tools) is accepted,
 *   since nothing is said on a socket before it is bound by a sign-in token.
 * - Frames over 64 KB close the connection; binary frames, malformed JSON and fields of the wrong
 *   type are dropped without a reply. Message text is 1 to 2000 characters of type "text", stored
 *   and forwarded unchanged as text (never interpreted).
 * - Bind: `{uid, token}` binds the socket to the user whose sign-in token it carries, by the
 *   API's own rule (a live token of an active account), only when `uid` is that user's address
 *   ("A" + id). A failed bind leaves the socket unbound (and unbinds it if it was bound); ten
 *   attempts and it is closed. A sign-in that cannot be checked (the database is away) is asked
 *   again as a message is stored (below), and the socket is closed with 1013 when it stays so,
 *   never left unbound for a refused token. Until bound, and for any frame whose `uid` is not
 *   the bound address, frames are dropped. Frames of one socket are handled strictly in arrival order, so
 *   requests sent right after the bind wait for it.
 * - A sign-in that ends (sign-out, password reset, disabled account) closes its sockets at once
 *   (`onSessionEnd`), and every `recheckIntervalMs` bound sockets whose sign-in is no longer live
 *   are closed, which also covers changes made by other processes.
 * - Limits (limits.ts): a user sends at most `sendsPerWindow` messages per `sendWindowMs`
 *   (counted in the database with the messages; the rest are dropped), an answer frame holds at
 *   most `maxReplyBytes` (the newest messages), a socket whose unsent frames would pass
 *   `maxBufferedBytes` is closed, a user holds at most `socketsPerUser` sockets and an address at
 *   most `unboundPerAddress` unbound ones (further ones are closed with 1008).
 * - Conversations are keyed by `socket_id`. A new one may only be opened by its starter with the
 *   key "<own id>to<product id>" (an existing product) or "<own id>to" (about no product); its
 *   members are the starter and whoever answers for the product: the owners of the shop selling
 *   it, or the service desk for the platform's own products and for no product. A message in an
 *   existing conversation is accepted only from a member.
 * - Mode 1 goes to one member (`to_id`); mode 2 goes to every member and every current answerer
 *   except the sender, each receiving `{mode: 2, data: <their summaries>, info: <message>}`.
 *   Every message is committed to the database before anything is sent; its product is always
 *   the conversation's. The sender gets nothing back (the client shows its own text already, and
 *   an echo would read as an incoming message). While the database is away a message is tried
 *   again with growing pauses (the socket's later frames wait); each received message is stored
 *   once, by a key the server gives it, however often its write is tried. Only when about half
 *   a minute of tries have failed does the sender's socket get `{mode: "unsent", socket_id, mgs,
 *   time}`.
 * - Unread counts are kept per recipient, so a mode 2 message counts as unread for each answerer
 *   until that answerer reads it. Summaries (97) list one entry per partner, most recent first.
 * - 96 and 98 mark read only messages sent to the reader; when anything changed, the reader's
 *   sockets get fresh summaries (mode 97) so the badge clears everywhere. The sender is not told.
 * - 100 answers the conversations the user shares with the partner that one of the two started
 *   (only those about `goodid` when given); 99 the user's conversations about the product, or one
 *   empty conversation about it when there is none yet, so the first message can be written.
 *   Answers carry at most 100 conversations of at most their last 500 messages, within the frame
 *   limit.
 * - Pictures (avatars in summaries, `goodinfo.image`) are absolute as the API gives them: by the
 *   origin of the socket that asked, and for deliveries by the sender's.
 * - Deliveries to users go through the `bus`, so sockets held by other processes are reached.
 * - Dead sockets are found by ping/pong and closed.
 * - At shutdown, frames already received are handled and their messages committed before the
 *   server finishes closing.
 *
 * This plugin registers its own @fastify/websocket (with the frame limit); the host must not
 * register another one.
 */
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { RawData } from 'ws'
import { InProcessChatBus, type ChatBus } from './bus.ts'
import { ChatService, type ChatLookups } from './chat-service.ts'
import { ChatConnections, type ChatConnection } from './connections.ts'
import { DEFAULT_CHAT_LIMITS, type ChatLimits } from './limits.ts'
import { parseFrame } from './protocol.ts'
import { ChatStore } from './store.ts'
import type { ChatTables } from './tables.ts'

export type { ChatBus } from './bus.ts'
export { InProcessChatBus } from './bus.ts'
export { RedisChatBus } from './redis-bus.ts'
export type { ChatProduct, ChatSession, ChatUser } from './chat-service.ts'
export type { ChatTables } from './tables.ts'
export { DEFAULT_CHAT_LIMITS, type ChatLimits } from './limits.ts'
export { chatMigrations } from './migration.ts'

export interface ChatOptions extends ChatLookups {
  db: Kysely<ChatTables>
  /** Origins allowed besides this server's own; see the rules above. */
  allowedOrigins: string[]
  /** Defaults to delivery within this process. */
  bus?: ChatBus
  /** How often sockets are pinged; one missed pong closes them. Default 30 s. */
  pingIntervalMs?: number
  /** Subscribes to ended sign-ins (all of a user's when `session` is absent); returns the unsubscribe. */
  onSessionEnd?: (handler: (end: { userId: number; session?: string }) => void) => () => void
  /** How often bound sockets' sign-ins are checked again. Default 60 s. */
  recheckIntervalMs?: number
  limits?: Partial<ChatLimits>
  /** Pauses between tries to store a message while the database is away (default SEND_RETRY_MS). */
  sendRetryMs?: readonly number[]
  /** The origin a handshake came in at (the API's own rule); default the request's host. */
  originOf?: (req: FastifyRequest) => string
}

export const MAX_FRAME_BYTES = 64 * 1024
/** Frames of one socket waiting to be handled; beyond this they are dropped. */
const MAX_PENDING_FRAMES = 100

function originAllowed(req: FastifyRequest, allowed: string[]): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  try {
    return new URL(origin).host.toLowerCase() === (req.headers.host ?? '').toLowerCase()
  } catch {
    return false
  }
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8')
}

export const chatServer: FastifyPluginAsync<ChatOptions> = async (app, opts) => {
  if (app.hasDecorator('websocketServer')) {
    throw new Error('chatServer registers @fastify/websocket itself; do not register it before')
  }
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } })

  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...opts.limits }
  const bus: ChatBus = opts.bus ?? new InProcessChatBus()
  const store = new ChatStore(opts.db, {
    max: limits.sendsPerWindow,
    windowMs: limits.sendWindowMs,
  })
  const connections = new ChatConnections(limits)
  const service = new ChatService(
    store,
    opts,
    bus,
    connections,
    limits.maxReplyBytes,
    opts.sendRetryMs,
  )
  const unsubscribe = bus.subscribe((userId, frame) => connections.deliver(userId, frame))
  // Listening on the bus before the first socket is accepted, so no delivery is missed.
  await bus.ready?.()
  const stopListening =
    opts.onSessionEnd?.((end) => service.sessionEnded(end.userId, end.session)) ?? (() => {})

  const recheck = setInterval(() => {
    service
      .recheckSessions()
      .catch((error: unknown) => app.log.error({ err: error }, 'chat session recheck failed'))
  }, opts.recheckIntervalMs ?? 60_000)
  recheck.unref()

  const ping = setInterval(() => {
    for (const conn of connections.all) {
      if (!conn.alive) {
        conn.socket.terminate()
        continue
      }
      conn.alive = false
      conn.socket.ping()
    }
  }, opts.pingIntervalMs ?? 30_000)
  ping.unref()

  // The last frame waiting on each socket; at shutdown every accepted frame is handled and
  // committed before the database may go away.
  const queues = new Map<ChatConnection, Promise<void>>()

  app.addHook('onClose', async () => {
    clearInterval(ping)
    clearInterval(recheck)
    stopListening()
    await Promise.all(queues.values())
    unsubscribe()
    await store.drain()
  })

  const checkOrigin = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(req, opts.allowedOrigins)) await reply.code(403).send()
  }

  app.get('/', { websocket: true, onRequest: checkOrigin }, (socket, req) => {
    const origin = opts.originOf?.(req) ?? `${req.protocol}://${req.host}`
    const conn = connections.add(socket, req.ip, origin)
    if (!conn) return
    let queue = Promise.resolve()
    let waiting = 0
    socket.on('message', (data, isBinary) => {
      if (isBinary || waiting >= MAX_PENDING_FRAMES) return
      const incoming = parseFrame(frameText(data))
      if (!incoming) return
      waiting += 1
      const next = queue
        .then(() => service.handle(conn, incoming))
        .catch((error: unknown) => app.log.error({ err: error }, 'chat frame failed'))
        .finally(() => {
          waiting -= 1
          if (queues.get(conn) === next) queues.delete(conn)
        })
      queue = next
      queues.set(conn, next)
    })
    socket.on('pong', () => {
      conn.alive = true
    })
    socket.on('close', () => {
      connections.remove(conn)
    })
    socket.on('error', () => socket.terminate())
  })
}
