// The store module `websocket`: the chat conversation list and the unread count, with the red
// dot of the "我的" tab following the count.
import { reactive } from 'vue'
import { hideTabBarRedDot, showTabBarRedDot } from '../framework/tabBar.ts'

/** One partner in the conversation list (modes 97 and 2). */
export interface ConversationSummary {
  /** The partner's user id. */
  id: number | string
  /** Messages from the partner not yet read; missing counts as 0. */
  count?: number
  name?: string
  phone?: string
  image?: string
}

/** The chat address of a user: "A" followed by the id. */
export function chatAddress(userId: number | string): string {
  return `A${userId}`
}

function unread(s: ConversationSummary): number {
  const n = Number(s.count ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function createWebsocketModule() {
  const state = reactive({ websocktlist: [] as ConversationSummary[], count: 0 })

  function recount(): void {
    state.count = state.websocktlist.reduce((sum, s) => sum + unread(s), 0)
    if (state.count !== 0) showTabBarRedDot()
    else hideTabBarRedDot()
  }

  return {
    state,
    /** Replaces the list; the count and the red dot follow. */
    websocktlistMut(list: ConversationSummary[]): void {
      state.websocktlist = list
      recount()
    },
    /** One more unread message from the partner at `address` ("A" + id). */
    websocktlistCount(address: string): void {
      for (const s of state.websocktlist) {
        if (chatAddress(s.id) === address) s.count = unread(s) + 1
      }
      recount()
    },
  }
}

export type WebsocketModule = ReturnType<typeof createWebsocketModule>
