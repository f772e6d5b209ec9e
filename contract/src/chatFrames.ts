// A chat frame of the server's own beside the protocol's numbered modes: older clients ignore it,
// since its `mode` is no number they know.

/**
 * Told to the sender of a message that could not be stored (the database stayed away for about
 * half a minute): the message as sent, which reached nobody.
 */
export const CHAT_UNSENT_FRAME_MODE = 'unsent'

export interface ChatUnsentFrame {
  mode: typeof CHAT_UNSENT_FRAME_MODE
  socket_id: string
  mgs: string
  time: string
}
