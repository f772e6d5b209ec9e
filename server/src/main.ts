/*
 * Boots the server process in order: configuration, app, listening, startup banner, then signal
 * handlers that close the app before exiting.
 */
import { buildServer } from './app.ts'
import { configFromEnv, type ServerConfig } from './config.ts'
import { limitHeapGrowth } from './heap.ts'
import { startupBanner } from './startupBanner.ts'

limitHeapGrowth()

let config: ServerConfig
try {
  config = configFromEnv()
} catch (err) {
  console.error(`cannot start: ${err instanceof Error ? err.message : String(err)}`)
  // `process.exit` has type `never`, so TypeScript accepts `config` as assigned below.
  process.exit(1)
}
const app = await buildServer(config)
const address = await app.listen({ host: config.host, port: config.port })
console.log(`listening on ${address}`)

const seeded = await app.db
  .selectFrom('app_meta')
  .select('value')
  .where('key', '=', 'demo_seeded')
  .executeTakeFirst()
for (const line of startupBanner(config, address, !!seeded)) console.log(line)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default exit on these signals, so it must exit itself.
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
