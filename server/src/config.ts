import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '..', '..')

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Folder of the built client; absent when the client has not been built. */
  clientDir: string
  /** Address the outside world reaches this server at, used in settings.json. */
  publicUrl?: string
  /** SQLite file, or ":memory:"; defaults to suilingong.sqlite in the data folder. */
  databaseFile?: string
  /** Seed the demo marketplace into an empty database (default true). */
  seedDemo?: boolean
  /** Platform union ids of the reviewers who approve order-taking requests. */
  reviewerUnionIds: string[]
  /** User ids of the service desk that customers chat with. */
  serviceDeskUserIds: number[]
  /** Origins besides the server's own whose pages may open the chat socket. */
  chatAllowedOrigins: string[]
  /** Enables the development platform-login provider ("dev:<deviceId>" codes). */
  devLogin: boolean
  /** Sends verification codes to the development inbox (GET /dev/sms) instead of an SMS gateway. */
  devSms: boolean
  /** Hands out relay numbers from the development pool instead of a number-privacy service. */
  devRelay: boolean
  /**
   * Runs the payment sandbox (the stand-in payment platform under /sandbox-pay) and signs
   * payments with it. Never in production.
   */
  paySandbox: boolean
  /** Where payment notifications reach this server; by default its own listening address. */
  payNotifyUrl?: string
  amapWebKey: string
  /** The client's map tiles (`MAP_TILE_URL`, a `{z}/{x}/{y}` template); the stand-in's when unset. */
  mapTileUrl?: string
  policyTextToken: string
  /** pino level; "silent" for tests. */
  logLevel: string
}

/** Demo defaults: the seeded reviewer and service-desk users. */
export const DEMO_REVIEWER_UNIONID = 'demo-reviewer-unionid'
export const DEMO_SERVICE_DESK_ID = 1

const list = (text: string | undefined): string[] | undefined =>
  text === undefined
    ? undefined
    : text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const production = env.NODE_ENV === 'production'
  return {
    host: env.HOST ?? '127.0.0.1',
    port: env.PORT === undefined ? 8080 : Number(env.PORT),
    dataDir,
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(repoRoot, 'app', 'dist')),
    publicUrl: env.PUBLIC_URL,
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'suilingong.sqlite'),
    seedDemo: env.SEED_DEMO !== '0',
    // Outside production the demo reviewer is a reviewer; in production only whom the setting names.
    reviewerUnionIds: list(env.REVIEWER_UNION_IDS) ?? (production ? [] : [DEMO_REVIEWER_UNIONID]),
    serviceDeskUserIds: (list(env.SERVICE_DESK_USER_IDS) ?? [String(DEMO_SERVICE_DESK_ID)]).map(
      Number,
    ),
    chatAllowedOrigins: list(env.CHAT_ALLOWED_ORIGINS) ?? [],
    devLogin: !production,
    devSms: !production,
    devRelay: !production,
    paySandbox: !production,
    payNotifyUrl: env.PAY_NOTIFY_URL,
    amapWebKey: env.AMAP_WEB_KEY ?? '0123456789abcdef0123456789abcdef',
    mapTileUrl: env.MAP_TILE_URL || undefined,
    policyTextToken: env.POLICY_TEXT_TOKEN ?? '',
    logLevel: env.LOG_LEVEL ?? 'warn',
  }
}

/** A configuration for tests and tools: defaults, an in-memory database, nothing logged. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({}),
    port: 0,
    dataDir: '/nonexistent',
    clientDir: '/nonexistent',
    databaseFile: ':memory:',
    logLevel: 'silent',
    ...overrides,
  }
}
