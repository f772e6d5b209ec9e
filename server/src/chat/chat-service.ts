import { randomUUID } from 'node:crypto'
import { serviceAway } from '../http/unavailable.ts'
import type { ChatBus } from './bus.ts'
import type { ChatConnection, ChatConnections } from './connections.ts'
import { CHAT_UNSENT_FRAME_MODE, type ChatUnsentFrame } from '@suilingong/contract'
import { parseNewSocketId, type Incoming } from './protocol.ts'
import {
  MAX_MESSAGES_PER_CONVERSATION,
  messageOut,
  type ChatStore,
  type Conversation,
  type ConversationRow,
  type MessageOut,
} from './store.ts'

export interface ChatUser {
  id: number
  name: string
  phone: string
  image: string
}

export interface ChatProduct {
  id: number
  title: string
  image: string
  /** Owners of the shop that sells it; empty for the platform's own products. */
  ownerUserIds: number[]
}

/** A sign-in as the chat sees it: its user and a key that names it without being the token. */
export interface ChatSession {
  userId: number
  session: string
}

export interface ChatLookups {
  /** The sign-in behind a token by the API's own rule (live token, active account), or null. */
  sessionForToken(token: string): Promise<ChatSession | null>
  /** Of the given sign-ins, those still live; the others' sockets are dropped. */
  liveSessions(sessions: string[]): Promise<Set<string>>
  usersById(ids: number[]): Promise<Map<number, ChatUser>>
  productById(id: number): Promise<ChatProduct | null>
  serviceDeskUserIds: number[]
  /**
   * A stored picture as clients get it from the API (absolute), for a socket opened at `origin`;
   * frames then show the same address a screen got from the API.
   */
  pictureUrl(stored: string, origin: string): string
}

type SendMessage = Extract<Incoming, { kind: 'send' }>

/** Bind attempts allowed on one connection before it is closed. */
const MAX_BIND_ATTEMPTS = 10

/** Closes a socket whose sign-in could not be checked: the client connects again later. */
const CLOSE_TRY_AGAIN = 1013

/**
 * Pauses between tries to take a message in (or check a bind's sign-in) while the database is away (a restart takes a few
 * seconds); about half a minute in all, after which the sender is told it was not sent.
 */
export const SEND_RETRY_MS = [100, 200, 400, 800, 1600, 3200, 5000, 5000, 5000, 5000]

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function unique(ids: Iterable<number>): number[] {
  return [...new Set(ids)]
}

/** What each client frame does; the rules are set out at the top of plugin.ts. */
export class ChatService {
  constructor(
    private readonly store: ChatStore,
    private readonly lookups: ChatLookups,
    private readonly bus: ChatBus,
    private readonly connections: ChatConnections,
    /** Largest answer frame; older messages are left out to fit. */
    private readonly maxReplyBytes: number,
    private readonly retryMs: readonly number[] = SEND_RETRY_MS,
  ) {}

  async handle(conn: ChatConnection, m: Incoming): Promise<void> {
    if (m.kind === 'bind') return this.bind(conn, m.userId, m.token)
    const user = conn.userId
    if (user === null || m.from !== user) return
    switch (m.kind) {
      case 'summaries':
        return this.reply(conn, { mode: 97, data: await this.summaries(user, conn.origin) })
      case 'withPartner': {
        const rows = await this.store.conversationsOf(user, { partner: m.partner, gid: m.gid })
        return this.reply(conn, {
          mode: 100,
          data: await this.conversations(user, rows, conn.origin),
        })
      }
      case 'aboutProduct':
        return this.reply(conn, {
          mode: 99,
          data: await this.aboutProduct(user, m.gid, conn.origin),
        })
      case 'send':
        return this.sendUntilStored(conn, user, m)
      case 'readOne':
      case 'readConversation': {
        const target = m.kind === 'readOne' ? { messageId: m.messageId } : { socketId: m.socketId }
        if (await this.store.markRead(user, target)) {
          // The reader's other sockets and badge follow at once.
          this.bus.publish(
            user,
            JSON.stringify({ mode: 97, data: await this.summaries(user, conn.origin) }),
          )
        }
        return
      }
    }
  }

  private async bind(conn: ChatConnection, userId: number, token: string): Promise<void> {
    conn.bindAttempts += 1
    if (conn.bindAttempts > MAX_BIND_ATTEMPTS) {
      this.connections.drop(conn, 'too many bind attempts')
      return
    }
    let found: ChatSession | null
    try {
      // While the database is away the token cannot be judged: it is asked again rather than
      // taken as refused, which would leave the socket unbound with nothing telling the client.
      found = await this.retrying(() => this.lookups.sessionForToken(token))
    } catch {
      conn.socket.close(CLOSE_TRY_AGAIN, 'database away')
      return
    }
    if (found !== null && found.userId === userId) {
      this.connections.bind(conn, userId, found.session)
    } else {
      this.connections.unbind(conn)
    }
  }

