// The conversation list ("售后"): everyone the user has chatted with and their unread counts,
// refreshed from the chat server on every show.
import { definePage, navigateTo } from '../../framework/index.ts'
import { readUser, useStore } from '../../store/index.ts'
import { ownAddress, sendChat } from '../../utils/websocket.ts'
import type { ConversationSummary } from '../../store/websocket.ts'
import { frames } from '../../utils/websocket/protocol.ts'

/** The row title: the name followed directly by the phone, or the phone alone. */
export function rowTitle(s: ConversationSummary): string {
  return `${s.name ?? ''}${s.phone ?? ''}`
}

export default definePage({
  onLoad() {
    // The list is the signed-in user's; without one, sign in first (the show after asks again).
    if (!readUser()) void navigateTo('/pages/Mall/sign')
  },

  onShow() {
    const uid = ownAddress()
    if (uid) sendChat(frames.summaries(uid))
  },

  methods: {
    rows(): ConversationSummary[] {
      return useStore().websocket.state.websocktlist
    },

    open(s: ConversationSummary) {
      void navigateTo(`/pagesA/websocket/websocket?uid=${encodeURIComponent(String(s.id))}`)
    },
  },
})
