/*
 * Checks which addresses the server writes into `settings.json`, depending on the Host header, the
 * address it listens on and its configuration. `settingsAt` builds a server, optionally lets it
 * listen, and injects one request with a chosen Host. The server is kept in `app`, so that a test
 * can read its port and the hook can close it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { testConfig, type ServerConfig } from '../src/config.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test failing before it has built a server does not close the previous one
  // again.
  app = undefined
})

/**
 * `config` is spread last and can override the default of no demo data. Port 0 lets the system
 * pick a free port, which is known only after `listen`.
 */
async function settingsAt(config: Partial<ServerConfig>, host: string, listen = false) {
  app = await buildServer(testConfig({ seedDemo: false, ...config }))
  if (listen) await app.listen({ host: '127.0.0.1', port: 0 })
  return app.inject({ method: 'GET', url: '/settings.json', headers: { host } })
}

describe('settings.json', () => {
  it('should point the client at an allowed address it was asked on', async () => {
    const res = await settingsAt({ allowedHosts: ['example.test:9000'] }, 'example.test:9000')
    expect(res.json()).toMatchObject({
      BackendBaseUrl: 'http://example.test:9000/index.php',
      ChatSocketUrl: 'ws://example.test:9000/chat',
      ImageHost: 'http://example.test:9000/files',
      AmapBaseUrl: 'http://example.test:9000/amap',
      MapTileUrl: 'http://example.test:9000/amap/tiles/{z}/{x}/{y}.png',
      ApproverUnionIds: ['demo-reviewer-unionid'],
      VisitWindowDays: 90,
    })
    expect(res.json().pictures.tab1).toBe('http://example.test:9000/pictures/fixed-tab1.svg')
  })

  it('should not trust a forged Host: the listening address instead, and never cached', async () => {
    const res = await settingsAt({}, 'evil.example', true)
    const port = (app!.server.address() as { port: number }).port
    expect(res.json().BackendBaseUrl).toBe(`http://127.0.0.1:${port}/index.php`)
    expect(res.json().ChatSocketUrl).toBe(`ws://127.0.0.1:${port}/chat`)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['a loopback name at the listening port', (p: number) => `localhost:${p}`, 'localhost'],
    ['the listening address', (p: number) => `127.0.0.1:${p}`, '127.0.0.1'],
    ['a loopback name at another port', () => 'localhost:1', '127.0.0.1'],
  ])('should answer for %s', async (_name, host, expected) => {
    // Built by hand instead of through `settingsAt`, because the Host to send contains the port.
    app = await buildServer(testConfig({ seedDemo: false }))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const res = await app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { host: host(port) },
    })
    expect(res.json().BackendBaseUrl).toBe(`http://${expected}:${port}/index.php`)
  })

  it('should answer with the public address and the configured hosts whatever the Host says', async () => {
    // The trailing slash of `publicUrl` must not be doubled in the paths, and `https` has to turn
    // into `wss` for the chat socket.
    const res = await settingsAt(
      {
        publicUrl: 'https://app.example.com/',
        imageHost: 'https://oss.example.com/bucket',
        amapBaseUrl: 'https://restapi.example.com',
      },
      'evil.example',
    )
    expect(res.json()).toMatchObject({
      BackendBaseUrl: 'https://app.example.com/index.php',
      ChatSocketUrl: 'wss://app.example.com/chat',
      ImageHost: 'https://oss.example.com/bucket',
      AmapBaseUrl: 'https://restapi.example.com',
    })
  })
})
