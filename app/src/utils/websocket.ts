// The second page-wide behaviour: the one chat connection, its handlers bound to the page that
// loaded last, the unread badge through the `websocket` store, and deliveries into the page's
// conversations.
import { CHAT_UNSENT_FRAME_MODE, NOTICE_FRAME_MODE } from '@suilingong/contract'
import type { AnyPage, Behaviour } from '../framework/index.ts'
import { showToast } from '../framework/ui.ts'
import { noticeArrived } from './orderNotices.ts'
import { platform, runtime, settings } from '../framework/runtime.ts'
import type { Platform, SocketConnection, TimerId } from '../platform/types.ts'
import { readUserId, useStore } from '../store/index.ts'
import { chatAddress, type ConversationSummary } from '../store/websocket.ts'
import { StorageKey } from '../framework/storageKeys.ts'
import { readStored, writeStored } from '../framework/storage.ts'
import { reconnectDelay, STABLE_OPEN_MS } from './websocket/backoff.ts'
import {
  frames,
  NONE_OPEN,
  productKey,
  type ChatMessage,
  type Conversation,
} from './websocket/protocol.ts'

const CONNECT_TIMEOUT_MS = 60000
/** Frames asked for while the connection is not open, sent once it has opened. */
const MAX_HELD_FRAMES = 20
const RECEIPT_FIRST_DELAY_MS = 500
const RECEIPT_SECOND_DELAY_MS = 1000

/** The chat fields a page may carry; the chat screen declares them all. */
export interface ChatPageFields {
  list: Conversation[]
  onshow?: number
  msgindex?: number | ''
  goodid?: string | number
  socket_id?: string
  to_id?: string
}

type ChatPage = AnyPage & ChatPageFields

interface ChatState {
  conn: SocketConnection | null
  /** The connection is opening or open. */
  live: boolean
  opened: boolean
  page: ChatPage | null
  /** Closes in a row without a stable connection between them. */
  closes: number
  openedAt: number | null
  retry: TimerId | null
  held: string[]
  /** The sign-in ("uid token") the open connection was last bound with; null for none. */
  boundWith: string | null
}

// One state per running client (each test harness starts a new platform).
const states = new WeakMap<Platform, ChatState>()

function chat(): ChatState {
  const p = platform()
  let s = states.get(p)
  if (!s) {
    s = {
      conn: null,
      live: false,
      opened: false,
      page: null,
      closes: 0,
      openedAt: null,
      retry: null,
      held: [],
      boundWith: null,
    }
    states.set(p, s)
  }
  return s
}

/** The signed-in user's chat address, or null when nobody is signed in. */
export function ownAddress(): string | null {
  const id = readUserId()
  return id === null ? null : chatAddress(id)
}

/**
 * Sends a frame; answers whether it went out. While the connection is opening, or closed with
 * its reconnect waiting, the frame waits for the next open (after the bind): a text typed then is
 * already shown as sent, so dropping it would lose it. With no connection coming (the platform
 * refused it) it waits for the next page load's. A user who signed in since the connection was
 * bound is bound first, since the server drops what comes before.
 */
export function sendChat(frame: object): boolean {
  const s = chat()
  const text = JSON.stringify(frame)
  if (s.conn && s.opened && s.conn.open) {
    bindIfNew(s)
    s.conn.send(text)
    return true
  }
  if (!s.opened && s.held.length < MAX_HELD_FRAMES) s.held.push(text)
  return false
}

/** The signed-in user's bind: address and token; null when nobody is signed in. */
function currentBind(): { uid: string; token: string } | null {
  const uid = ownAddress()
  if (uid === null) return null
  const token = readStored(StorageKey.token)
  return { uid, token: typeof token === 'string' ? token : '' }
}

function bindAndList(s: ChatState): boolean {
  const bind = currentBind()
  if (bind === null || !s.conn?.open) return false
  s.conn.send(JSON.stringify(frames.bind(bind.uid, bind.token)))
  s.conn.send(JSON.stringify(frames.summaries(bind.uid)))
  s.boundWith = `${bind.uid} ${bind.token}`
  return true
}

/** Binds the open connection when the stored sign-in is not the one it was bound with. */
function bindIfNew(s: ChatState): boolean {
  const bind = currentBind()
  if (bind === null || s.boundWith === `${bind.uid} ${bind.token}`) return false
  return bindAndList(s)
}

function open(s: ChatState): void {
  if (s.retry !== null) {
    platform().clock.clearTimeout(s.retry)
    s.retry = null
  }
  let conn: SocketConnection | null = null
  const handlers = {
    onOpen: () => {
      if (s.conn !== conn) return
      s.opened = true
      s.openedAt = platform().clock.now()
      bindAndList(s)
      const held = s.held.splice(0)
      for (const text of held) conn?.send(text)
    },
    onMessage: (data: string) => {
      if (s.conn === conn) receive(s.page, data)
    },
    // A failed connection also closes; the close handler deals with it.
    onError: () => undefined,
    onClose: () => {
      if (s.conn !== conn) return
      closed(s)
    },
  }
  try {
    conn = platform().socket.connect(settings().ChatSocketUrl, handlers, CONNECT_TIMEOUT_MS)
  } catch {
    // Refused by the platform: nothing more until the next page load.
    return
  }
  s.conn = conn
  s.live = true
  s.opened = false
  s.openedAt = null
  s.boundWith = null
}

function closed(s: ChatState): void {
  const clock = platform().clock
  const stable = s.openedAt !== null && clock.now() - s.openedAt >= STABLE_OPEN_MS
  s.closes = stable ? 1 : s.closes + 1
  s.conn = null
  s.live = false
  s.opened = false
  s.openedAt = null
  s.boundWith = null
  const wait = reconnectDelay(s.closes, Math.random())
  if (wait === 0) {
    open(s)
    return
  }
  s.retry = clock.setTimeout(() => {
    s.retry = null
    if (!s.live) open(s)
  }, wait)
}