  /** Drops the sockets of sign-ins that have ended (all of the user's when none is named). */
  sessionEnded(userId: number, session?: string): void {
    for (const conn of this.connections.socketsOf(userId, session))
      this.connections.drop(conn, 'signed out')
  }

  /** Drops bound sockets whose sign-in is no longer live (expired, revoked, account disabled). */
  async recheckSessions(): Promise<void> {
    const bound = this.connections.bound()
    const sessions = [...new Set(bound.flatMap((c) => (c.session === null ? [] : [c.session])))]
    if (sessions.length === 0) return
    const live = await this.lookups.liveSessions(sessions)
    for (const conn of bound) {
      if (conn.session !== null && !live.has(conn.session))
        this.connections.drop(conn, 'signed out')
    }
  }

  private answerersFor(product: { ownerUserIds: number[] } | null): number[] {
    return product && product.ownerUserIds.length > 0
      ? product.ownerUserIds
      : this.lookups.serviceDeskUserIds
  }

  /** The conversation the sender may write in, or null when the key is not theirs. */
  private async conversationFor(
    sender: number,
    socketId: string,
  ): Promise<{ conversation: Conversation; isNew: boolean; answerers?: number[] } | null> {
    let conversation = await this.store.conversation(socketId)
    if (conversation && !conversation.members.has(sender)) {
      conversation = await this.store.conversation(socketId, true)
    }
    if (conversation) {
      return conversation.members.has(sender) ? { conversation, isNew: false } : null
    }
    const key = parseNewSocketId(socketId)
    if (!key || key.starter !== sender) return null
    const product = key.gid === null ? null : await this.lookups.productById(key.gid)
    if (key.gid !== null && !product) return null
    return {
      conversation: { socketId, starter: sender, gid: key.gid, members: new Set() },
      isNew: true,
      answerers: this.answerersFor(product),
    }
  }

  /**
   * Takes a message in, trying again while the database is away; nothing of it reaches anyone
   * before it is stored, and a try whose write went through unseen finds it by its key. Frames of
   * the socket wait meanwhile, so its messages keep their order. When every try has failed, the
   * sender's socket is told.
   */
  private async sendUntilStored(conn: ChatConnection, sender: number, m: SendMessage) {
    const key = randomUUID()
    try {
      await this.retrying(() => this.sendMessage(sender, m, conn.origin, key))
    } catch (error) {
      const { socketId: socket_id, mgs, time } = m
      const unsent: ChatUnsentFrame = { mode: CHAT_UNSENT_FRAME_MODE, socket_id, mgs, time }
      this.reply(conn, unsent)
      throw error
    }
  }

