// The outside services a deployment configures: the payment platform, the SMS service, the
// number-privacy service and an object-storage bucket. Each is all or nothing: a service some of
// whose settings are given and others not stops the server at start, naming what is missing,
// rather than failing the first customer who needs it. A service not configured at all is
// unavailable, as its feature says.
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import { WECHAT_PAY_BASE_URL, type WechatPaySettings } from './payments/wechatPay.ts'
import { ALIYUN_SMS_ENDPOINT, type AliyunSmsSettings } from './sms/aliyunSms.ts'
import { ALIYUN_RELAY_ENDPOINT, type AliyunRelaySettings } from './providers/aliyunRelay.ts'

type Env = Record<string, string | undefined>

/** A setting of a provider that cannot be used as given; the message names the setting. */
export class SettingsError extends Error {}

const given = (env: Env, name: string) => (env[name] ?? '').trim() !== ''

/**
 * Null when none of `names` (and `optional`) is set; otherwise every one of `names` must be,
 * or the start is refused naming the missing ones.
 */
function group(env: Env, service: string, names: string[], optional: string[] = []) {
  if (![...names, ...optional].some((n) => given(env, n))) return null
  const missing = names.filter((n) => !given(env, n))
  if (missing.length) {
    throw new SettingsError(
      `${service} is half configured: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} ` +
        `not set (set all of ${names.join(', ')}, or none)`,
    )
  }
  return (name: string) => env[name]!.trim()
}

function readFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new SettingsError(`${name}: cannot read ${file} (${(err as Error).message})`)
  }
}

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

function url(name: string, text: string): string {
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    throw new SettingsError(`${name}: not an address (${text})`)
  }
  if (!/^https?:$/.test(parsed.protocol)) throw new SettingsError(`${name}: not an http(s) address`)
  return text.replace(/\/+$/, '')
}

/**
 * The platform's keys by serial: certificates (the serial is the certificate's own) and public
 * keys with their ids ("PUB_KEY_ID_…=/path/pub_key.pem"), any number of each, so the old and the
 * new key of a rotation both verify.
 */
function platformKeys(certFiles: string, publicKeys: string): Map<string, string> {
  const keys = new Map<string, string>()
  for (const file of list(certFiles)) {
    let cert: X509Certificate
    try {
      cert = new X509Certificate(readFile('WECHATPAY_PLATFORM_CERT_FILES', file))
    } catch (err) {
      if (err instanceof SettingsError) throw err
      throw new SettingsError(`WECHATPAY_PLATFORM_CERT_FILES: ${file} is not a certificate`)
    }
    keys.set(
      cert.serialNumber.toUpperCase(),
      cert.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    )
  }
  for (const entry of list(publicKeys)) {
    const at = entry.indexOf('=')
    const id = entry.slice(0, at).trim()
    if (at < 1 || !id) {
      throw new SettingsError(`WECHATPAY_PUBLIC_KEYS: "${entry}" is not <public key id>=<file>`)
    }
    const file = entry.slice(at + 1).trim()
    try {
      const pem = createPublicKey(readFile('WECHATPAY_PUBLIC_KEYS', file))
      keys.set(id, pem.export({ type: 'spki', format: 'pem' }) as string)
    } catch (err) {
      if (err instanceof SettingsError) throw err
      throw new SettingsError(`WECHATPAY_PUBLIC_KEYS: ${file} is not a public key`)
    }
  }
  return keys
}

