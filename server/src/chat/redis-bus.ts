import type { Redis } from 'ioredis'
import type { ChatBus, ChatDelivery } from './bus.ts'

export interface RedisBusConnections {
  /** Channel names start with it, so deployments sharing one Redis stay apart. */
  prefix: string
  commands(): Redis
  subscriber(): Redis
}

/**
 * The bus across processes: every frame is published on one channel and each process hands it to
 * the sockets it holds for the user (its own included, so delivery order is the channel's).
 * Frames are `<user id> <frame text>`.
 */
export class RedisChatBus implements ChatBus {
  private readonly handlers = new Set<ChatDelivery>()
  private readonly channel: string
  private subscribed: Promise<unknown> | null = null

  constructor(private readonly redis: RedisBusConnections) {
    this.channel = `${redis.prefix}chat`
  }

  publish(userId: number, frame: string): void {
    void this.redis
      .commands()
      .publish(this.channel, `${userId} ${frame}`)
      .catch(() => {
        // Redis is away: the message is stored and the client reads it on its next request.
      })
  }

  subscribe(handler: ChatDelivery): () => void {
    this.handlers.add(handler)
    if (!this.subscribed) {
      const sub = this.redis.subscriber()
      sub.on('message', (channel: string, message: string) => {
        if (channel !== this.channel) return
        const space = message.indexOf(' ')
        const userId = Number(message.slice(0, space))
        if (space < 0 || !Number.isInteger(userId)) return
        const frame = message.slice(space + 1)
        for (const h of this.handlers) h(userId, frame)
      })
      this.subscribed = sub.subscribe(this.channel)
    }
    return () => this.handlers.delete(handler)
  }

  /** Resolves once this process listens on the channel (frames published before are missed). */
  async ready(): Promise<void> {
    await this.subscribed
  }
}