/**
 * Connects to the chat server for `page`: its handlers now act on this page. A connection that
 * is opening or open is kept; otherwise a new one is asked for at once.
 */
export function connectChat(page: AnyPage): void {
  const s = chat()
  s.page = page as ChatPage
  if (s.live) return
  open(s)
}

/**
 * Asks the chat server for the signed-in user's conversation list (mode 97), binding the open
 * connection to the new sign-in first. Called after a sign-in.
 */
export function requestConversationList(): void {
  const s = chat()
  if (s.live && s.opened) {
    const uid = ownAddress()
    // Bound already with this sign-in (a screen's request bound it): the list alone.
    if (!bindIfNew(s) && uid !== null && s.conn?.open)
      s.conn.send(JSON.stringify(frames.summaries(uid)))
  } else if (!s.live) open(s)
  // Still opening: its open handler binds with the stored token and asks for the list.
}

// ---------------------------------------------------------------- incoming messages

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Handles one frame; with no live page bound, only the store's unread counts follow it. */
function receive(page: ChatPage | null, data: string): void {
  let m: unknown
  try {
    m = JSON.parse(data)
  } catch {
    return
  }
  if (!isObject(m)) return
  const store = useStore().websocket
  switch (m.mode) {
    case 97:
      if (Array.isArray(m.data)) store.websocktlistMut(m.data as ConversationSummary[])
      return
    case 2:
      if (Array.isArray(m.data)) {
        store.websocktlistMut(m.data as ConversationSummary[])
        void writeStored(StorageKey.websocktlist, m.data)
      }
      if (page && isObject(m.info)) deliver(page, m.info as unknown as ChatMessage, false)
      return
    case 1: {
      if (typeof m.mgs !== 'string' || m.mgs === '') return
      const message = m as unknown as ChatMessage
      store.websocktlistCount(String(message.uid))
      if (!page) return
      deliver(page, message, true)
      if ('to_id' in page) page.to_id = String(message.uid)
      return
    }
    case 100:
      if (page && Array.isArray(m.data)) page.list = m.data as Conversation[]
      return
    case 99:
      if (page && Array.isArray(m.data)) {
        page.list = m.data as Conversation[]
        openLast(page)
      }
      return
    case NOTICE_FRAME_MODE:
      noticeArrived(m.notice)
      return
    case CHAT_UNSENT_FRAME_MODE:
      // The server could not store it: the text shown as sent reached nobody.
      if (typeof m.mgs === 'string')
        showToast(`消息未发出，请稍后重发：${m.mgs}`, { duration: 3000 })
      return
  }
}

/** Puts a message into the page's conversation about its product; answers whether it landed. */
export function deliver(page: ChatPage, message: ChatMessage, receipt: boolean): boolean {
  const list: Conversation[] = Array.isArray(page.list) ? page.list : []
  const key = productKey(message.goodid ?? message.gid)
  const index = list.findIndex((c) => productKey(c.gid) === key)
  const conversation = list[index]
  if (!conversation) return false
  if (!Array.isArray(conversation.msginfo)) conversation.msginfo = []
  if (index === page.onshow) {
    conversation.msginfo.push({ ...message, state: 1, read_time: 1 })
    const uid = ownAddress()
    if (receipt && uid !== null) sendChat(frames.readOne(message.id, uid))
  } else {
    conversation.onmgscount = Number(conversation.onmgscount ?? 0) + 1
    conversation.msginfo.push(message)
  }
  return true
}

/** Opens the last conversation of a mode 99 answer and sends its delayed read receipt. */
function openLast(page: ChatPage): void {
  const last = page.list.length - 1
  const conversation = page.list[last]
  if (!conversation) return
  page.msgindex = last
  page.onshow = last
  const messages = Array.isArray(conversation.msginfo) ? conversation.msginfo : []
  if (messages.length === 0) return
  const own = ownAddress()
  page.goodid = conversation.gid ?? ''
  page.socket_id = messages[0]?.socket_id ?? ''
  const toMe = messages.filter((m) => m.to_id === own).at(-1)
  if (toMe) page.to_id = toMe.uid
  scheduleReadReceipt(page, RECEIPT_FIRST_DELAY_MS)
}

/**
 * Sends the whole-conversation receipt `first` ms and a further second later; once sent, the
 * conversation then open is marked read.
 */
export function scheduleReadReceipt(page: AnyPage, first: number): void {
  const chatPage = page as ChatPage
  page.$setTimeout(() => {
    page.$setTimeout(() => {
      const uid = ownAddress()
      if (uid === null) return
      const sent = sendChat(
        frames.readConversation(uid, chatPage.socket_id ?? '', chatPage.to_id ?? ''),
      )
      if (!sent) return
      const open = chatPage.list[chatPage.onshow ?? NONE_OPEN]
      if (!open) return
      for (const m of open.msginfo ?? []) if (!m.read_time) m.read_time = 1
      open.onmgscount = 0
    }, RECEIPT_SECOND_DELAY_MS)
  }, first)
}

export const chatSocketBehaviour: Behaviour = {
  name: 'chat socket',
  data: () => ({ list: [] }),
  onLoad(this: AnyPage) {
    connectChat(this)
  },
  // A closed page takes no more deliveries, and the connection must not keep it alive; they go
  // to the page shown in its place (the chat screen below a sign-in that has just closed).
  onUnload(this: AnyPage) {
    const s = chat()
    if (s.page !== (this as unknown)) return
    const shown = runtime().router.top?.instance as ChatPage | undefined
    s.page = shown && shown !== (this as unknown) ? shown : null
  },
}
