import type { ChatBus } from './bus.ts'
import { send, type ChatConnection, type ChatConnections } from './connections.ts'
import { parseNewSocketId, type Incoming } from './protocol.ts'
import { messageOut, type ChatStore, type Conversation, type ConversationRow } from './store.ts'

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

export interface ChatLookups {
  userIdForToken(token: string): Promise<number | null>
  usersById(ids: number[]): Promise<Map<number, ChatUser>>
  productById(id: number): Promise<ChatProduct | null>
  serviceDeskUserIds: number[]
}

type SendMessage = Extract<Incoming, { kind: 'send' }>

/** Bind attempts allowed on one connection before it is closed. */
const MAX_BIND_ATTEMPTS = 10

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
  ) {}

  async handle(conn: ChatConnection, m: Incoming): Promise<void> {
    if (m.kind === 'bind') return this.bind(conn, m.userId, m.token)
    const user = conn.userId
    if (user === null || m.from !== user) return
    switch (m.kind) {
      case 'summaries':
        return reply(conn, { mode: 97, data: await this.summaries(user) })
      case 'withPartner': {
        const rows = await this.store.conversationsOf(user, { partner: m.partner, gid: m.gid })
        return reply(conn, { mode: 100, data: await this.conversations(user, rows) })
      }
      case 'aboutProduct':
        return reply(conn, { mode: 99, data: await this.aboutProduct(user, m.gid) })
      case 'send':
        return this.sendMessage(user, m)
      case 'readOne':
      case 'readConversation': {
        const target = m.kind === 'readOne' ? { messageId: m.messageId } : { socketId: m.socketId }
        if (await this.store.markRead(user, target)) {
          // The reader's other sockets and badge follow at once.
          this.bus.publish(user, JSON.stringify({ mode: 97, data: await this.summaries(user) }))
        }
        return
      }
    }
  }

  private async bind(conn: ChatConnection, userId: number, token: string): Promise<void> {
    conn.bindAttempts += 1
    if (conn.bindAttempts > MAX_BIND_ATTEMPTS) {
      conn.socket.close(1008, 'too many bind attempts')
      return
    }
    let owner: number | null = null
    try {
      owner = await this.lookups.userIdForToken(token)
    } catch {
      owner = null
    }
    if (owner !== null && owner === userId) this.connections.bind(conn, userId)
    else this.connections.unbind(conn)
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

  private async sendMessage(sender: number, m: SendMessage): Promise<void> {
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
      conversation,
      isNew,
      newMembers,
      sender,
      to: m.mode === 1 ? recipients[0]! : null,
      recipients,
      mgs: m.mgs,
      time: m.time,
    })
    const info = messageOut(stored)
    if (m.mode === 1) {
      this.bus.publish(recipients[0]!, JSON.stringify({ mode: 1, ...info }))
      return
    }
    await Promise.all(
      recipients.map(async (recipient) => {
        const data = await this.summaries(recipient)
        this.bus.publish(recipient, JSON.stringify({ mode: 2, data, info }))
      }),
    )
  }

  private async summaries(userId: number) {
    const list = await this.store.summaries(userId)
    const users = await this.lookups.usersById(list.map((s) => s.partner))
    return list.map(({ partner, count }) => {
      const u = users.get(partner)
      return {
        id: partner,
        name: u?.name ?? '',
        phone: u?.phone ?? '',
        image: u?.image ?? '',
        count,
      }
    })
  }

  private async aboutProduct(user: number, gid: number) {
    const rows = await this.store.conversationsOf(user, { gid })
    if (rows.length > 0) return this.conversations(user, rows)
    // Nothing yet: an empty conversation about the product gives the client somewhere to write.
    const product = await this.lookups.productById(gid)
    if (!product) return []
    return [{ gid, goodinfo: goodinfo(product), msginfo: [], onmgscount: 0 }]
  }

  private async conversations(viewer: number, rows: ConversationRow[]) {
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
    return Promise.all(
      rows.map(async (row) => {
        const messages = await this.store.messagesFor(viewer, row.socket_id)
        const product = row.gid === null ? null : products.get(row.gid)
        return {
          gid: row.gid,
          ...(product ? { goodinfo: goodinfo(product) } : {}),
          msginfo: messages.map(({ message, viewerReadTime }) =>
            messageOut(
              viewerReadTime === undefined
                ? message
                : { ...message, read_time: viewerReadTime, state: viewerReadTime === null ? 0 : 1 },
            ),
          ),
          onmgscount: unread.get(row.socket_id) ?? 0,
        }
      }),
    )
  }
}

function goodinfo(product: ChatProduct) {
  return { id: product.id, image: product.image, title: product.title }
}

function reply(conn: ChatConnection, payload: unknown): void {
  send(conn, JSON.stringify(payload))
}
