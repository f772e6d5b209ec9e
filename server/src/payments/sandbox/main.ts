// The payment sandbox as a process of its own, as the real platform is one: its own port and
// database, the merchant's signed calls, the payer's pages, and notifications sent to the
// servers' addresses in turn (the next one when one does not answer), again until answered.
//
//   DATA_DIR=data PAY_NOTIFY_ORIGINS=http://127.0.0.1:8081,http://127.0.0.1:8082 PORT=8090 \
//     node --import tsx server/src/payments/sandbox/main.ts
//
// The servers then run with PAY_SANDBOX_URL=http://127.0.0.1:8090 and the same DATA_DIR, whose
// payment-sandbox-keys.json both sides read (the first to start makes it).
import path from 'node:path'
import Fastify from 'fastify'
import { KEYS_FILE, STORE_FILE, SANDBOX_PREFIX } from './index.ts'
import { sandboxKeys } from './keys.ts'
import { registerMerchantRoutes } from './merchantApi.ts'
import { PaySandbox, postNotification, type Deliver } from './platform.ts'
import { registerSandboxRoutes } from './routes.ts'
import { openSandboxStore } from './store.ts'

const dataDir = path.resolve(process.env.DATA_DIR ?? 'data')
const origins = (process.env.PAY_NOTIFY_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim().replace(/\/+$/, ''))
  .filter(Boolean)
if (!origins.length) {
  console.error('cannot start: PAY_NOTIFY_ORIGINS names no server to notify')
  process.exit(1)
}

const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } })
const store = await openSandboxStore(path.join(dataDir, STORE_FILE))
const keys = sandboxKeys(path.join(dataDir, KEYS_FILE))
let turn = 0
const deliver: Deliver = (url, headers, body) => {
  const target = /^https?:\/\//.test(url) ? url : `${origins[turn++ % origins.length]}${url}`
  return postNotification(target, headers, body)
}
const sandbox = new PaySandbox(store, keys, deliver, app.log)
await app.register(
  async (scope) => {
    await registerSandboxRoutes(scope, sandbox)
    // A scope of their own: their JSON bodies are kept as sent, for the signature.
    await scope.register(async (merchant) => registerMerchantRoutes(merchant, sandbox, keys))
  },
  { prefix: SANDBOX_PREFIX },
)
app.addHook('onClose', async () => {
  await sandbox.stop()
  await store.destroy()
})
const address = await app.listen({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8090),
})
sandbox.start()
console.log(`payment sandbox listening on ${address}`)
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