function wechatPay(env: Env): WechatPaySettings | undefined {
  const get = group(
    env,
    'WeChat Pay',
    [
      'WECHATPAY_MCHID',
      'WECHATPAY_APPID',
      'WECHATPAY_MERCHANT_SERIAL',
      'WECHATPAY_MERCHANT_KEY_FILE',
      'WECHATPAY_APIV3_KEY',
    ],
    ['WECHATPAY_PLATFORM_CERT_FILES', 'WECHATPAY_PUBLIC_KEYS', 'WECHATPAY_BASE_URL'],
  )
  if (!get) return undefined
  const keyFile = get('WECHATPAY_MERCHANT_KEY_FILE')
  const merchantPrivateKey = readFile('WECHATPAY_MERCHANT_KEY_FILE', keyFile)
  try {
    createPrivateKey(merchantPrivateKey)
  } catch {
    throw new SettingsError(`WECHATPAY_MERCHANT_KEY_FILE: ${keyFile} is not a private key`)
  }
  const apiV3Key = get('WECHATPAY_APIV3_KEY')
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) {
    throw new SettingsError('WECHATPAY_APIV3_KEY: the APIv3 key has 32 characters')
  }
  const keys = platformKeys(
    env.WECHATPAY_PLATFORM_CERT_FILES ?? '',
    env.WECHATPAY_PUBLIC_KEYS ?? '',
  )
  if (!keys.size) {
    throw new SettingsError(
      'WeChat Pay is half configured: neither WECHATPAY_PLATFORM_CERT_FILES nor ' +
        'WECHATPAY_PUBLIC_KEYS is set, so no notification could be verified',
    )
  }
  if (!given(env, 'PAY_NOTIFY_URL') && !given(env, 'PUBLIC_URL')) {
    throw new SettingsError(
      'WeChat Pay is half configured: PAY_NOTIFY_URL (or PUBLIC_URL) is not set, so the ' +
        'platform would not know where to send notifications',
    )
  }
  // The platform notifies https addresses only; anything else would fail every payment.
  const notify = given(env, 'PAY_NOTIFY_URL') ? 'PAY_NOTIFY_URL' : 'PUBLIC_URL'
  if (!/^https:\/\/[^/]/.test(env[notify]!.trim())) {
    throw new SettingsError(`${notify}: WeChat Pay sends notifications to an https address only`)
  }
  return {
    mchid: get('WECHATPAY_MCHID'),
    appid: get('WECHATPAY_APPID'),
    merchantSerial: get('WECHATPAY_MERCHANT_SERIAL').toUpperCase(),
    merchantPrivateKey,
    apiV3Key,
    platformKeys: keys,
    baseUrl: url('WECHATPAY_BASE_URL', env.WECHATPAY_BASE_URL?.trim() || WECHAT_PAY_BASE_URL),
  }
}

function sms(env: Env): AliyunSmsSettings | undefined {
  const get = group(
    env,
    'SMS',
    ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'],
    ['SMS_ENDPOINT'],
  )
  if (!get) return undefined
  return {
    accessKeyId: get('SMS_ACCESS_KEY_ID'),
    accessKeySecret: get('SMS_ACCESS_KEY_SECRET'),
    signName: get('SMS_SIGN_NAME'),
    templateCode: get('SMS_TEMPLATE_CODE'),
    endpoint: url('SMS_ENDPOINT', env.SMS_ENDPOINT?.trim() || ALIYUN_SMS_ENDPOINT),
  }
}

function relay(env: Env): AliyunRelaySettings | undefined {
  const get = group(
    env,
    'Relay numbers',
    ['RELAY_ACCESS_KEY_ID', 'RELAY_ACCESS_KEY_SECRET', 'RELAY_POOL_KEY'],
    ['RELAY_ENDPOINT'],
  )
  if (!get) return undefined
  return {
    accessKeyId: get('RELAY_ACCESS_KEY_ID'),
    accessKeySecret: get('RELAY_ACCESS_KEY_SECRET'),
    poolKey: get('RELAY_POOL_KEY'),
    endpoint: url('RELAY_ENDPOINT', env.RELAY_ENDPOINT?.trim() || ALIYUN_RELAY_ENDPOINT),
  }
}

/**
 * An upload key id needs its secret (the secret alone serves the built-in upload host); a bucket (its name goes into every policy) also needs its public
 * address and both keys.
 */
function bucket(env: Env): string | undefined {
  if (given(env, 'UPLOAD_KEY_ID') && !given(env, 'UPLOAD_KEY_SECRET')) {
    throw new SettingsError(
      'Uploads are half configured: UPLOAD_KEY_SECRET is not set (UPLOAD_KEY_ID is)',
    )
  }
  if (!given(env, 'UPLOAD_BUCKET')) return undefined
  const get = group(env, 'The upload bucket', [
    'UPLOAD_BUCKET',
    'IMAGE_HOST',
    'UPLOAD_KEY_ID',
    'UPLOAD_KEY_SECRET',
  ])!
  url('IMAGE_HOST', get('IMAGE_HOST'))
  return get('UPLOAD_BUCKET')
}

export interface ProviderSettings {
  /** The merchant account payments are signed with (WECHATPAY_*); else the sandbox or none. */
  wechatPay?: WechatPaySettings
  /** The SMS service codes are sent through (SMS_*); else the development inbox or none. */
  sms?: AliyunSmsSettings
  /** The number-privacy service (RELAY_*); else the development pool or none. */
  relay?: AliyunRelaySettings
  /** The bucket `IMAGE_HOST` is (UPLOAD_BUCKET): upload policies name it. */
  uploadBucket?: string
}

/** The configured services; throws `SettingsError` naming a setting that is missing or unusable. */
export function providerSettings(env: Env): ProviderSettings {
  return { wechatPay: wechatPay(env), sms: sms(env), relay: relay(env), uploadBucket: bucket(env) }
}
