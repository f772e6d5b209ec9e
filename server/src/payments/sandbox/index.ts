// Mounts the payment sandbox on a server: its own database and keys in the data folder (in
// memory for an in-memory server), its routes under /sandbox-pay, and its notifier, which starts
// when the server is ready and sends to the server's own address.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../../config.ts'
import type { PaymentProvider } from '../provider.ts'
import { sandboxKeys } from './keys.ts'
import { PaySandbox, postNotification, type Deliver } from './platform.ts'
import { sandboxProvider, SANDBOX_PREFIX } from './provider.ts'
import { remoteSandbox } from './merchantApi.ts'
import { registerSandboxRoutes } from './routes.ts'
import { openSandboxStore } from './store.ts'

export { PaySandbox, SANDBOX_PREFIX }

/** The sandbox's keys and database in a data folder. */
export const KEYS_FILE = 'payment-sandbox-keys.json'
export const STORE_FILE = 'payment-sandbox.sqlite'

/** The server's own address for a path, once it listens; null before (or when it never does). */
function ownUrl(app: FastifyInstance, urlOrPath: string): string | null {
  if (/^https?:\/\//.test(urlOrPath)) return urlOrPath
  const address = app.server.listening ? app.server.address() : null
  if (!address || typeof address === 'string') return null
  const host =
    address.family === 'IPv6'
      ? `[${address.address === '::' ? '::1' : address.address}]`
      : address.address === '0.0.0.0'
        ? '127.0.0.1'
        : address.address
  return `http://${host}:${address.port}${urlOrPath}`
}

export async function mountPaySandbox(
  app: FastifyInstance,
  config: ServerConfig,
  notifyPath: string,
): Promise<{ sandbox: PaySandbox | null; provider: PaymentProvider }> {
  if (config.paySandboxUrl) {
    // The sandbox runs as a process of its own (sandbox/main.ts) with the same data folder's keys.
    const keys = sandboxKeys(path.join(config.dataDir, KEYS_FILE))
    const base = `${config.paySandboxUrl}${SANDBOX_PREFIX}`
    const notifyUrl = config.payNotifyUrl ?? notifyPath
    return {
      sandbox: null,
      provider: sandboxProvider(remoteSandbox(base, keys), keys, notifyUrl, base),
    }
  }
  const inMemory = config.databaseFile === ':memory:'
  const store = await openSandboxStore(
    inMemory ? ':memory:' : path.join(config.dataDir, STORE_FILE),
  )
  const keys = sandboxKeys(inMemory ? null : path.join(config.dataDir, KEYS_FILE))
  const deliver: Deliver = async (url, headers, body) => {
    const target = ownUrl(app, url)
    if (target) return postNotification(target, headers, body)
    // A server that never listens (tests through inject) is reached the same way, in process.
    const res = await app.inject({ method: 'POST', url, headers, payload: body })
    return res.statusCode
  }
  const sandbox = new PaySandbox(store, keys, deliver, app.log)
  await app.register(async (scope) => registerSandboxRoutes(scope, sandbox), {
    prefix: SANDBOX_PREFIX,
  })
  app.addHook('onReady', async () => sandbox.start())
  app.addHook('onClose', async () => {
    await sandbox.stop()
    await store.destroy()
  })
  return { sandbox, provider: sandboxProvider(sandbox, keys, config.payNotifyUrl ?? notifyPath) }
}
