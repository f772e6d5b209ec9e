// The application server keys of Web Push. Production names them in its settings; a development
// server without them makes a P-256 pair per data folder (the private key kept as the upload
// secret is, readable by its owner only), or per process for an in-memory database.
import { createECDH } from 'node:crypto'
import type { ServerConfig } from '../../config.ts'
import { dataFolderKey } from '../../uploads/devSecret.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const DEV_VAPID_KEY_FILE = 'vapid-private-key'
const DEV_SUBJECT = 'mailto:push@localhost'

let processKey: string | undefined

/** The public key (uncompressed point) and the private key, both base64url, of a P-256 scalar. */
export function vapidPairOf(privateHex: string): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(Buffer.from(privateHex, 'hex'))
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
  }
}

function freshScalar(): string {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return ecdh.getPrivateKey().toString('hex').padStart(64, '0')
}

const made = new WeakMap<ServerConfig, VapidKeys | null>()

/** The keys this server pushes with; null when push is off (production without settings). */
export function vapidKeysOf(config: ServerConfig): VapidKeys | null {
  if (!made.has(config)) made.set(config, keysOf(config))
  return made.get(config)!
}

function keysOf(config: ServerConfig): VapidKeys | null {
  if (config.vapid) return config.vapid
  if (!config.development) return null
  const inMemory = config.databaseFile === ':memory:' || config.dataDir === '/nonexistent'
  // A random 32-byte value is a valid P-256 scalar but for a chance of about 2^-32.
  const hex = inMemory
    ? (processKey ??= freshScalar())
    : dataFolderKey(config.dataDir, DEV_VAPID_KEY_FILE)
  const subject = config.publicUrl?.startsWith('https://') ? config.publicUrl : DEV_SUBJECT
  return { ...vapidPairOf(hex), subject }
}
