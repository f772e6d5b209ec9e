// The private scope of the upload host: identity pictures and business licences. They are stored
// encrypted (AES-256-GCM, the object key as associated data, so a file cannot be passed off under
// another key), their plain address answers 403, and they are read only through short links the
// back-end signs for their owner and reviewers, never kept by any cache.
//
// One master key (`PRIVATE_UPLOAD_KEY`, 32 bytes as 64 hex characters or base64) gives the file
// key and the link key. Development makes a random one per data folder on first start.
import path from 'node:path'
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import { isSafeKey } from './policy.ts'
import { dataFolderKey } from './devSecret.ts'

export const PRIVATE_PREFIX = 'private/'
/** Signed links live about ten minutes: long enough to look, too short to pass around. */
export const LINK_LIFETIME_S = 600
export const DEV_KEY_FILE = 'private-upload.key'

const MAGIC = Buffer.from('SLGP1')
const IV_BYTES = 12
const TAG_BYTES = 16

export interface PrivateKeys {
  /** Encrypts and decrypts stored files. */
  file: Buffer
  /** Signs read links. */
  link: Buffer
}

export const isPrivateKey = (key: string) => key.startsWith(PRIVATE_PREFIX)

/** A new private key under the user's folder: 128 random bits. */
export function newPrivateKey(uid: number, extension: string): string {
  return `${PRIVATE_PREFIX}${uid}/${randomBytes(16).toString('hex')}.${extension}`
}

function parseMaster(text: string): Buffer {
  const trimmed = text.trim()
  const bytes = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64')
  if (bytes.length !== 32) {
    throw new Error('PRIVATE_UPLOAD_KEY must be 32 bytes, as 64 hex characters or base64')
  }
  return bytes
}

const derive = (master: Buffer, use: string) =>
  Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), `suilingong private ${use}`, 32))

/** The development key of a data folder, made on first use and kept beside the database. */
const developmentMaster = (dataDir: string) => parseMaster(dataFolderKey(dataDir, DEV_KEY_FILE))

const resolved = new Map<string, PrivateKeys | null>()

type KeyConfig = Pick<ServerConfig, 'privateUploadKey' | 'development' | 'dataDir' | 'databaseFile'>

/**
 * The private scope's keys, or null in a deployment without `PRIVATE_UPLOAD_KEY`: then nothing
 * private is taken or served. A database in memory (tests) gets a key for this process only.
 */
export function privateKeysOf(config: KeyConfig): PrivateKeys | null {
  const id = config.privateUploadKey
    ? `env:${config.privateUploadKey}`
    : !config.development
      ? 'none'
      : config.databaseFile === ':memory:'
        ? `memory:${config.dataDir}`
        : `dir:${config.dataDir}`
  let keys = resolved.get(id)
  if (keys === undefined) {
    let master: Buffer | null = null
    if (config.privateUploadKey) master = parseMaster(config.privateUploadKey)
    else if (config.development) {
      master =
        config.databaseFile === ':memory:' ? randomBytes(32) : developmentMaster(config.dataDir)
    }
    keys = master ? { file: derive(master, 'files'), link: derive(master, 'links') } : null
    resolved.set(id, keys)
  }
  return keys
}

/** Encrypts one file as it streams: a header, then the ciphertext, then the tag from `final`. */
export function sealer(keys: PrivateKeys, objectKey: string) {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keys.file, iv).setAAD(Buffer.from(objectKey))
  return {
    head: Buffer.concat([MAGIC, iv]),
    update: (chunk: Buffer) => cipher.update(chunk),
    final: () => Buffer.concat([cipher.final(), cipher.getAuthTag()]),
  }
}
export type Sealer = ReturnType<typeof sealer>

/** The plain bytes of a stored private file, or null when they are not ours under this key. */
export function unseal(keys: PrivateKeys, objectKey: string, stored: Buffer): Buffer | null {
  const start = MAGIC.length + IV_BYTES
  if (stored.length < start + TAG_BYTES || !stored.subarray(0, MAGIC.length).equals(MAGIC)) {
    return null
  }
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      keys.file,
      stored.subarray(MAGIC.length, start),
    )
    decipher.setAAD(Buffer.from(objectKey))
    decipher.setAuthTag(stored.subarray(stored.length - TAG_BYTES))
    return Buffer.concat([
      decipher.update(stored.subarray(start, stored.length - TAG_BYTES)),
      decipher.final(),
    ])
  } catch {
    return null
  }
}

const linkSignature = (keys: PrivateKeys, objectKey: string, expires: number) =>
  createHmac('sha256', keys.link).update(`${objectKey}\n${expires}`).digest('base64url')

/** A read link of a private file for the host at `filesBase` (origin + "/files"). */
export function signedLink(
  keys: PrivateKeys,
  filesBase: string,
  objectKey: string,
  now = Date.now(),
): string {
  const expires = Math.floor(now / 1000) + LINK_LIFETIME_S
  return `${filesBase}/${objectKey}?Expires=${expires}&Signature=${linkSignature(keys, objectKey, expires)}`
}

/** True when `query` is a live signature of this key. */
export function linkIsValid(
  keys: PrivateKeys,
  objectKey: string,
  query: { Expires?: unknown; Signature?: unknown },
  now = Date.now(),
): boolean {
  const expires = Number(query.Expires)
  if (typeof query.Signature !== 'string' || !Number.isSafeInteger(expires)) return false
  if (expires * 1000 <= now) return false
  const expected = Buffer.from(linkSignature(keys, objectKey, expires))
  const given = Buffer.from(query.Signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The key of one of `uid`'s private uploads from the address a screen sends back (the plain
 * address, or a signed link of it), or null when it is not one.
 */
export function ownPrivateKey(url: string, uid: number): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (!/^https?:$/.test(parsed.protocol)) return null
  const at = parsed.pathname.indexOf(`/${PRIVATE_PREFIX}`)
  if (at < 0) return null
  const key = parsed.pathname.slice(at + 1)
  const pattern = new RegExp(`^${PRIVATE_PREFIX}${uid}/[0-9a-f]{32}\\.[a-z]+$`)
  return isSafeKey(key) && pattern.test(key) ? key : null
}

/** Where the host keeps a private key's file. */
export const privateFilePath = (config: Pick<ServerConfig, 'dataDir'>, key: string) =>
  path.join(config.dataDir, 'files', key)
