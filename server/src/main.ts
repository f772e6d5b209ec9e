import { buildServer } from './app.ts'
import { configFromEnv } from './config.ts'

const config = configFromEnv()
const app = await buildServer(config)
const address = await app.listen({ host: config.host, port: config.port })
console.log(`listening on ${address}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
