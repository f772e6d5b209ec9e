// The payment platform's version 3 formats: RSA-SHA256 signatures over newline-ended parts, and
// notifications whose body is signed (timestamp, nonce, body) and whose resource is AES-256-GCM
// encrypted with the merchant's API key. Both the sandbox (which writes them) and the back-end
// (which reads them) use these functions.
import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  randomUUID,
} from 'node:crypto'
import type { InAppPayParams } from '@suilingong/contract'
import type { Headers, NotificationRead, PaidTransaction } from './provider.ts'

export const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'
/** A notification older or newer than this is refused: a replay from long ago, or a forgery. */
export const NOTIFY_WINDOW_S = 300

export const NOTIFY_HEADERS = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
  signatureType: 'wechatpay-signature-type',
} as const

/** The text a signature covers: each part followed by a newline. */
export function signedMessage(...parts: string[]): string {
  return parts.map((p) => `${p}\n`).join('')
}

export function rsaSign(privateKeyPem: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKeyPem, 'base64')
}

export function rsaVerify(publicKeyPem: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKeyPem, signature, 'base64')
  } catch {
    return false
  }
}

const ALPHANUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random text of letters and digits. */
export function nonceStr(length = 32): string {
  const bytes = randomBytes(length)
  return Array.from(bytes, (b) => ALPHANUM[b % ALPHANUM.length]).join('')
}

export interface EncryptedResource {
  original_type: string
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
}

