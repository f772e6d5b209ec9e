// How a deployment is configured: development providers only on request, demo data and its
// password never by accident, and a start-up banner that says what is running.
import { describe, expect, it } from 'vitest'
import { configFromEnv } from '../src/config.ts'
import { startupBanner } from '../src/startupBanner.ts'

/**
 * Names only the five flags. `toMatchObject` ignores keys the expectation leaves out, so the
 * development rows say nothing about reviewers or the upload key.
 */
const DEV_ON = { devSms: true, devLogin: true, devRelay: true, paySandbox: true, seedDemo: true }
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
  // Only the exact values `development` and `test` switch the providers on. A near miss such as
  // `prod` has to land on the production side, so a typing error cannot open the development
  // logins.
  it.each([
    ['no NODE_ENV', {}, DEV_OFF],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, DEV_OFF],
    ['an unknown NODE_ENV', { NODE_ENV: 'staging' }, DEV_OFF],
    ['a misspelt production', { NODE_ENV: 'prod' }, DEV_OFF],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, DEV_ON],
    ['NODE_ENV=test', { NODE_ENV: 'test' }, DEV_ON],
  ])('should give %s its providers and demo data', (_case, env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  it('should sign uploads with the secret a deployment names, and never with the development one', () => {
    const dev = configFromEnv({ NODE_ENV: 'development' }).uploadKeySecret
    expect(dev).not.toBe('')
    expect(
      configFromEnv({ NODE_ENV: 'production', UPLOAD_KEY_ID: 'k1', UPLOAD_KEY_SECRET: 's3cret' }),
    ).toMatchObject({ uploadKeyId: 'k1', uploadKeySecret: 's3cret' })
    // A production configuration that names no key must not fall back on the development secret
    // read above.
    expect(configFromEnv({ NODE_ENV: 'production' }).uploadKeySecret).not.toBe(dev)
  })

  it('should listen on loopback unless HOST says otherwise', () => {
    expect(configFromEnv({ NODE_ENV: 'development' }).host).toBe('127.0.0.1')
    expect(configFromEnv({ NODE_ENV: 'development', HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })
})

describe('demo data outside development', () => {
  it('should need both SEED_DEMO=1 and a password of its own', () => {
    // Wrapped in a function so that `toThrow` can catch the error, which has to name the missing
    // variable.
    expect(() => configFromEnv({ NODE_ENV: 'production', SEED_DEMO: '1' })).toThrow(/DEMO_PASSWORD/)
    expect(
      configFromEnv({ NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'Str0ng-and-long' }),
    ).toMatchObject({ seedDemo: true, demoPassword: 'Str0ng-and-long' })
    // An explicit 0 wins over development's default, which is true in `DEV_ON`.
    expect(configFromEnv({ NODE_ENV: 'development', SEED_DEMO: '0' }).seedDemo).toBe(false)
  })

  it('should never print the password of a production demo, and say what a development server is', () => {
    const address = 'http://127.0.0.1:8080'
    const production = configFromEnv({
      NODE_ENV: 'production',
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'Str0ng-and-long',
    })
    const printed = startupBanner(production, address, true).join('\n')
    // A positive match first: without it the two negative checks below would also pass on an empty
    // banner.
    expect(printed).toContain('13885100001')
    expect(printed).not.toContain('Str0ng-and-long')
    expect(printed).not.toMatch(/development|\/dev\/sms/)

    const dev = startupBanner(configFromEnv({ NODE_ENV: 'development' }), address, true).join('\n')
    expect(dev).toMatch(/development server/)
    expect(dev).toContain(`${address}/dev/sms`)
    // Unlike the production banner, the development one does print its demo password.
    expect(dev).toContain('suiling123')
    // Listening on all interfaces must be pointed out. The address passed in holds no `HOST=`, so
    // the match has to come from the banner's own text.
    const open = configFromEnv({ NODE_ENV: 'development', HOST: '0.0.0.0' })
    expect(startupBanner(open, 'http://0.0.0.0:8080', true).join('\n')).toMatch(/HOST=0\.0\.0\.0/)
  })
})
