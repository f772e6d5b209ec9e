import type { Kysely, Selectable, Transaction } from 'kysely'
import { LRUCache } from 'lru-cache'
import { takeSlot, type SlotRule } from '../limits/slots.ts'
import { BatchWriter } from '../db/batch-writer.ts'
import { addressOf } from './protocol.ts'
import type { ChatMessageTable, ChatTables } from './tables.ts'

/** A message row as the store hands it on; the server's own receipt time stays in the table. */
export type StoredMessage = Omit<Selectable<ChatMessageTable>, 'created_at' | 'write_key'>

/** A message as clients see it (mode 1 body, mode 2 `info`, element of `msginfo`). */
export interface MessageOut {
  id: number
  socket_id: string
  uid: string
  to_id: string
  type: string
  mgs: string
  goodid: number | null
  gid: number | null
  time: string
  state: number
  read_time: string | null
}

export interface Conversation {
  socketId: string
  starter: number
  gid: number | null
  /** Only ever grows, so a member found here is a member in the database too. */
  members: Set<number>
}

export interface NewMessage {
  /**
   * Names this message on every try to store it: a write whose commit went through while its
   * answer was lost (the database went away) finds its row again instead of storing it twice.
   */
  key: string
  conversation: Conversation
  /** Set when the conversation is not stored yet. */
  isNew: boolean
  /** Users to add to the conversation with this message. */
  newMembers: number[]
  sender: number
  to: number | null
  recipients: number[]
  mgs: string
  time: string
}

/** Most conversations and messages one answer carries; older ones are left out. */
export const MAX_CONVERSATIONS_PER_ANSWER = 100
export const MAX_MESSAGES_PER_CONVERSATION = 500
const MAX_SUMMARIES = 500
const CACHED_CONVERSATIONS = 20_000

export function messageOut(m: StoredMessage): MessageOut {
  return {
    id: m.id,
    socket_id: m.socket_id,
    uid: addressOf(m.uid),
    to_id: m.to_id === null ? '' : addressOf(m.to_id),
    type: m.type,
    mgs: m.mgs,
    goodid: m.gid,
    gid: m.gid,
    time: m.time,
    state: m.state,
    read_time: m.read_time,
  }
}

export interface ConversationRow {
  socket_id: string
  gid: number | null
}

export interface MessageForViewer {
  message: StoredMessage
  /** The viewer's own read mark when the message was sent to the viewer. */
  viewerReadTime: string | null | undefined
}

interface QueuedMessage {
  input: NewMessage
  /** Null when the sender has used up the messages of the window. */
  resolve(message: StoredMessage | null): void
  reject(error: unknown): void
}

/** Rows per insert statement, well under every dialect's limit on bound values. */
const ROWS_PER_INSERT = 500

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += ROWS_PER_INSERT)
    out.push(items.slice(i, i + ROWS_PER_INSERT))
  return out
}

/**
 * Inserts the messages in order and answers their ids in the same order; a message whose sender
 * has used up the window's messages is left out (its id null), with nothing of it written. A
 * message already stored under its key answers that row's id and is not written or counted again.
 */
async function insertMessages(
  trx: Transaction<ChatTables>,
  queued: QueuedMessage[],
  sendRule: SlotRule,
): Promise<(number | null)[]> {
  const stored = await storedUnder(
    trx,
    queued.map((q) => q.input.key),
  )
  const at = Date.now()
  const allowed: boolean[] = []
  // In the same transaction as the messages: a refused one costs no commit of its own.
  for (const { input } of queued) {
    allowed.push(
      stored.has(input.key) || (await takeSlot(trx, `chat-send:${input.sender}`, sendRule, at)),
    )
  }
  const batch = queued.filter((q, i) => allowed[i] && !stored.has(q.input.key))
  const kept = await insertAllowed(trx, batch)
  batch.forEach((q, i) => stored.set(q.input.key, kept[i]!))
  return queued.map((q, i) => (allowed[i] ? stored.get(q.input.key)! : null))
}

/** The ids of the messages already stored under the given keys. */
async function storedUnder(trx: Transaction<ChatTables>, keys: string[]) {
  const found = new Map<string, number>()
  for (const chunk of chunks(keys)) {
    const rows = await trx
      .selectFrom('chat_messages')
      .select(['id', 'write_key'])
      .where('write_key', 'in', chunk)
      .execute()
    for (const r of rows) if (r.write_key !== null) found.set(r.write_key, r.id)
  }
  return found
}

