// How a deployment is configured: development providers only on request, demo data and its
// password never by accident, outside services all or nothing, and a start-up banner that says
// what is running.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configFromEnv, repoRoot } from '../src/config.ts'
import { startupBanner } from '../src/startupBanner.ts'
import {
  paymentPlatform,
  PLATFORM_CERT_SERIAL,
  PUBLIC_KEY_ID,
  type PaymentPlatform,
} from './fixtures/wechatPayPlatform.ts'

/**
 * The switches that come on together when NODE_ENV is exactly development or test and no other
 * setting is given.
 */
const DEV_ON = { devSms: true, devLogin: true, devRelay: true, paySandbox: true, seedDemo: true }
/**
 * The same five switches off, plus two values that must be empty unless the deployment sets them:
 * the list of reviewer union ids and the upload secret.
 */
const DEV_OFF = {
  devSms: false,
  devLogin: false,
  devRelay: false,
  paySandbox: false,
  seedDemo: false,
  reviewerUnionIds: [],
  // Nothing can be uploaded until the deployment names its own upload key.
  uploadKeySecret: '',
}

describe('development mode is opted into, never the default', () => {
  // The development names are matched exactly, so a missing, unknown or shortened name falls to
  // the closed side: prod and staging get DEV_OFF just as production does. A new environment name
  // therefore starts without demo data or development providers.
  it.each([
    ['no NODE_ENV', {}, DEV_OFF],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, DEV_OFF],
    ['an unknown NODE_ENV', { NODE_ENV: 'staging' }, DEV_OFF],
    ['a misspelt production', { NODE_ENV: 'prod' }, DEV_OFF],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, DEV_ON],
    ['NODE_ENV=test', { NODE_ENV: 'test' }, DEV_ON],
  ])('should give %s its providers and demo data', (_case, env, expected) => {
    // toMatchObject compares only the keys listed in the expected object, so a new config field
    // does not break these rows, but a new development switch has to be added to both constants to
    // be covered.
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  it('should sign uploads with the secret a deployment names, and hold none in the code', () => {
    // A development server makes its own for its data folder at start (uploads.test.ts).
    expect(configFromEnv({ NODE_ENV: 'development' }).uploadKeySecret).toBe('')
    // The key id and the secret are set together here; an id without its secret is refused, as the
    // table of half-configured services below expects.
    expect(
      configFromEnv({ NODE_ENV: 'production', UPLOAD_KEY_ID: 'k1', UPLOAD_KEY_SECRET: 's3cret' }),
    ).toMatchObject({ uploadKeyId: 'k1', uploadKeySecret: 's3cret' })
    // The setting is in megabytes and the config field in bytes: 5 becomes 5 * 1024 * 1024 =
    // 5242880.
    expect(configFromEnv({ UPLOAD_QUOTA_MB: '5' }).uploadQuotaBytes).toBe(5 * 1024 * 1024)
    // Text that is not a number does not stop the start. It gives the default of 200 MB, unlike a
    // half-configured outside service, which throws.
    expect(configFromEnv({ UPLOAD_QUOTA_MB: 'lots' }).uploadQuotaBytes).toBe(200 * 1024 * 1024)
  })

  // Even a development server, with its sign-in shortcuts on, stays unreachable from other
  // machines until HOST is set.
  it('should listen on loopback unless HOST says otherwise', () => {
    expect(configFromEnv({ NODE_ENV: 'development' }).host).toBe('127.0.0.1')
    expect(configFromEnv({ NODE_ENV: 'development', HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })
})

describe('limits on unpaid orders', () => {
  // A limit must be a whole number of at least 1. For example 0, 2.5 and many are each replaced by
  // the default of their own setting (30, 10 and 10), so a typing mistake cannot switch a limit
  // off.
  it.each([
    ['unset', {}, { unpaidOrderMinutes: 30, maxUnpaidOrders: 10, orderRatePerMinute: 10 }],
    [
      'given',
      { UNPAID_ORDER_MINUTES: '15', MAX_UNPAID_ORDERS: '3', ORDER_RATE_PER_MINUTE: '5' },
      { unpaidOrderMinutes: 15, maxUnpaidOrders: 3, orderRatePerMinute: 5 },
    ],
    [
      'nonsense (none, a fraction, text)',
      { UNPAID_ORDER_MINUTES: '0', MAX_UNPAID_ORDERS: '2.5', ORDER_RATE_PER_MINUTE: 'many' },
      { unpaidOrderMinutes: 30, maxUnpaidOrders: 10, orderRatePerMinute: 10 },
    ],
  ])('should take the settings when %s', (_case, env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected)
  })
})

describe('demo data outside development', () => {
  it('should need both SEED_DEMO=1 and a password of its own', () => {
    // Asking for demo data without a password throws rather than falling back to the password
    // development uses, and the message names the setting to add.
    expect(() => configFromEnv({ NODE_ENV: 'production', SEED_DEMO: '1' })).toThrow(/DEMO_PASSWORD/)
    expect(
      configFromEnv({ NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'Str0ng-and-long' }),
    ).toMatchObject({ seedDemo: true, demoPassword: 'Str0ng-and-long' })
    // The switch works in both directions: demo data is on by default in development, and an
    // explicit 0 turns it off.
    expect(configFromEnv({ NODE_ENV: 'development', SEED_DEMO: '0' }).seedDemo).toBe(false)
  })

  it('should never print the password of a production demo, and say what a development server is', () => {
    const address = 'http://127.0.0.1:8080'
    const production = configFromEnv({
      NODE_ENV: 'production',
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'Str0ng-and-long',
    })
    // The banner comes back as a list of lines. Joining them lets the negative checks below cover
    // the whole text instead of one line at a time.
    const printed = startupBanner(production, address, true).join('\n')
    // The demo account's phone is printed even in production, so the operator knows which account
    // exists; only the password is held back.
    expect(printed).toContain('13885100001')
    expect(printed).not.toContain('Str0ng-and-long')
    expect(printed).not.toMatch(/development|\/dev\/sms/)
    // A deployment sees at start which outside services it lacks.
    expect(printed).toMatch(/payments: not configured \(WECHATPAY_\*\)/)
    // The name in brackets is the setting the operator has to fill in, so the checks pin that name
    // as well as the wording.
    expect(printed).toMatch(/uploads: not configured \(UPLOAD_KEY_SECRET\)/)
    expect(printed).toMatch(/private uploads: not configured \(PRIVATE_UPLOAD_KEY\)/)

    // In development the banner does print the demo password, along with the page where SMS codes
    // can be read.
    const dev = startupBanner(configFromEnv({ NODE_ENV: 'development' }), address, true).join('\n')
    expect(dev).toMatch(/development server/)
    expect(dev).toContain(`${address}/dev/sms`)
    expect(dev).toContain('suiling123')
    // Listening on every interface in development is allowed, but the banner has to mention the
    // HOST value that caused it.
    const open = configFromEnv({ NODE_ENV: 'development', HOST: '0.0.0.0' })
    expect(startupBanner(open, 'http://0.0.0.0:8080', true).join('\n')).toMatch(/HOST=0\.0\.0\.0/)
  })
})

describe('outside services a deployment configures', () => {
  // Filled in beforeAll, after the it.each table below has been built. The table therefore holds
  // functions that build each environment when its test runs; reading platform.env directly in a
  // row would fail on undefined.
  let platform: PaymentPlatform
  beforeAll(async () => {
    platform = await paymentPlatform()
  })
  // The optional call keeps a failed beforeAll from being followed by a second error here.
  afterAll(() => platform?.close())
  // A complete WeChat Pay environment, copied afresh on each call. A row breaks one setting by
  // spreading its change after this, since the later key wins.
  const pay = (): Record<string, string | undefined> => ({
    NODE_ENV: 'production',
    ...platform.env,
  })
  // Deliberately one setting short, with no SMS_TEMPLATE_CODE. It serves both the table below and
  // the test that starts a real process.
  const SMS = { SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: '穗邻工' }

  // Each row sets part of a service. Setting a single value is enough to count as wanting the
  // service, so the rest become required: a lone WECHATPAY_MCHID yields a message listing the
  // other four. An empty string counts as not set, as the APIv3 key row shows.
  it.each([
    [
      'WeChat Pay without its APIv3 key',
      () => ({ ...pay(), WECHATPAY_APIV3_KEY: '' }),
      /WECHATPAY_APIV3_KEY is not set/,
    ],
    [
      'WeChat Pay with only a merchant id',
      () => ({ WECHATPAY_MCHID: '1900009191' }),
      /WECHATPAY_APPID, WECHATPAY_MERCHANT_SERIAL, WECHATPAY_MERCHANT_KEY_FILE, WECHATPAY_APIV3_KEY are not set/,
    ],
    [
      'WeChat Pay without a platform key',
      () => ({
        ...pay(),
        WECHATPAY_PLATFORM_CERT_FILES: undefined,
        WECHATPAY_PUBLIC_KEYS: undefined,
      }),
      /WECHATPAY_PLATFORM_CERT_FILES nor WECHATPAY_PUBLIC_KEYS/,
    ],
    [
      'WeChat Pay with nowhere to be notified',
      () => ({ ...pay(), PAY_NOTIFY_URL: undefined }),
      /PAY_NOTIFY_URL/,
    ],
    [
      'WeChat Pay notified at a plain http address',
      () => ({ ...pay(), PAY_NOTIFY_URL: undefined, PUBLIC_URL: 'http://shop.example.com' }),
      /PUBLIC_URL: WeChat Pay sends notifications to an https address only/,
    ],
    [
      'a merchant key file that is not there',
      () => ({ ...pay(), WECHATPAY_MERCHANT_KEY_FILE: '/nonexistent/key.pem' }),
      /WECHATPAY_MERCHANT_KEY_FILE: cannot read/,
    ],
    [
      'a certificate that is not one',
      () => ({ ...pay(), WECHATPAY_PLATFORM_CERT_FILES: platform.env.WECHATPAY_MERCHANT_KEY_FILE }),
      /WECHATPAY_PLATFORM_CERT_FILES: .* is not a certificate/,
    ],
    ['SMS without its template', () => SMS, /SMS_TEMPLATE_CODE is not set/],
    [
      'relay numbers without a pool',
      () => ({ RELAY_ACCESS_KEY_ID: 'id', RELAY_ACCESS_KEY_SECRET: 's' }),
      /RELAY_POOL_KEY is not set/,
    ],
    [
      'a bucket without its address',
      () => ({ UPLOAD_BUCKET: 'b', UPLOAD_KEY_ID: 'id', UPLOAD_KEY_SECRET: 's' }),
      /IMAGE_HOST is not set/,
    ],
    [
      'an upload key id without its secret',
      () => ({ UPLOAD_KEY_ID: 'id' }),
      /UPLOAD_KEY_SECRET is not set/,
    ],
  ])('should refuse to start with %s, naming the setting', (_case, env, named) => {
    // The environment is built inside the function under test, so an error in building it would
    // also be caught here, but it would not match the expected message.
    expect(() => configFromEnv(env())).toThrow(named)
  })

  it('should put a configured service in place of its development stand-in', () => {
    // NODE_ENV has to follow the spread, because pay() already sets it to production.
    const dev = configFromEnv({ ...pay(), NODE_ENV: 'development' })
    expect(dev).toMatchObject({
      paySandbox: false,
      wechatPay: { mchid: platform.env.WECHATPAY_MCHID },
    })
    // Both keys of a rotation: the certificate's serial and the public key's id.
    expect([...dev.wechatPay!.platformKeys.keys()]).toEqual([PLATFORM_CERT_SERIAL, PUBLIC_KEY_ID])
    // With no setting of a service given there is no error either: the service is undefined, which
    // is how the rest of the server can tell it is absent.
    const none = configFromEnv({ NODE_ENV: 'production' })
    expect([none.wechatPay, none.sms, none.relay, none.uploadBucket]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  // Runs the real entry point in a process of its own, because the exit code and the text on
  // stderr cannot be seen by calling configFromEnv.
  it('should make the server exit at start, naming what is missing', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-start-'))
    // The child inherits the environment without the database and Redis addresses, so a run of the
    // suite against PostgreSQL does not hand its own services to this production start.
    const { DATABASE_URL: _db, REDIS_URL: _redis, ...inherited } = process.env
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
      {
        env: { ...inherited, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', ...SMS },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let err = ''
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()))
    // The code is null when a signal ends a process, so the check for 1 below also proves that the
    // server exited by itself.
    const code = await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(err).toMatch(/cannot start: SMS is half configured: SMS_TEMPLATE_CODE is not set/)
  }, 30_000)
})
