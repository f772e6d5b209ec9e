import path from 'node:path'
import { randomInt, randomUUID } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import { migrateToLatest, openDatabase, type DB } from './db/open.ts'
import { seedDemo } from './demo/seed.ts'
import { ENTRY_ROUTE } from '@suilingong/contract'
import { allEndpoints } from '@suilingong/contract/endpoints'
import { homeFirstBanner } from './features/content/endpoints.ts'
import { endpoints, featureMigrations } from './features/index.ts'
import { registerClient } from './http/client.ts'
import { registerCompression } from './http/compression.ts'
import { apiErrorReply, mountApi } from './http/dispatch.ts'
import { registerSecurityHeaders } from './http/headers.ts'
import { clientAddresses, registerSettings } from './clientSettings.ts'
import { serverOrigins } from './http/origin.ts'
import type { ApiDeps, ServerEndpoint } from './http/endpoint.ts'
import { devLoginProvider, type PlatformLoginProvider } from './auth/providers.ts'
import { SessionEvents } from './auth/sessionEvents.ts'
import {
  HOUSEKEEPING_INTERVAL_MS,
  ORDER_SWEEP_INTERVAL_MS,
  purgeExpired,
  sweepOrders,
} from './housekeeping.ts'
import { defaultPlugins } from './plugins.ts'
import type { ServerPlugin } from './serverPlugin.ts'
import { registerPictures } from './pictures/routes.ts'
import { DevSmsInbox, type SmsProvider } from './sms/provider.ts'
import { DevRelayProvider, type RelayProvider } from './providers/relay.ts'
import { devUrlLinkProvider, type UrlLinkProvider } from './providers/urlLinks.ts'
import { DevCertificationProvider, type CertificationProvider } from './providers/certification.ts'
import { idempotencyMigrations } from './http/idempotency.ts'
import {
  NOTIFY_PATH,
  registerPaymentNotifications,
  type NotificationProbe,
} from './features/orders/notifications.ts'
import type { PaymentProvider } from './payments/provider.ts'
import { SandboxPayoutProvider, type PayoutProvider } from './providers/payouts.ts'
import { mountPaySandbox, type PaySandbox } from './payments/sandbox/index.ts'
import { registerDevInbox } from './sms/devInbox.ts'
import { aliyunSms } from './sms/aliyunSms.ts'
import { aliyunRelay } from './providers/aliyunRelay.ts'
import { wechatPayProvider } from './payments/wechatPay.ts'
import { recordFinishedCall, registerDevCalls, registerRecordings } from './features/relay/calls.ts'
import { withDevelopmentUploadSecret } from './uploads/devSecret.ts'
import { folderStorage, publicBucketStorage, type UploadStorage } from './uploads/storage.ts'
import { redisLink } from './shared/redis.ts'
import type { Agent } from 'node:https'
import { addNoticeOutlet } from './features/notices/outlets.ts'
import { vapidKeysOf } from './features/push/keys.ts'
import { pushNotice } from './features/push/sender.ts'

export interface BuildOptions {
  /** Plugins in addition to (or, for tests, instead of) the default list. */
  plugins?: ServerPlugin[]
  /** An already-open database (tests share one between builds). */
  db?: DB
  loginProviders?: PlatformLoginProvider[]
  /** Endpoints beyond the API's own list (tests declare throwaway ones). */
  endpoints?: ServerEndpoint[]
  /** The SMS gateway; by default the development inbox when `devSms` is on, else none. */
  sms?: SmsProvider
  /** Where ended sign-ins are announced; tests pass their own to watch them. */
  sessions?: SessionEvents
  /** The number-privacy service; by default the development pool when `devRelay` is on, else none. */
  relay?: RelayProvider
  /** The payment provider; by default the sandbox when `paySandbox` is on, else none. */
  payments?: PaymentProvider
  /** The platform's URL-link service; by default the development links in development, else none. */
  urlLinks?: UrlLinkProvider
  /** The identity service; by default the development one in development, else none. */
  certification?: CertificationProvider
  /** Who pays withdrawals out; by default the sandbox in development, else none. */
  payouts?: PayoutProvider
  /** Where draws take their numbers; crypto.randomInt by default. */
  draw?: (bound: number) => number
  /**
   * Where uploaded files are read and removed; by default the upload host's folder, or the
   * configured bucket read over HTTP.
   */
  uploadStorage?: UploadStorage
  /** Holds the payment notification endpoint at its inner points (crash tests). */
  notificationProbe?: NotificationProbe
  /** Carries Web Push requests (tests: an agent trusting the stand-in push service). */
  pushAgent?: Agent
}

/** Every migration of the server with `plugins` mounted: its own, the features' and the plugins'. */
export function serverMigrations(plugins: readonly ServerPlugin[] = defaultPlugins) {
  return {
    ...idempotencyMigrations,
    ...featureMigrations,
    ...Object.assign({}, ...plugins.map((p) => p.migrations ?? {})),
  }
}

