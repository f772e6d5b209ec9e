import { buildServer } from './app.ts'
import { configFromEnv } from './config.ts'
import { DEMO_PASSWORD, DEMO_USERS } from './db/seed/demo.ts'

const config = configFromEnv()
const app = await buildServer(config)
const address = await app.listen({ host: config.host, port: config.port })
console.log(`listening on ${address}`)

const seeded = await app.db
  .selectFrom('app_meta')
  .select('value')
  .where('key', '=', 'demo_seeded')
  .executeTakeFirst()
if (seeded) {
  console.log(`\n穗邻工 demo marketplace: open ${address} in a browser (data in ${config.dataDir})`)
  console.log(`demo accounts, password "${DEMO_PASSWORD}":`)
  for (const u of Object.values(DEMO_USERS)) {
    console.log(`  ${u.role.padEnd(4, '　')} ${u.phone}  ${u.name} (id ${u.id})`)
  }
}
if (config.devSms) console.log(`verification codes (development): ${address}/dev/sms?phone=…`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
