import type { Generated } from 'kysely'
import type { RateLimitTables } from '../limits/tables.ts'

/** One conversation: a customer's thread about one product (or about none), keyed as the client names it. */
export interface ChatConversationTable {
  /** "<starter id>to<product id>", e.g. "15to37"; the product part is empty for a thread about no product. */
  socket_id: string
  /** The user who opened the conversation. */
  starter_id: number
  gid: number | null
  created_at: string
}

/** Who takes part in a conversation: its starter and everyone who answers for its product. */
export interface ChatMemberTable {
  socket_id: string
  user_id: number
}

export interface ChatMessageTable {
  id: Generated<number>
  socket_id: string
  /** Sender's user id (the chat address without its "A"). */
  uid: number
  /** Addressee's user id; null for a message sent to whoever answers for the product. */
  to_id: number | null
  type: string
  mgs: string
  gid: number | null
  /** The sender's local clock as sent ("HH:MM:SS"). */
  time: string
  created_at: string
  /** When the message was first read by someone it was sent to. */
  read_time: string | null
  state: Generated<number>
  /** Chosen by the server for each message received, unique: a retried write stores it once. */
  write_key: string | null
}

/** One row per recipient of a message; unread counts and read receipts work on these. */
export interface ChatInboxTable {
  message_id: number
  user_id: number
  /** The sender, i.e. the partner this message counts against in the recipient's summaries. */
  partner_id: number
  socket_id: string
  read_time: string | null
}

export interface ChatTables extends RateLimitTables {
  chat_conversations: ChatConversationTable
  chat_members: ChatMemberTable
  chat_messages: ChatMessageTable
  chat_inbox: ChatInboxTable
}
