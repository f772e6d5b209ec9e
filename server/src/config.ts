import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { providerSettings, type ProviderSettings } from './providerSettings.ts'
import { processUploadSecret } from './uploads/devSecret.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '..', '..')

export interface ServerConfig extends ProviderSettings {
  host: string
  port: number
  dataDir: string
  /** Folder of the built client; absent when the client has not been built. */
  clientDir: string
  /** Address the outside world reaches this server at, used in settings.json. */
  publicUrl?: string
  /**
   * Host headers (host and port, as the browser sends them) that settings.json may answer for
   * without PUBLIC_URL; by default the addresses the server listens on.
   */
  allowedHosts?: string[]
  /** The map service's base address (settings' `AmapBaseUrl`); by default this server's "/amap". */
  amapBaseUrl?: string
  /** Further origins pictures may come from (pictures inside product details). */
  imageOrigins: string[]
  /** SQLite file, or ":memory:"; defaults to suilingong.sqlite in the data folder. */
  databaseFile?: string
  /** PostgreSQL instead of the embedded file ("postgres://…"); setting DATABASE_URL. */
  databaseUrl?: string
  /** PostgreSQL connections this process may hold; setting DATABASE_POOL_SIZE (default 10). */
  databasePoolSize?: number
  /**
   * Redis shared by every process ("redis://…"; setting REDIS_URL): chat deliveries reach
   * sockets held by other processes. Absent: everything stays within this process.
   */
  redisUrl?: string
  /** Prefix of every Redis key and channel, so deployments can share one Redis. */
  redisPrefix: string
  /**
   * A development server: the code inbox, "dev:" platform codes, the demo reviewer and demo data
   * by default. Only NODE_ENV=development or test; anything else runs as production.
   */
  development: boolean
  /** Seed the demo marketplace into an empty database (default: in development only). */
  seedDemo?: boolean
  /** The password of the demo accounts; outside development it must be given (DEMO_PASSWORD). */
  demoPassword?: string
  /** Platform union ids of the reviewers who approve order-taking requests. */
  reviewerUnionIds: string[]
  /** User ids of the service desk that customers chat with. */
  serviceDeskUserIds: number[]
  /**
   * Proxies whose X-Forwarded-For names the client (TRUST_PROXY: addresses or CIDRs, comma
   * separated), so limits per client address count clients, not the proxy. Off by default.
   */
  trustProxy: string | false
  /** Origins besides the server's own whose pages may open the chat socket. */
  chatAllowedOrigins: string[]
  /** How long a sign-in token lives without being used (sliding); TOKEN_LIFETIME_DAYS, default 30. */
  tokenLifetimeMs: number
  /** Enables the development platform-login provider ("dev:<deviceId>" codes). */
  devLogin: boolean
  /** Sends verification codes to the development inbox (GET /dev/sms) instead of an SMS gateway. */
  devSms: boolean
  /** Hands out relay numbers from the development pool instead of a number-privacy service. */
  devRelay: boolean
  /**
   * Runs the payment sandbox (the stand-in payment platform under /sandbox-pay) and signs
   * payments with it. Only in development.
   */
  paySandbox: boolean
  /**
   * The address of a payment sandbox running as a process of its own (PAY_SANDBOX_URL), which
   * this server signs with instead of running one; its keys are read from the same data folder.
   */
  paySandboxUrl?: string
  /**
   * Where payment notifications reach this server; by default PUBLIC_URL's (or, for the
   * sandbox, the listening address's) "/pay/notify".
   */
  payNotifyUrl?: string
  amapWebKey: string
  /** The client's map tiles (`MAP_TILE_URL`, a `{z}/{x}/{y}` template); the stand-in's when unset. */
  mapTileUrl?: string
  policyTextToken: string
  /** Days ahead a visit may be booked (client setting VisitWindowDays; the back-end holds to it). */
  visitWindowDays: number
  /**
   * Where uploaded files are public (`ImageHost`); by default this server's own upload host,
   * origin + "/files". Point it at a bucket together with the upload keys below.
   */
  imageHost?: string
  /** The access key id upload policies name (`OSSAccessKeyId`). */
  uploadKeyId: string
  /**
   * Signs upload policies (UPLOAD_KEY_SECRET). Empty when none is configured: in development the
   * server then makes a random one for its data folder at start, elsewhere nothing can be uploaded.
   */
  uploadKeySecret: string
  /**
   * The key of private uploads (identity pictures, licences): 32 bytes as hex or base64. Without
   * one a deployment takes no private upload; development makes one per data folder.
   */
  privateUploadKey?: string
  /**
   * Minutes a delivery (goods, cart, water) created through the endpoints may stay unpaid before
   * the expiry sweep cancels it and gives its stock back; UNPAID_ORDER_MINUTES, default 30.
   */
  unpaidOrderMinutes: number
  /**
   * Minutes a payment the customer opened keeps a visit's bill from changing; the next edit
   * after that closes it. PAY_WINDOW_MINUTES, default 15.
   */
  payWindowMinutes: number
  /**
   * What a repair's payment earns: 0 nothing, 1 a spin of the prize wheel, 2 the full refund into
   * the full-rebate account, 3 the customer's choice of the two. PAY_REWARD, default 3.
   */
  payReward: 0 | 1 | 2 | 3
  /**
   * The prize wheel's published odds: hundredths of a per cent for each of the six slots, in slot
   * order, 10000 in all; slot 3 ("谢谢参与") only marks a refused spin and has none.
   * PRIZE_WHEEL_ODDS, per cent separated by commas, default "40,30,18,0,10,2".
   */
  prizeWheelOdds: number[]
  /**
   * Commission of the three referral levels on what a referred user pays, in hundredths of a per
   * cent; DISTRIBUTION_RATES, per cent separated by commas, default "5,3,1".
   */
  distributionRates: number[]
  /** Unpaid deliveries one customer may hold at once; MAX_UNPAID_ORDERS, default 10. */
  maxUnpaidOrders: number
  /** Orders one customer may place in a minute; ORDER_RATE_PER_MINUTE, default 10. */
  orderRatePerMinute: number
  /** Days a call's recording is kept and may be played (RECORDING_KEEP_DAYS, default 90). */
  recordingKeepDays: number
  /** Days the phones' uploaded positions are kept (COORDINATE_KEEP_DAYS, default 7). */
  coordinateKeepDays: number
  /**
   * The Web Push application server keys (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT);
   * a development server without them makes a pair per data folder, production has no push.
   */
  vapid?: { publicKey: string; privateKey: string; subject: string }
  /** Bytes of stored uploads one user may hold (UPLOAD_QUOTA_MB, default 200). */
  uploadQuotaBytes: number
  /** pino level; "silent" for tests. */
  logLevel: string
}

