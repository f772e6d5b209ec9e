// The Redis every process of a deployment shares (REDIS_URL): connections are opened on first use
// and closed with the server. Keys and channels carry the deployment's prefix.
import { Redis } from 'ioredis'

export interface RedisLink {
  /** Prefix of every key and channel ("suilingong:"). */
  readonly prefix: string
  /** The connection for commands and PUBLISH. */
  commands(): Redis
  /** A connection of its own for the chat bus, which blocks on it while it waits for frames. */
  subscriber(): Redis
  close(): Promise<void>
}

export function redisLink(url: string, prefix: string): RedisLink {
  const open: Redis[] = []
  let commands: Redis | undefined
  let subscriber: Redis | undefined
  const connect = (name: string) => {
    const redis = new Redis(url, { connectionName: `${prefix}${name}`, lazyConnect: false })
    // Connection errors are retried by ioredis; without a listener each would be thrown as an
    // unhandled error event. Commands wait in its queue meanwhile.
    redis.on('error', () => {})
    open.push(redis)
    return redis
  }
  return {
    prefix,
    commands: () => (commands ??= connect('commands')),
    subscriber: () => (subscriber ??= connect('subscriber')),
    async close() {
      // A connection blocked in a read would take its QUIT only once the read ends.
      subscriber?.disconnect()
      await Promise.all(
        open.filter((r) => r !== subscriber).map((r) => r.quit().catch(() => r.disconnect())),
      )
      open.length = 0
      commands = subscriber = undefined
    },
  }
}
