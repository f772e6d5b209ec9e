// The chat screen ("咨询"): the conversations with one partner (query `uid`) or about one
// product (query `goodid`); one is open at a time, opening it marks it read, texts go to it.
import type { UserRecord } from '@suilingong/contract'
import { definePage, navigateTo, platform, showToast } from '../../framework/index.ts'
import type { AnyPage } from '../../framework/index.ts'
import { readUser } from '../../store/index.ts'
import { chatAddress } from '../../store/websocket.ts'
import { scheduleReadReceipt, sendChat } from '../../utils/websocket.ts'
import {
  clockText,
  frames,
  NONE_OPEN,
  type ChatMessage,
  type Conversation,
} from '../../utils/websocket/protocol.ts'

const RECEIPT_DELAY_MS = 100

export default definePage({
  data: () => ({
    user: null as UserRecord | null,
    goodid: '' as string | number,
    to_id: '',
    socket_id: '',
    list: [] as Conversation[],
    msgindex: '' as number | '',
    onshow: NONE_OPEN,
    /** The text being typed. */
    content: '',
    /** Requests of the load that waited for a sign-in. */
    pendingQuery: null as { uid?: string; goodid?: string } | null,
  }),

  onLoad(query) {
    this.user = readUser()
    if (!this.user) {
      // Nobody to speak as: sign in first, the requests follow on return.
      this.pendingQuery = { uid: query.uid, goodid: query.goodid }
      void navigateTo('/pages/Mall/sign')
      return
    }
    this.ask(query.uid, query.goodid)
  },

  onShow() {
    this.user = readUser()
    if (this.user && this.pendingQuery) {
      const { uid, goodid } = this.pendingQuery
      this.pendingQuery = null
      this.ask(uid, goodid)
    }
  },

  onUnload() {
    // Messages still delivered here count as unread.
    this.onshow = NONE_OPEN
  },

  methods: {
    /** The load requests: the conversations with a partner, then those about a product. */
    ask(uid?: string, goodid?: string) {
      const own = this.ownAddress()
      if (!own) return
      if (uid) {
        this.to_id = chatAddress(uid)
        sendChat(frames.withPartner(own, this.to_id, String(this.goodid)))
      }
      if (goodid) {
        this.goodid = goodid
        sendChat(frames.aboutProduct(own, goodid))
      }
    },

    ownAddress(): string | null {
      const id = this.user?.id
      return id === undefined || id === null ? null : chatAddress(id)
    },

    toggle(n: number) {
      if (n === this.onshow) {
        this.onshow = NONE_OPEN
        this.goodid = ''
        this.msgindex = ''
        this.socket_id = ''
        return
      }
      const conversation = this.list[n]
      if (!conversation) return
      this.onshow = n
      this.msgindex = n
      this.goodid = conversation.gid ?? ''
      this.socket_id = conversation.msginfo?.[0]?.socket_id ?? ''
      scheduleReadReceipt(this as unknown as AnyPage, RECEIPT_DELAY_MS)
    },

    oninput(text: string) {
      this.content = text
    },

    send() {
      const conversation = this.msgindex === '' ? undefined : this.list[this.msgindex]
      if (!conversation) {
        showToast('请选择回复!')
        return
      }
      const own = this.ownAddress() ?? ''
      const message: ChatMessage = {
        socket_id: this.socket_id || `${this.user?.id ?? ''}to${this.goodid}`,
        uid: own,
        to_id: this.to_id,
        type: 'text',
        mode: this.to_id ? 1 : 2,
        mgs: this.content,
        goodid: this.goodid,
        time: clockText(platform().clock.now()),
      }
      if (!Array.isArray(conversation.msginfo)) conversation.msginfo = []
      conversation.msginfo.push(message)
      this.content = ''
      if (own) sendChat(message)
    },
  },
})
