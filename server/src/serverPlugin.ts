// What a neighbour of the API in the same process is, and what it is given when mounted.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Migration } from 'kysely'
import type { SessionEvents } from './auth/sessionEvents.ts'
import type { ServerConfig } from './config.ts'
import type { DB } from './db/open.ts'
import type { RedisLink } from './shared/redis.ts'

/** Everything a mounted plugin may use. */
export interface PluginContext {
  db: DB
  config: ServerConfig
  originOf: (req: FastifyRequest) => string
  /** The Redis all processes share, when REDIS_URL is set. */
  redis: RedisLink | null
  /** Sign-ins that end (sign-out, password reset, disabled account). */
  sessions: SessionEvents
}

/**
 * A neighbour of the API in the same process (chat socket, upload host, map stand-in): mounted
 * under its prefix, with its own tables appended to the migration list.
 */
export interface ServerPlugin {
  name: string
  prefix: string
  migrations?: Record<string, Migration>
  register: (app: FastifyInstance, ctx: PluginContext) => Promise<void>
}