export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  associatedData = 'transaction',
): EncryptedResource {
  const nonce = nonceStr(12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([
    cipher.update(plaintext, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return {
    original_type: 'transaction',
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce,
  }
}

/** The plaintext, or null when the key, nonce, associated data or ciphertext do not fit. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string | null {
  try {
    const sealed = Buffer.from(r.ciphertext, 'base64')
    if (sealed.length <= 16) return null
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(r.nonce, 'utf8'),
    )
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8')
  } catch {
    return null
  }
}

/** The decrypted resource of a successful payment notification. */
export interface PaymentTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: string
  trade_state_desc: string
  bank_type: string
  attach: string
  success_time: string
  payer: { openid: string }
  amount: { total: number; payer_total: number; currency: string; payer_currency: string }
}

export interface NotifyingKeys {
  apiV3Key: string
  platformPrivateKey: string
  platformSerial: string
}

/** A signed, encrypted notification of a payment, as the platform sends it. */
export function buildNotification(
  keys: NotifyingKeys,
  transaction: PaymentTransaction,
  opts: { id?: string; nowMs?: number } = {},
): { headers: Record<string, string>; body: string } {
  const timestamp = String(Math.floor((opts.nowMs ?? Date.now()) / 1000))
  const nonce = nonceStr(32)
  const body = JSON.stringify({
    id: opts.id ?? randomUUID(),
    create_time: transaction.success_time,
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(keys.apiV3Key, JSON.stringify(transaction)),
  })
  return {
    headers: {
      'content-type': 'application/json',
      [NOTIFY_HEADERS.timestamp]: timestamp,
      [NOTIFY_HEADERS.nonce]: nonce,
      [NOTIFY_HEADERS.serial]: keys.platformSerial,
      [NOTIFY_HEADERS.signatureType]: SIGNATURE_TYPE,
      [NOTIFY_HEADERS.signature]: rsaSign(
        keys.platformPrivateKey,
        signedMessage(timestamp, nonce, body),
      ),
    },
    body,
  }
}

export interface ReadingKeys {
  apiV3Key: string
  /**
   * The platform's public keys by serial (a certificate's serial number or a public key's id):
   * while the platform rotates its key it signs with either, so both are kept at once.
   */
  platformKeys: ReadonlyMap<string, string>
}

export type TransactionRead =
  { ok: true; transaction: PaymentTransaction } | { ok: false; reason: string }

function header(headers: Headers, name: string): string | undefined {
  const v = headers[name]
  return typeof v === 'string' ? v : undefined
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= 128

function isTransaction(v: unknown): v is PaymentTransaction {
  const t = v as PaymentTransaction | null
  return (
    !!t &&
    typeof t === 'object' &&
    isText(t.appid) &&
    isText(t.mchid) &&
    isText(t.out_trade_no) &&
    isText(t.transaction_id) &&
    isText(t.trade_state) &&
    !!t.amount &&
    Number.isSafeInteger(t.amount.total) &&
    (t.amount.currency === undefined || t.amount.currency === 'CNY')
  )
}

/**
 * Why a body the platform signed (a notification, or an answer to one of our calls) is not its
 * own, or null when it is: a known serial, the timestamp within its window and the signature
 * over timestamp, nonce and body.
 */
export function signatureProblem(
  platformKeys: ReadonlyMap<string, string>,
  headers: Headers,
  body: string,
  nowMs = Date.now(),
): string | null {
  const timestamp = header(headers, NOTIFY_HEADERS.timestamp)
  const nonce = header(headers, NOTIFY_HEADERS.nonce)
  const signature = header(headers, NOTIFY_HEADERS.signature)
  const serial = header(headers, NOTIFY_HEADERS.serial)
  const type = header(headers, NOTIFY_HEADERS.signatureType)
  if (!timestamp || !nonce || !signature || !serial) return 'missing headers'
  if (type !== undefined && type !== SIGNATURE_TYPE) return 'signature type'
  const publicKey = platformKeys.get(serial)
  if (!publicKey) return 'unknown serial'
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > NOTIFY_WINDOW_S)
    return 'timestamp outside the window'
  if (!/^[\x21-\x7e]{1,64}$/.test(nonce)) return 'nonce'
  if (!rsaVerify(publicKey, signedMessage(timestamp, nonce, body), signature)) return 'signature'
  return null
}

/**
 * Reads a notification: its signature (`signatureProblem`), a payment-success event, and a
 * resource that decrypts. Any change to them makes it unreadable.
 */
export function readTransactionNotification(
  keys: ReadingKeys,
  headers: Headers,
  body: string,
  nowMs = Date.now(),
): TransactionRead {
  const problem = signatureProblem(keys.platformKeys, headers, body, nowMs)
  if (problem) return { ok: false, reason: problem }
  let event: { event_type?: unknown; resource_type?: unknown; resource?: EncryptedResource }
  try {
    event = JSON.parse(body) as typeof event
  } catch {
    return { ok: false, reason: 'body' }
  }
  if (event?.event_type !== 'TRANSACTION.SUCCESS' || event.resource_type !== 'encrypt-resource')
    return { ok: false, reason: 'event type' }
  const r = event.resource
  if (
    !r ||
    r.algorithm !== 'AEAD_AES_256_GCM' ||
    !isText(r.nonce) ||
    typeof r.ciphertext !== 'string'
  )
    return { ok: false, reason: 'resource' }
  const plain = decryptResource(keys.apiV3Key, r)
  if (plain === null) return { ok: false, reason: 'resource does not decrypt' }
  let transaction: unknown
  try {
    transaction = JSON.parse(plain)
  } catch {
    return { ok: false, reason: 'resource' }
  }
  if (!isTransaction(transaction)) return { ok: false, reason: 'transaction' }
  if (transaction.trade_state !== 'SUCCESS') return { ok: false, reason: 'not paid' }
  return { ok: true, transaction }
}

/** What the back-end takes from a verified payment. */
export function paidOf(t: PaymentTransaction): PaidTransaction {
  return {
    mchid: t.mchid,
    appid: t.appid,
    outTradeNo: t.out_trade_no,
    transactionId: t.transaction_id,
    amount: t.amount.total,
    payer: t.payer?.openid ?? '',
    successTime: t.success_time,
  }
}

/** A notification read for the back-end. */
export function readPaidNotification(
  keys: ReadingKeys,
  headers: Headers,
  body: string,
): NotificationRead {
  const read = readTransactionNotification(keys, headers, body)
  return read.ok ? { ok: true, paid: paidOf(read.transaction) } : read
}

const unixSeconds = () => String(Math.floor(Date.now() / 1000))

/**
 * The five parameters an in-app payment hands to the phone's payment service: the package names
 * the prepay id, signed by the merchant over app id, time stamp, nonce and package.
 */
export function inAppParams(appid: string, merchantKey: string, prepayId: string): InAppPayParams {
  const timeStamp = unixSeconds()
  const nonce = nonceStr()
  const pkg = `prepay_id=${prepayId}`
  return {
    timeStamp,
    nonce,
    prepay_id: pkg,
    signType: 'RSA',
    sign: rsaSign(merchantKey, signedMessage(appid, timeStamp, nonce, pkg)),
  }
}

/** The order information a payment through the provider's app takes, signed the same way. */
export function appOrderInfo(
  merchant: { appid: string; mchid: string; key: string },
  prepayId: string,
) {
  const timestamp = unixSeconds()
  const noncestr = nonceStr()
  return {
    appid: merchant.appid,
    partnerid: merchant.mchid,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(merchant.key, signedMessage(merchant.appid, timestamp, noncestr, prepayId)),
  }
}
