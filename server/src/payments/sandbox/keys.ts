// The sandbox's key material: the merchant's key pair and API key, and the platform's key pair
// that signs notifications. Made once per data folder and kept in a file only its owner may read
// (tests keep one set per process); never logged, never sent to a client.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { nonceStr } from '../wechatPayV3.ts'

export interface SandboxKeys {
  mchid: string
  appid: string
  /** The 32-character key that encrypts notification resources. */
  apiV3Key: string
  merchantPrivateKey: string
  merchantPublicKey: string
  platformPrivateKey: string
  platformPublicKey: string
  platformSerial: string
}

function rsaPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

function freshKeys(): SandboxKeys {
  const merchant = rsaPair()
  const platform = rsaPair()
  return {
    mchid: '1900000001',
    appid: 'wx5a1d0e0f0a0b0c0d',
    apiV3Key: nonceStr(32),
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
    platformPublicKey: platform.publicKey,
    platformSerial: randomBytes(20).toString('hex').toUpperCase(),
  }
}

let processKeys: SandboxKeys | undefined

/** The keys kept in `file`, made on first use; without a file, one set for this process. */
export function sandboxKeys(file: string | null): SandboxKeys {
  if (!file) return (processKeys ??= freshKeys())
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys
  } catch {
    const keys = freshKeys()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
    return keys
  }
}
