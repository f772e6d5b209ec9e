// The address clients are told to use (settings.json, absolute picture addresses, the kept
// replies). A Host header is the caller's word, so it counts only where it names an address this
// server answers at: PUBLIC_URL when set, else an allowed host, else the server's own address.
import os from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]']
const EVERY_INTERFACE = new Set(['', '0.0.0.0', '::'])

const inBrackets = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h)

/** The Host headers that name a listener on `host`:`port`: loopback names and its own address. */
export function listenHosts(host: string, port: number): string[] {
  const names = EVERY_INTERFACE.has(host)
    ? [
        ...LOOPBACK,
        ...Object.values(os.networkInterfaces()).flatMap((l) => (l ?? []).map((a) => a.address)),
      ]
    : [...LOOPBACK, host]
  return [...new Set(names.map((n) => `${inBrackets(n)}:${port}`.toLowerCase()))]
}

export interface Origins {
  /** The origin a request's client should use. */
  originOf(req: FastifyRequest): string
}

export function serverOrigins(app: FastifyInstance, config: ServerConfig): Origins {
  const configured = config.publicUrl?.replace(/\/+$/, '')
  const explicit = config.allowedHosts && new Set(config.allowedHosts.map((h) => h.toLowerCase()))
  let listening: { hosts: Set<string>; origin: string } | null = null
  const listener = () => {
    if (listening) return listening
    const addr = app.server.address()
    if (!addr || typeof addr === 'string') return null
    const shown = EVERY_INTERFACE.has(config.host) ? '127.0.0.1' : inBrackets(config.host)
    listening = {
      hosts: new Set(listenHosts(config.host, addr.port)),
      origin: `http://${shown}:${addr.port}`,
    }
    return listening
  }
  const allowed = (host: string) => {
    if (explicit) return explicit.has(host)
    const l = listener()
    // Before it listens (requests injected by tests), the server answers for loopback names.
    if (!l) return LOOPBACK.includes(host.replace(/:\d+$/, ''))
    return l.hosts.has(host)
  }
  return {
    originOf(req) {
      if (configured) return configured
      const host = req.host.toLowerCase()
      if (allowed(host)) return `${req.protocol}://${host}`
      return listener()?.origin ?? 'http://localhost'
    },
  }
}
