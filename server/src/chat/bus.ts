/**
 * Deliveries to users travel through a bus so that a user's sockets may sit in another server
 * process. A frame is the exact text to send; every process hands it to the sockets it holds for
 * that user. `RedisChatBus` implements the same methods over one Redis stream.
 */
export type ChatDelivery = (userId: number, frame: string) => void

export interface ChatBus {
  publish(userId: number, frame: string): void
  /** Returns the function that ends the subscription. */
  subscribe(handler: ChatDelivery): () => void
  /** Resolves once frames published from now on reach the subscribers (a bus over a network). */
  ready?(): Promise<void>
}

/** The bus of a single server process. */
export class InProcessChatBus implements ChatBus {
  private readonly handlers = new Set<ChatDelivery>()

  publish(userId: number, frame: string): void {
    for (const handler of this.handlers) handler(userId, frame)
  }

  subscribe(handler: ChatDelivery): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
}
