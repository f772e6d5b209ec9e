/*
 * Opens browser WebSockets one at a time and passes their events to the caller's handlers. Each
 * connection's object acts on its own socket, while a shared variable holds the newest for the
 * next connect to close.
 */
import type { Socket, SocketConnection } from '../types.ts'

/** The one WebSocket of the client: a new connect closes the one before. */
export function webSocket(): Socket {
  let current: WebSocket | null = null
  return {
    connect(url, handlers, timeoutMs): SocketConnection {
      current?.close()
      const ws = new WebSocket(url)
      current = ws
      // Only a socket still connecting is closed here, and that close reaches the caller through
      // onClose.
      const giveUp = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeoutMs)
      ws.onopen = () => {
        clearTimeout(giveUp)
        handlers.onOpen?.()
      }
      ws.onmessage = (e) => handlers.onMessage?.(typeof e.data === 'string' ? e.data : '')
      ws.onerror = () => handlers.onError?.()
      ws.onclose = (e) => {
        clearTimeout(giveUp)
        // A replaced socket's close event arrives after its successor is stored, so clearing
        // without this check would forget the newer socket.
        if (current === ws) current = null
        handlers.onClose?.(e.code, e.reason)
      }
      return {
        send: (data) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(data)
        },
        close: () => ws.close(),
        get open() {
          return ws.readyState === WebSocket.OPEN
        },
      }
    },
  }
}