/** The demo accounts' password in development, printed at start (never in production). */
export const DEV_DEMO_PASSWORD = 'suiling123'

/** The access key id of development and tests; a deployment names its own. */
export const DEV_UPLOAD_KEY_ID = 'dev-upload-key'
export const DEFAULT_UPLOAD_QUOTA_MB = 200

/**
 * The token the fixed policy text page sends. Every client ships it, so it is no credential and
 * the back-end does not check it; it only has the shape the page expects.
 */
export const DEFAULT_POLICY_TEXT_TOKEN = '5d41402abc4b2a76b9719d911017c592'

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

export const DEFAULT_VISIT_WINDOW_DAYS = 90
export const DEFAULT_RECORDING_KEEP_DAYS = 90
export const DEFAULT_COORDINATE_KEEP_DAYS = 7

/** A whole number from `min` to `max`; anything else is the default. */
function whole(text: string | undefined, min: number, max: number, fallback: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

/** "40,30.5" → [4000, 3050]: per cent figures as hundredths, NaN for one that is none. */
function percentFigures(text: string): number[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .map((p) => (/^\d{1,3}(\.\d{1,2})?$/.test(p) ? Math.round(Number(p) * 100) : NaN))
}

export const DEFAULT_PRIZE_WHEEL_ODDS = '40,30,18,0,10,2'

/**
 * Six per cent figures (at most two decimals) adding up to 100, slot 3 at 0, as hundredths of a
 * per cent. Published odds that do not add up stop the start instead of being guessed at.
 */
export function wheelOdds(text: string): number[] {
  const odds = percentFigures(text)
  const total = odds.reduce((s, n) => s + n, 0)
  if (odds.length !== 6 || odds.some(Number.isNaN) || total !== 10_000 || odds[3] !== 0) {
    throw new Error(
      `PRIZE_WHEEL_ODDS must be six per cent figures adding up to 100, the fourth 0: ${text}`,
    )
  }
  return odds
}

export const DEFAULT_DISTRIBUTION_RATES = '5,3,1'

/** Three per cent figures (at most two decimals) adding up to at most 100, as hundredths. */
export function distributionRates(text: string): number[] {
  const rates = percentFigures(text)
  if (rates.length !== 3 || rates.some(Number.isNaN) || rates.reduce((s, n) => s + n, 0) > 10_000) {
    throw new Error(
      `DISTRIBUTION_RATES must be three per cent figures, 100 at most in all: ${text}`,
    )
  }
  return rates
}

/** A yes/no setting: "1"/"true" or "0"/"false"; anything else is the default. */
function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === '1' || text === 'true') return true
  if (text === '0' || text === 'false') return false
  return fallback
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'))
  // Development providers let anyone read codes and sign in as any device: a deployment opts
  // into them by name, and an unset or unknown NODE_ENV runs without them.
  const development = env.NODE_ENV === 'development' || env.NODE_ENV === 'test'
  const seedDemo = flag(env.SEED_DEMO, development)
  const demoPassword = env.DEMO_PASSWORD || (development ? DEV_DEMO_PASSWORD : undefined)
  if (seedDemo && !demoPassword) {
    throw new Error(
      'SEED_DEMO=1 outside development needs DEMO_PASSWORD: the demo accounts would otherwise ' +
        'have the public development password',
    )
  }
  // Outside services: all of a service's settings or none (throws naming a missing one).
  const providers = providerSettings(env)
  return {
    ...providers,
    host: env.HOST ?? '127.0.0.1',
    port: env.PORT === undefined ? 8080 : Number(env.PORT),
    dataDir,
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(repoRoot, 'app', 'dist')),
    publicUrl: env.PUBLIC_URL,
    allowedHosts: list(env.ALLOWED_HOSTS),
    amapBaseUrl: env.AMAP_BASE_URL || undefined,
    imageOrigins: list(env.IMAGE_ORIGINS) ?? [],
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'suilingong.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined,
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX ?? 'suilingong:',
    development,
    seedDemo,
    demoPassword,
    // In development the demo reviewer is a reviewer; otherwise only whom the setting names.
    reviewerUnionIds: list(env.REVIEWER_UNION_IDS) ?? (development ? [DEMO_REVIEWER_UNIONID] : []),
    serviceDeskUserIds: (list(env.SERVICE_DESK_USER_IDS) ?? [String(DEMO_SERVICE_DESK_ID)]).map(
      Number,
    ),
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY : false,
    chatAllowedOrigins: list(env.CHAT_ALLOWED_ORIGINS) ?? [],
    tokenLifetimeMs: Number(env.TOKEN_LIFETIME_DAYS ?? 30) * 86_400_000,
    devLogin: development,
    // A configured service takes the place of its development stand-in.
    devSms: development && !providers.sms,
    devRelay: development && !providers.relay,
    // The payment sandbox is a development provider too: a deployment names a real one.
    paySandbox: development && !providers.wechatPay,
    paySandboxUrl: env.PAY_SANDBOX_URL?.replace(/\/+$/, '') || undefined,
    payNotifyUrl: env.PAY_NOTIFY_URL,
    amapWebKey: env.AMAP_WEB_KEY ?? '0123456789abcdef0123456789abcdef',
    mapTileUrl: env.MAP_TILE_URL || undefined,
    policyTextToken: env.POLICY_TEXT_TOKEN || DEFAULT_POLICY_TEXT_TOKEN,
    visitWindowDays: whole(env.VISIT_WINDOW_DAYS, 1, 3650, DEFAULT_VISIT_WINDOW_DAYS),
    imageHost: env.IMAGE_HOST || undefined,
    uploadKeyId: env.UPLOAD_KEY_ID || DEV_UPLOAD_KEY_ID,
    privateUploadKey: env.PRIVATE_UPLOAD_KEY || undefined,
    unpaidOrderMinutes: whole(env.UNPAID_ORDER_MINUTES, 1, 7 * 24 * 60, 30),
    maxUnpaidOrders: whole(env.MAX_UNPAID_ORDERS, 1, 100_000, 10),
    payWindowMinutes: whole(env.PAY_WINDOW_MINUTES, 1, 24 * 60, 15),
    payReward: whole(env.PAY_REWARD, 0, 3, 3) as 0 | 1 | 2 | 3,
    prizeWheelOdds: wheelOdds(env.PRIZE_WHEEL_ODDS || DEFAULT_PRIZE_WHEEL_ODDS),
    distributionRates: distributionRates(env.DISTRIBUTION_RATES || DEFAULT_DISTRIBUTION_RATES),
    orderRatePerMinute: whole(env.ORDER_RATE_PER_MINUTE, 1, 100_000, 10),
    recordingKeepDays: whole(env.RECORDING_KEEP_DAYS, 1, 3650, DEFAULT_RECORDING_KEEP_DAYS),
    coordinateKeepDays: whole(env.COORDINATE_KEEP_DAYS, 1, 3650, DEFAULT_COORDINATE_KEEP_DAYS),
    ...(env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY
      ? {
          vapid: {
            publicKey: env.VAPID_PUBLIC_KEY,
            privateKey: env.VAPID_PRIVATE_KEY,
            subject: env.VAPID_SUBJECT ?? env.PUBLIC_URL ?? '',
          },
        }
      : {}),
    uploadKeySecret: env.UPLOAD_KEY_SECRET || '',
    uploadQuotaBytes:
      whole(env.UPLOAD_QUOTA_MB, 1, 1024 * 1024, DEFAULT_UPLOAD_QUOTA_MB) * 1024 * 1024,
    logLevel: env.LOG_LEVEL ?? 'warn',
  }
}

/** A configuration for tests and tools: defaults, an in-memory database, nothing logged. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...configFromEnv({ NODE_ENV: 'test' }),
    port: 0,
    dataDir: '/nonexistent',
    clientDir: '/nonexistent',
    databaseFile: ':memory:',
    uploadKeySecret: processUploadSecret(),
    logLevel: 'silent',
    ...overrides,
  }
}
