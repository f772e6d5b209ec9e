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
import type { Headers, NotificationRead, PaidTransaction, RefundedNotice } from './provider.ts'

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
  originalType = 'transaction',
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
    original_type: originalType,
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

/** The decrypted resource of a refund notification. */
export interface RefundResource {
  mchid: string
  out_trade_no: string
  transaction_id: string
  out_refund_no: string
  refund_id: string
  refund_status: string
  success_time: string
  user_received_account: string
  amount: { total: number; refund: number; payer_total: number; payer_refund: number }
}

type Notification = { headers: Record<string, string>; body: string }

/** A signed notification of an event with its resource encrypted, as the platform sends it. */
function buildEvent(
  keys: NotifyingKeys,
  event: { type: string; summary: string; originalType: string; resource: object; at: string },
  opts: { id?: string; nowMs?: number },
): Notification {
  const timestamp = String(Math.floor((opts.nowMs ?? Date.now()) / 1000))
  const nonce = nonceStr(32)
  const plaintext = JSON.stringify(event.resource)
  const body = JSON.stringify({
    id: opts.id ?? randomUUID(),
    create_time: event.at,
    resource_type: 'encrypt-resource',
    event_type: event.type,
    summary: event.summary,
    resource: encryptResource(keys.apiV3Key, plaintext, event.originalType, event.originalType),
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

/** A signed, encrypted notification of a payment, as the platform sends it. */
export function buildNotification(
  keys: NotifyingKeys,
  transaction: PaymentTransaction,
  opts: { id?: string; nowMs?: number } = {},
): Notification {
  const event = { type: PAID_EVENT, summary: '支付成功', originalType: 'transaction' }
  return buildEvent(keys, { ...event, resource: transaction, at: transaction.success_time }, opts)
}

/** A signed, encrypted notification of a refund that went through. */
export function buildRefundNotification(
  keys: NotifyingKeys,
  refund: RefundResource,
  opts: { id?: string; nowMs?: number } = {},
): Notification {
  const event = { type: REFUNDED_EVENT, summary: '退款成功', originalType: 'refund' }
  return buildEvent(keys, { ...event, resource: refund, at: refund.success_time }, opts)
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

const PAID_EVENT = 'TRANSACTION.SUCCESS'
const REFUNDED_EVENT = 'REFUND.SUCCESS'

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

function isRefund(v: unknown): v is RefundResource {
  const r = v as RefundResource | null
  return (
    !!r &&
    typeof r === 'object' &&
    isText(r.mchid) &&
    isText(r.out_trade_no) &&
    isText(r.out_refund_no) &&
    isText(r.refund_id) &&
    isText(r.refund_status) &&
    !!r.amount &&
    Number.isSafeInteger(r.amount.refund)
  )
}

/**
 * Reads a notification: its signature (`signatureProblem`), the event, and a resource that
 * decrypts. Any change to them makes it unreadable.
 */
function readEvent(
  keys: ReadingKeys,
  headers: Headers,
  body: string,
  nowMs: number,
): { ok: true; type: string; resource: unknown } | { ok: false; reason: string } {
  const problem = signatureProblem(keys.platformKeys, headers, body, nowMs)
  if (problem) return { ok: false, reason: problem }
  let event: { event_type?: unknown; resource_type?: unknown; resource?: EncryptedResource }
  try {
    event = JSON.parse(body) as typeof event
  } catch {
    return { ok: false, reason: 'body' }
  }
  if (typeof event?.event_type !== 'string' || event.resource_type !== 'encrypt-resource')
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
  try {
    return { ok: true, type: event.event_type, resource: JSON.parse(plain) as unknown }
  } catch {
    return { ok: false, reason: 'resource' }
  }
}

function transactionOf(resource: unknown): TransactionRead {
  if (!isTransaction(resource)) return { ok: false, reason: 'transaction' }
  if (resource.trade_state !== 'SUCCESS') return { ok: false, reason: 'not paid' }
  return { ok: true, transaction: resource }
}

/** Reads a payment notification (`readEvent`) whose payment went through. */
export function readTransactionNotification(
  keys: ReadingKeys,
  headers: Headers,
  body: string,
  nowMs = Date.now(),
): TransactionRead {
  const read = readEvent(keys, headers, body, nowMs)
  if (!read.ok) return read
  if (read.type !== PAID_EVENT) return { ok: false, reason: 'event type' }
  return transactionOf(read.resource)
}

/** What the back-end takes from a verified refund. */
function refundedOf(r: RefundResource): RefundedNotice {
  return {
    mchid: r.mchid,
    outTradeNo: r.out_trade_no,
    outRefundNo: r.out_refund_no,
    refundId: r.refund_id,
    amount: r.amount.refund,
    successTime: r.success_time,
  }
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

/** A notification read for the back-end: a payment's or a refund's. */
export function readPaidNotification(
  keys: ReadingKeys,
  headers: Headers,
  body: string,
  nowMs = Date.now(),
): NotificationRead {
  const read = readEvent(keys, headers, body, nowMs)
  if (!read.ok) return read
  if (read.type === REFUNDED_EVENT) {
    const refund = read.resource
    if (!isRefund(refund)) return { ok: false, reason: 'refund' }
    if (refund.refund_status !== 'SUCCESS') return { ok: false, reason: 'not refunded' }
    return { ok: true, refunded: refundedOf(refund) }
  }
  if (read.type !== PAID_EVENT) return { ok: false, reason: 'event type' }
  const paid = transactionOf(read.resource)
  return paid.ok ? { ok: true, paid: paidOf(paid.transaction) } : paid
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