export async function buildServer(
  givenConfig: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const config = withDevelopmentUploadSecret(givenConfig)
  const mounted = options.plugins ?? defaultPlugins
  const db =
    options.db ??
    openDatabase({
      ...config,
      databaseFile: config.databaseFile ?? path.join(config.dataDir, 'suilingong.sqlite'),
    })
  const ownsDb = !options.db
  await migrateToLatest(db, serverMigrations(mounted))
  if (config.seedDemo) await seedDemo(db, config.demoPassword)

  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    genReqId: () => randomUUID(),
  })
  app.decorate('db', db)
  if (ownsDb) app.addHook('onClose', async () => db.destroy())
  const redis = config.redisUrl ? redisLink(config.redisUrl, config.redisPrefix) : null
  // Added before the plugins, so it runs after theirs (they may still publish while closing).
  if (redis) app.addHook('onClose', async () => redis.close())
  const { originOf: origin } = serverOrigins(app, config)
  await registerSecurityHeaders(app, config, origin, (o) => clientAddresses(config, o))
  await registerCompression(app)

  // JSON bodies: an empty body is an empty object; anything but an object is refused.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      const value: unknown = JSON.parse(text)
      if (value === null || typeof value !== 'object' || Array.isArray(value))
        throw new Error('not an object')
      done(null, value)
    } catch {
      done(
        Object.assign(new Error('invalid json'), {
          statusCode: 400,
          code: 'FST_ERR_CTP_INVALID_JSON',
        }),
        undefined,
      )
    }
  })
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const answer = apiErrorReply(err)
    if (answer.code >= 500) req.log.error({ reqId: req.id, err }, 'request failed')
    void reply.code(200).send(answer)
  })

  registerSettings(app, config, origin)

  const sessions = options.sessions ?? new SessionEvents()
  const uploads =
    options.uploadStorage ??
    (config.imageHost
      ? publicBucketStorage(config.imageHost)
      : folderStorage(path.join(config.dataDir, 'files')))
  const purge = () => purgeExpired(db, config, Date.now(), { uploads, log: app.log })
  await purge()
  const housekeeping = setInterval(() => {
    purge().catch((err: unknown) => app.log.error({ err }, 'purge failed'))
  }, HOUSEKEEPING_INTERVAL_MS)
  housekeeping.unref()
  app.addHook('onClose', async () => clearInterval(housekeeping))

  // The sandbox stands in for the payment platform in development.
  const sandbox = config.paySandbox ? await mountPaySandbox(app, config, NOTIFY_PATH) : null
  app.decorate('paySandbox', sandbox?.sandbox ?? null)
  // A configured merchant account (configFromEnv made sure it has somewhere to be notified).
  const wechatPay =
    config.wechatPay &&
    wechatPayProvider(
      config.wechatPay,
      config.payNotifyUrl ?? `${config.publicUrl ?? ''}${NOTIFY_PATH}`,
      app.log,
    )
  const payments = options.payments ?? wechatPay ?? sandbox?.provider ?? null
  app.decorate('payments', payments)
  const orderSweep = setInterval(() => {
    sweepOrders(db, payments).catch((err: unknown) => app.log.error({ err }, 'order sweep failed'))
  }, ORDER_SWEEP_INTERVAL_MS)
  orderSweep.unref()
  app.addHook('onClose', async () => clearInterval(orderSweep))
  const deps: ApiDeps = {
    db,
    config,
    sessions,
    loginProviders: options.loginProviders ?? (config.devLogin ? [devLoginProvider] : []),
    sms:
      options.sms ??
      (config.sms ? aliyunSms(config.sms, app.log) : config.devSms ? new DevSmsInbox() : null),
    relay:
      options.relay ??
      (config.relay ? aliyunRelay(config.relay) : config.devRelay ? new DevRelayProvider() : null),
    payments,
    urlLinks: options.urlLinks ?? (config.development ? devUrlLinkProvider : null),
    certification:
      options.certification ?? (config.development ? new DevCertificationProvider() : null),
    payouts: options.payouts ?? (config.development ? new SandboxPayoutProvider() : null),
    draw: options.draw ?? ((bound) => randomInt(bound)),
    uploads,
    log: app.log,
  }
  if (payments) {
    registerPaymentNotifications(app, {
      db,
      payments,
      log: app.log,
      probe: options.notificationProbe,
      reward: config.payReward,
      commission: config.distributionRates,
    })
  }
  // The inbox shows codes in the clear, so it exists only in development and tests.
  if (config.devSms && deps.sms instanceof DevSmsInbox) registerDevInbox(app, deps.sms)
  const relay = deps.relay
  if (relay?.onCallFinished && relay.recording) {
    relay.onCallFinished(async (call) => {
      await recordFinishedCall(db, call)
    })
    registerRecordings(app, {
      db,
      recording: (ref) => relay.recording!(ref),
      keepDays: config.recordingKeepDays,
    })
    if (config.devRelay && relay instanceof DevRelayProvider) registerDevCalls(app, relay)
  }
  // Order notices reach closed apps by Web Push when this server has keys for it.
  const vapid = vapidKeysOf(config)
  if (vapid) {
    const push = { db, keys: vapid, log: app.log, agent: options.pushAgent }
    const stop = addNoticeOutlet(db, (uid, notice) => {
      pushNotice(push, uid, notice).catch((err: unknown) => app.log.warn({ err }, 'push failed'))
    })
    app.addHook('onClose', async () => stop())
  }
  mountApi(
    app,
    { contract: allEndpoints, handlers: endpoints, extra: options.endpoints ?? [] },
    deps,
    origin,
  )
  await registerPictures(app, db)

  for (const plugin of mounted) {
    await app.register(
      async (scope) => plugin.register(scope, { db, config, originOf: origin, sessions, redis }),
      {
        prefix: plugin.prefix,
      },
    )
  }

  await registerClient(app, config, async (route, req) => {
    if (route !== ENTRY_ROUTE) return []
    const banner = await homeFirstBanner(db, origin(req))
    return banner ? [banner] : []
  })
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** The payment sandbox, when this server runs one. */
    paySandbox: PaySandbox | null
    /** The payment provider payments are signed with; null when none is configured. */
    payments: PaymentProvider | null
  }
}
