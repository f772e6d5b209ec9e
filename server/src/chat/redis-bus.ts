import type { Redis } from 'ioredis'
import type { ChatBus, ChatDelivery } from './bus.ts'

export interface RedisBusConnections {
  /** Stream names start with it, so deployments sharing one Redis stay apart. */
  prefix: string
  commands(): Redis
  /** A connection of its own: the bus blocks on it while it waits for frames. */
  subscriber(): Redis
}

/**
 * Frames the stream keeps (about: Redis trims in whole nodes). Each process reads them within
 * milliseconds; the rest covers a process whose connection is away, for as long as this many
 * frames take to arrive.
 */
export const KEPT_FRAMES = 2000
/** Longest wait of one read, so that a closed link ends the reading loop soon. */
const READ_BLOCK_MS = 2000
const AFTER_ERROR_MS = 200

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The bus across processes: every frame is added to one Redis stream and each process reads the
 * stream on, from the last entry it read, handing each frame to the sockets it holds for the user
 * (its own included, so delivery order is the stream's). A process whose connection was away
 * (Redis restarted, the network dropped) reads what was added meanwhile once it is back, where a
 * channel would have lost it. Entries are `f` = `<user id> <frame text>`.
 */
export class RedisChatBus implements ChatBus {
  private readonly handlers = new Set<ChatDelivery>()
  private readonly stream: string
  private listening: Promise<void> | null = null

  constructor(private readonly redis: RedisBusConnections) {
    this.stream = `${redis.prefix}chat`
  }

  publish(userId: number, frame: string): void {
    void this.redis
      .commands()
      .xadd(this.stream, 'MAXLEN', '~', String(KEPT_FRAMES), '*', 'f', `${userId} ${frame}`)
      .catch(() => {
        // Redis stayed away past its retries: the message is stored and the client reads it on
        // its next request.
      })
  }

  subscribe(handler: ChatDelivery): () => void {
    this.handlers.add(handler)
    this.listening ??= this.listen()
    return () => this.handlers.delete(handler)
  }

  /** Resolves once this process reads the stream (frames added before are not delivered). */
  async ready(): Promise<void> {
    await this.listening
  }

  private async listen(): Promise<void> {
    const reader = this.redis.subscriber()
    const newest = await reader.xrevrange(this.stream, '+', '-', 'COUNT', 1)
    let last = newest[0]?.[0] ?? '0-0'
    const loop = async () => {
      // Ends when the link is closed (the server shuts down).
      while (reader.status !== 'end') {
        let reply: [string, [string, string[]][]][] | null
        try {
          reply = (await reader.xread(
            'COUNT',
            1000,
            'BLOCK',
            READ_BLOCK_MS,
            'STREAMS',
            this.stream,
            last,
          )) as [string, [string, string[]][]][] | null
        } catch {
          await pause(AFTER_ERROR_MS)
          continue
        }
        for (const [, entries] of reply ?? []) {
          for (const [id, fields] of entries) {
            last = id
            this.deliver(fields[1] ?? '')
          }
        }
      }
    }
    void loop()
  }

  private deliver(entry: string): void {
    const space = entry.indexOf(' ')
    const userId = Number(entry.slice(0, space))
    if (space < 0 || !Number.isInteger(userId)) return
    const frame = entry.slice(space + 1)
    for (const h of this.handlers) h(userId, frame)
  }
}