async function insertAllowed(
  trx: Transaction<ChatTables>,
  batch: QueuedMessage[],
): Promise<number[]> {
  if (batch.length === 0) return []
  const now = new Date().toISOString()
  const conversations = new Map<string, Conversation>()
  const members = new Map<string, { socket_id: string; user_id: number }>()
  for (const { input } of batch) {
    const { socketId } = input.conversation
    if (input.isNew) conversations.set(socketId, input.conversation)
    for (const user_id of input.newMembers)
      members.set(`${socketId} ${user_id}`, { socket_id: socketId, user_id })
  }
  for (const chunk of chunks([...conversations.values()])) {
    await trx
      .insertInto('chat_conversations')
      .values(
        chunk.map((c) => ({
          socket_id: c.socketId,
          starter_id: c.starter,
          gid: c.gid,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  for (const chunk of chunks([...members.values()])) {
    await trx
      .insertInto('chat_members')
      .values(chunk)
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  const ids: number[] = []
  for (const chunk of chunks(batch)) {
    const rows = await trx
      .insertInto('chat_messages')
      .values(
        chunk.map(({ input }) => ({
          socket_id: input.conversation.socketId,
          write_key: input.key,
          uid: input.sender,
          to_id: input.to,
          type: 'text',
          mgs: input.mgs,
          gid: input.conversation.gid,
          time: input.time,
          created_at: now,
          read_time: null,
          state: 0,
        })),
      )
      .returning('id')
      .execute()
    // Rows of one statement are numbered in the order they are listed; the answer may not be.
    ids.push(...rows.map((r) => r.id).sort((a, b) => a - b))
  }
  const inbox = batch.flatMap(({ input }, i) =>
    input.recipients.map((user_id) => ({
      message_id: ids[i]!,
      user_id,
      partner_id: input.sender,
      socket_id: input.conversation.socketId,
      read_time: null,
    })),
  )
  for (const chunk of chunks(inbox)) await trx.insertInto('chat_inbox').values(chunk).execute()
  return ids
}

export class ChatStore {
  private readonly writer: BatchWriter<ChatTables>
  private readonly cache = new LRUCache<string, Conversation>({ max: CACHED_CONVERSATIONS })
  private messageQueue: QueuedMessage[] = []

  constructor(
    private readonly db: Kysely<ChatTables>,
    private readonly sendRule: SlotRule,
  ) {
    this.writer = new BatchWriter(db)
  }

  drain(): Promise<void> {
    return this.writer.drain()
  }

  /** The conversation with its members; `fresh` rereads it (another process may have added members). */
  async conversation(socketId: string, fresh = false): Promise<Conversation | null> {
    const cached = this.cache.get(socketId)
    if (cached && !fresh) return cached
    const row = await this.db
      .selectFrom('chat_conversations')
      .select(['socket_id', 'starter_id', 'gid'])
      .where('socket_id', '=', socketId)
      .executeTakeFirst()
    if (!row) return null
    const members = await this.db
      .selectFrom('chat_members')
      .select('user_id')
      .where('socket_id', '=', socketId)
      .execute()
    const conversation: Conversation = {
      socketId,
      starter: row.starter_id,
      gid: row.gid,
      members: new Set(members.map((r) => r.user_id)),
    }
    this.remember(conversation)
    return conversation
  }

  private remember(conversation: Conversation): void {
    this.cache.set(conversation.socketId, conversation)
  }

  /**
   * Stores a message (and its conversation and new members); resolves once committed, or to null
   * when its sender has sent the window's messages. Messages that arrive together are inserted
   * by one statement per table.
   */
  saveMessage(input: NewMessage): Promise<StoredMessage | null> {
    return new Promise((resolve, reject) => {
      this.messageQueue.push({ input, resolve, reject })
      if (this.messageQueue.length > 1) return
      let batch: QueuedMessage[] | null = null
      // Taken when the write runs (not when queued), and kept if the write is tried again; a
      // write that failed before it ran (no connection) takes them to fail them, so the queue
      // never keeps messages that no write will pick up.
      const taken = () => (batch ??= this.messageQueue.splice(0))
      this.writer
        .write((trx) => insertMessages(trx, taken(), this.sendRule))
        .then(
          (ids) =>
            taken().forEach((item, i) => {
              const id = ids[i]
              item.resolve(id === null || id === undefined ? null : this.committed(item.input, id))
            }),
          (error: unknown) => taken().forEach((item) => item.reject(error)),
        )
    })
  }

  private committed(input: NewMessage, id: number): StoredMessage {
    const { conversation } = input
    for (const member of input.newMembers) conversation.members.add(member)
    this.remember(conversation)
    return {
      id,
      socket_id: conversation.socketId,
      uid: input.sender,
      to_id: input.to,
      type: 'text',
      mgs: input.mgs,
      gid: conversation.gid,
      time: input.time,
      read_time: null,
      state: 0,
    }
  }

  /** One entry per partner: unread messages from them, most recent partner first. */
  async summaries(userId: number): Promise<{ partner: number; count: number }[]> {
    const received = await this.db
      .selectFrom('chat_inbox')
      .select((eb) => [
        'partner_id',
        eb.fn
          .sum<number>(eb.case().when('read_time', 'is', null).then(1).else(0).end())
          .as('unread'),
        eb.fn.max('message_id').as('last'),
      ])
      .where('user_id', '=', userId)
      .groupBy('partner_id')
      .execute()
    const sent = await this.db
      .selectFrom('chat_messages')
      .select((eb) => ['to_id', eb.fn.max('id').as('last')])
      .where('uid', '=', userId)
      .where('to_id', 'is not', null)
      .groupBy('to_id')
      .execute()
    const byPartner = new Map<number, { count: number; last: number }>()
    for (const r of received) {
      byPartner.set(r.partner_id, { count: Number(r.unread ?? 0), last: Number(r.last) })
    }
    for (const r of sent) {
      if (r.to_id === null) continue
      const entry = byPartner.get(r.to_id)
      if (entry) entry.last = Math.max(entry.last, Number(r.last))
      else byPartner.set(r.to_id, { count: 0, last: Number(r.last) })
    }
    byPartner.delete(userId)
    return [...byPartner.entries()]
      .sort((a, b) => b[1].last - a[1].last)
      .slice(0, MAX_SUMMARIES)
      .map(([partner, { count }]) => ({ partner, count }))
  }

  /**
   * The viewer's conversations, oldest activity first (so the last is the most recent); with a
   * partner, only those the two share and one of them started.
   */
  async conversationsOf(
    viewer: number,
    filter: { partner?: number; gid?: number | null },
  ): Promise<ConversationRow[]> {
    let query = this.db
      .selectFrom('chat_conversations as c')
      .innerJoin('chat_members as me', (j) =>
        j.onRef('me.socket_id', '=', 'c.socket_id').on('me.user_id', '=', viewer),
      )
      .select((eb) => [
        'c.socket_id',
        'c.gid',
        eb
          .selectFrom('chat_messages as m')
          .whereRef('m.socket_id', '=', 'c.socket_id')
          .select((e) => e.fn.max('m.id').as('x'))
          .as('last'),
      ])
    if (filter.partner !== undefined) {
      const partner = filter.partner
      query = query
        .innerJoin('chat_members as them', (j) =>
          j.onRef('them.socket_id', '=', 'c.socket_id').on('them.user_id', '=', partner),
        )
        .where('c.starter_id', 'in', [viewer, partner])
    }
    if (filter.gid !== undefined && filter.gid !== null)
      query = query.where('c.gid', '=', filter.gid)
    const rows = await query
      .orderBy('last', 'desc')
      .orderBy('c.created_at', 'desc')
      .limit(MAX_CONVERSATIONS_PER_ANSWER)
      .execute()
    return rows.reverse().map((r) => ({ socket_id: r.socket_id, gid: r.gid }))
  }

  /**
   * A conversation's messages newest first, from before message `beforeId` when given, each
   * with the viewer's read mark if any.
   */
  async latestMessages(
    viewer: number,
    socketId: string,
    limit: number,
    beforeId?: number,
  ): Promise<MessageForViewer[]> {
    let query = this.db
      .selectFrom('chat_messages as m')
      .leftJoin('chat_inbox as i', (j) =>
        j.onRef('i.message_id', '=', 'm.id').on('i.user_id', '=', viewer),
      )
      .select([
        'm.id',
        'm.socket_id',
        'm.uid',
        'm.to_id',
        'm.type',
        'm.mgs',
        'm.gid',
        'm.time',
        'm.read_time',
        'm.state',
        'i.message_id as inbox_id',
        'i.read_time as viewer_read_time',
      ])
      .where('m.socket_id', '=', socketId)
    if (beforeId !== undefined) query = query.where('m.id', '<', beforeId)
    const rows = await query.orderBy('m.id', 'desc').limit(limit).execute()
    return rows.map(({ inbox_id, viewer_read_time, ...message }) => ({
      message,
      viewerReadTime: inbox_id === null ? undefined : viewer_read_time,
    }))
  }

  async unreadIn(viewer: number, socketIds: string[]): Promise<Map<string, number>> {
    if (socketIds.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('chat_inbox')
      .select((eb) => ['socket_id', eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', viewer)
      .where('read_time', 'is', null)
      .where('socket_id', 'in', socketIds)
      .groupBy('socket_id')
      .execute()
    return new Map(rows.map((r) => [r.socket_id, Number(r.n)]))
  }

  /** Marks messages sent to the reader as read; resolves to whether anything changed. */
  markRead(reader: number, target: { messageId: number } | { socketId: string }): Promise<boolean> {
    return this.writer.write(async (trx) => {
      let unread = trx
        .selectFrom('chat_inbox')
        .select('message_id')
        .where('user_id', '=', reader)
        .where('read_time', 'is', null)
      unread =
        'messageId' in target
          ? unread.where('message_id', '=', target.messageId)
          : unread.where('socket_id', '=', target.socketId)
      const ids = (await unread.execute()).map((r) => r.message_id)
      if (ids.length === 0) return false
      const now = new Date().toISOString()
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500)
        await trx
          .updateTable('chat_inbox')
          .set({ read_time: now })
          .where('user_id', '=', reader)
          .where('message_id', 'in', chunk)
          .execute()
        await trx
          .updateTable('chat_messages')
          .set({ read_time: now, state: 1 })
          .where('id', 'in', chunk)
          .where('read_time', 'is', null)
          .execute()
      }
      return true
    })
  }
}
