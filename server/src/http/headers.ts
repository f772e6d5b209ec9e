// Security headers on every answer (HTML, assets, API): helmet's set, and a content security
// policy made from this server's configuration, so the client may reach exactly the addresses
// settings.json gives it (upload host, map service) and the picture origins configured.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { ServerConfig } from '../config.ts'

/** The addresses a client is sent to (settings.json gives them), which its policy allows. */
export interface ClientAddresses {
  backend: string
  chatSocket: string
  imageHost: string
  amapBase: string
  /** The map's tile address template ({z}, {x}, {y}, perhaps {s}). */
  mapTiles: string
  /** The payment sandbox, in development only. */
  paySandbox: string | null
}

/**
 * The origin of an address as a policy source. A template's placeholder in the host (the tile
 * servers' "{s}") stands for any name there: "https://webrd0{s}.example.com/…" gives
 * "https://*.example.com".
 */
export function originOfUrl(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]+)/i.exec(url)
  if (!m) return null
  const [, scheme, host] = m as unknown as [string, string, string]
  const labels = host.split('.')
  const wild = !!labels[0]?.includes('{')
  if (wild) labels[0] = 'x'
  if (labels.some((l) => /[{}]/.test(l))) return null
  try {
    const origin = new URL(`${scheme}${labels.join('.')}`).origin
    return wild ? origin.replace('://x.', '://*.') : origin
  } catch {
    return null
  }
}

/** The policy for a client at `origin`, sent to the addresses `at`. */
export function contentSecurityPolicy(
  config: ServerConfig,
  origin: string,
  at: ClientAddresses,
): string {
  const list = (...sources: Array<string | null>) => [...new Set(sources.filter(Boolean))].join(' ')
  const own = originOfUrl(origin)
  const images = [
    own,
    originOfUrl(at.imageHost),
    originOfUrl(at.amapBase),
    originOfUrl(at.mapTiles),
    ...config.imageOrigins,
  ]
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': "'self'",
    // The splash in index.html and the toolkit's pop-ups carry style attributes.
    'style-src': "'self' 'unsafe-inline'",
    'img-src': list("'self'", 'data:', 'blob:', ...images),
    'media-src': list("'self'", 'blob:', ...images),
    'font-src': "'self' data:",
    'connect-src': list(
      "'self'",
      own,
      originOfUrl(at.chatSocket),
      originOfUrl(at.imageHost),
      originOfUrl(at.amapBase),
      at.paySandbox && originOfUrl(at.paySandbox),
    ),
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': "'self'",
  }
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')
}

/**
 * Helmet's defaults (helmet 8), less its content security policy, which is made per client below:
 * isolation from other sites' windows and embeds, no MIME sniffing, no framing by other sites.
 * Transport security only where the public address is https; the referrer policy keeps the
 * origin on cross-site requests, for hosts of pictures that check the referring site (hotlink
 * protection).
 */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  return {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...(config.publicUrl?.startsWith('https:')
      ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }
      : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
  originOf: (req: FastifyRequest) => string,
  addressesOf: (origin: string) => ClientAddresses,
): Promise<void> {
  // The same set on every answer: made once, and handed to each reply as it is.
  const fixed = securityHeaders(config)
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(fixed)
    done()
  })
  // A policy governs documents and workers only, so only they carry it: on a phone link every
  // picture and script would otherwise bring its half kilobyte again.
  const policies = new LRUCache<string, string>({ max: 64 })
  // Without a promise: every answer passes here, and nearly all of them are API replies.
  app.addHook('onSend', (req, reply, payload, done) => {
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    const worker = !html && /^\/sw\.js(?:\?|$)/.test(req.url)
    if (!(html || worker) || reply.hasHeader('content-security-policy')) {
      done(null, payload)
      return
    }
    const origin = originOf(req)
    let policy = policies.get(origin)
    if (!policy)
      policies.set(origin, (policy = contentSecurityPolicy(config, origin, addressesOf(origin))))
    void reply.header('content-security-policy', policy)
    done(null, payload)
  })
}
