// The second page-wide behaviour: ask for the chat connection and bind its handlers to the
// page that loaded last. The chat socket protocol fills `connectChat`; until then it keeps
// only the page's conversation list field.
import type { AnyPage, Behaviour } from '../framework/index.ts'

/** Connects to the chat server for `page` (extension point of the chat socket). */
export function connectChat(_page: AnyPage): void {}

/**
 * Asks the chat server for the signed-in user's conversation list (mode 97), binding the open
 * connection to the new sign-in first. Called after a sign-in.
 */
export function requestConversationList(): void {}

export const chatSocketBehaviour: Behaviour = {
  name: 'chat socket',
  data: () => ({ list: [] }),
  onLoad(this: AnyPage) {
    connectChat(this)
  },
}
