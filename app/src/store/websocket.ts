// The store module `websocket`: the chat conversation list and the unread count.
// The chat socket behaviour (utils/websocket) fills it.
import { reactive } from 'vue'

export function createWebsocketModule() {
  const state = reactive({ websocktlist: [] as unknown[], count: 0 })
  return {
    state,
    websocktlistMut(list: unknown[]): void {
      state.websocktlist = list
    },
    websocktlistCount(count: number): void {
      state.count = count
    },
  }
}

export type WebsocketModule = ReturnType<typeof createWebsocketModule>