  /**
   * Runs `work` until it succeeds, pausing between tries as `retryMs` says while the database (or
   * Redis) is away; any other fault, or the last try's, is thrown at once.
   */
  private async retrying<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work()
      } catch (error) {
        const wait = this.retryMs[attempt]
        if (wait === undefined || !serviceAway(error)) throw error
        await pause(wait)
      }
    }
  }

  /** `origin`: the sender's, for the pictures in what the recipients get. */
  private async sendMessage(
    sender: number,
    m: SendMessage,
    origin: string,
    key: string,
  ): Promise<void> {
    const found = await this.conversationFor(sender, m.socketId)
    if (!found) return
    const { isNew } = found
    let { conversation } = found
    const members = new Set(conversation.members)
    const newMembers: number[] = []
    const join = (ids: number[]): void => {
      for (const id of ids) {
        if (!members.has(id)) {
          members.add(id)
          newMembers.push(id)
        }
      }
    }
    if (isNew) join([sender, ...(found.answerers ?? [])])

    let recipients: number[]
    if (m.mode === 1) {
      const partner = m.partner as number
      if (partner === sender) return
      if (!members.has(partner)) {
        if (isNew) return
        const fresh = await this.store.conversation(m.socketId, true)
        if (!fresh?.members.has(partner)) return
        conversation = fresh
      }
      recipients = [partner]
    } else {
      if (!isNew) {
        const product =
          conversation.gid === null ? null : await this.lookups.productById(conversation.gid)
        join(this.answerersFor(product))
      }
      recipients = unique(members).filter((id) => id !== sender)
    }

    const stored = await this.store.saveMessage({
      key,
      conversation,
      isNew,
      newMembers,
      sender,
      to: m.mode === 1 ? recipients[0]! : null,
      recipients,
      mgs: m.mgs,
      time: m.time,
    })
    // Over the sender's message rate: dropped like any refused frame.
    if (!stored) return
    const info = messageOut(stored)
    if (m.mode === 1) {
      this.bus.publish(recipients[0]!, JSON.stringify({ mode: 1, ...info }))
      return
    }
    // Every frame is made before any goes out: a read that fails sends the message again from the
    // start (stored once by its key), and nobody gets it twice.
    const frames = await Promise.all(
      recipients.map(async (recipient) => {
        const data = await this.summaries(recipient, origin)
        return [recipient, JSON.stringify({ mode: 2, data, info })] as const
      }),
    )
    for (const [recipient, frame] of frames) this.bus.publish(recipient, frame)
  }

  private async summaries(userId: number, origin: string) {
    const list = await this.store.summaries(userId)
    const users = await this.lookups.usersById(list.map((s) => s.partner))
    return list.map(({ partner, count }) => {
      const u = users.get(partner)
      return {
        id: partner,
        name: u?.name ?? '',
        phone: u?.phone ?? '',
        image: u?.image ? this.lookups.pictureUrl(u.image, origin) : '',
        count,
      }
    })
  }

  private async aboutProduct(user: number, gid: number, origin: string) {
    const rows = await this.store.conversationsOf(user, { gid })
    if (rows.length > 0) return this.conversations(user, rows, origin)
    // Nothing yet: an empty conversation about the product gives the client somewhere to write.
    const product = await this.lookups.productById(gid)
    if (!product) return []
    return [{ gid, goodinfo: this.goodinfo(product, origin), msginfo: [], onmgscount: 0 }]
  }

  /**
   * The conversations as answered: the most recent first gets its newest messages, then the
   * ones before it, until the answer would pass the frame limit; conversations left without room
   * are left out (they are the oldest).
   */
  private async conversations(viewer: number, rows: ConversationRow[], origin: string) {
    const gids = unique(rows.flatMap((r) => (r.gid === null ? [] : [r.gid])))
    const products = new Map(
      await Promise.all(
        gids.map(async (gid) => [gid, await this.lookups.productById(gid)] as const),
      ),
    )
    const unread = await this.store.unreadIn(
      viewer,
      rows.map((r) => r.socket_id),
    )
    // `{"mode":100,"data":[...]}` around the conversations.
    let room = this.maxReplyBytes - 32
    const answered: Array<{
      gid: number | null
      goodinfo?: ReturnType<ChatService['goodinfo']>
      msginfo: MessageOut[]
      onmgscount: number
    }> = []
    for (const row of [...rows].reverse()) {
      const product = row.gid === null ? null : products.get(row.gid)
      const entry = {
        gid: row.gid,
        ...(product ? { goodinfo: this.goodinfo(product, origin) } : {}),
        msginfo: [] as MessageOut[],
        onmgscount: unread.get(row.socket_id) ?? 0,
      }
      room -= bytesOf(entry) + 1
      if (room < 0) break
      const newestFirst: MessageOut[] = []
      let before: number | undefined
      let outOfRoom = false
      while (newestFirst.length < MAX_MESSAGES_PER_CONVERSATION) {
        const page = await this.store.latestMessages(viewer, row.socket_id, PAGE, before)
        for (const { message, viewerReadTime } of page) {
          if (newestFirst.length >= MAX_MESSAGES_PER_CONVERSATION) break
          const out = messageOut(
            viewerReadTime === undefined
              ? message
              : { ...message, read_time: viewerReadTime, state: viewerReadTime === null ? 0 : 1 },
          )
          const size = bytesOf(out) + 1
          if (size > room) {
            outOfRoom = true
            break
          }
          room -= size
          newestFirst.push(out)
        }
        if (outOfRoom || page.length < PAGE) break
        before = page.at(-1)!.message.id
      }
      // A conversation that has messages but no room for one is left out with the older ones.
      if (newestFirst.length === 0 && outOfRoom) break
      entry.msginfo = newestFirst.reverse()
      answered.push(entry)
      if (outOfRoom) break
    }
    return answered.reverse()
  }

  private goodinfo(product: ChatProduct, origin: string) {
    const image = product.image ? this.lookups.pictureUrl(product.image, origin) : ''
    return { id: product.id, image, title: product.title }
  }

  private reply(conn: ChatConnection, payload: unknown): void {
    this.connections.send(conn, JSON.stringify(payload))
  }
}

/** Messages read per query while an answer is filled. */
const PAGE = 100

function bytesOf(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value))
}
