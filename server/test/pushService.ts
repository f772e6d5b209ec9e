// A stand-in push service for tests: HTTPS on a free port with a certificate made at start, taking
// push messages as RFC 8030 has them (POST to the subscription's address, TTL, a VAPID
// Authorization) and decrypting their aes128gcm payloads (RFC 8188 records keyed as RFC 8291
// says) with the keys of test subscriptions it hands out.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto'
import { createServer, Agent } from 'node:https'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'

export interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  /** The decrypted payload, parsed as JSON. */
  payload: unknown
  /** The VAPID JWT verified against the key it names, for this service's origin. */
  vapidValid: boolean
  vapidKey: string
}

export interface TestSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

const b64u = (b: Buffer) => b.toString('base64url')

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length))
}

/** RFC 8291 §3.4 and RFC 8188: the one-record message a push service carries. */
export function decryptAes128gcm(
  body: Buffer,
  uaPrivate: Buffer,
  uaPublic: Buffer,
  authSecret: Buffer,
): Buffer {
  const salt = body.subarray(0, 16)
  const idlen = body[20]!
  const asPublic = body.subarray(21, 21 + idlen)
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(uaPrivate)
  const shared = ecdh.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic])
  const ikm = hkdf(authSecret, shared, keyInfo, 32)
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
  const record = body.subarray(21 + idlen)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ])
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = plain.lastIndexOf(2)
  if (end < 0 || plain.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding')
  return plain.subarray(0, end)
}

function vapidOf(header: string | undefined, origin: string): { valid: boolean; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) return { valid: false, key: '' }
  const [, jwt, key] = m as unknown as [string, string, string]
  const [head, claims, sig] = jwt.split('.')
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64u(point.subarray(1, 33)),
      y: b64u(point.subarray(33, 65)),
    },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig ?? '', 'base64url'),
  )
  const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as {
    aud?: string
    exp?: number
  }
  const valid = signed && c.aud === origin && (c.exp ?? 0) * 1000 > Date.now()
  return { valid, key }
}

export async function startPushService() {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec' })
  const keys = new Map<string, { priv: Buffer; pub: Buffer; auth: Buffer }>()
  const received: Received[] = []
  /** Answers by subscription path; 201 Created unless set. */
  const status = new Map<string, number>()
  let origin = ''
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? ''
      const k = keys.get(path)
      if (req.method !== 'POST' || !k) {
        res.writeHead(404).end()
        return
      }
      const vapid = vapidOf(req.headers.authorization, origin)
      let payload: unknown = null
      try {
        payload = JSON.parse(
          decryptAes128gcm(Buffer.concat(chunks), k.priv, k.pub, k.auth).toString(),
        )
      } catch {
        payload = null
      }
      received.push({
        path,
        headers: req.headers,
        payload,
        vapidValid: vapid.valid,
        vapidKey: vapid.key,
      })
      res.writeHead(status.get(path) ?? 201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    /** An agent that trusts this service's certificate, as web-push's `agent` option takes. */
    agent: new Agent({ ca: pems.cert }),
    /** A phone's subscription at this service, with keys only this service knows. */
    subscription(name: string): TestSubscription {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const path = `/push/${name}`
      keys.set(path, { priv: ecdh.getPrivateKey(), pub: ecdh.getPublicKey(), auth })
      return { endpoint: `${origin}${path}`, p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) }
    },
    answer(name: string, code: number) {
      status.set(`/push/${name}`, code)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
