// npm run bench:day — a day of the marketplace: a scripted city (customers, technicians,
// dispatchers, the demo's shops and stations) lives through whole order lives against the real
// endpoints and the chat socket, from load processes of its own: repairs booked with coupons,
// assigned at the desk, accepted, the arrival code scanned, billed with items, paid with points
// through the payment sandbox, the prize checked, a supplement now and then, rated, and a word
// with the service desk; water ordered and paid at once; technicians at work upload their
// position every five seconds. On SQLite with one process, then on PostgreSQL + Redis with 1, 2
// and 4 processes (the load processes spread requests over the ports). Prints completed order
// lives per second, p50/p99 per step, errors by kind, server peak RSS and the goals' ratios,
// 4 processes against 1 measured in the same run.
//
//   npm run bench:day -- [--customers 2000] [--technicians 100] [--dispatchers 5]
//                        [--seconds 30] [--concurrency 32] [--loaders 4] [--runs sqlite,pg1,pg2,pg4]
//
// Concurrency and load processes are for each server process of a run.
//
// PostgreSQL: BENCH_DATABASE_URL (and BENCH_REDIS_URL) as for bench:server, else a throwaway
// pair through scripts/services.sh. BENCH_SERVER=loader runs the server through tsx.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import pg from 'pg'
import { serverMigrations } from '../src/app.ts'
import { migrateToLatest, openSqlite, type DB } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { checkInvariants, drained, faultScript } from './dayFaults.ts'
import { percentile } from './percentile.ts'
import {
  emptyResult,
  prepareCity,
  shareOf,
  type City,
  type DayJob,
  type DayResult,
} from './dayCity.ts'
import {
  freePort,
  killAll,
  loadProcess,
  launch,
  peakRssMb,
  postgresServer,
  serverEntry,
  stop,
} from './servers.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const { values: opts } = parseArgs({
  options: {
    customers: { type: 'string', default: '2000' },
    technicians: { type: 'string', default: '100' },
    dispatchers: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '30' },
    concurrency: { type: 'string', default: '32' },
    loaders: { type: 'string', default: '4' },
    runs: { type: 'string', default: 'sqlite,pg1,pg2,pg4' },
    faults: { type: 'boolean', default: false },
  },
})
const size = {
  customers: Number(opts.customers),
  technicians: Number(opts.technicians),
  dispatchers: Number(opts.dispatchers),
}
const FAULTS = opts.faults
const SECONDS = Number(opts.seconds)
const CONCURRENCY = Number(opts.concurrency)
const LOADERS = Number(opts.loaders)
/** Lets the throwaway services go at the end. */
let pgDone = () => {}
const RUNS = new Set(opts.runs.split(',').map((r) => r.trim()))

/** The settings every server process of a run gets. */
// A day in a few minutes: each customer orders far more often than a real one may.
const DAY_ENV = { NODE_ENV: 'development', SEED_DEMO: '0', ORDER_RATE_PER_MINUTE: '1000' }

async function prepare(db: DB): Promise<City> {
  await migrateToLatest(db, serverMigrations())
  await seedDemo(db)
  return prepareCity(db, size)
}

/**
 * Runs the load processes together against `origins` and adds up what they saw. `scale` times
 * the lives at once and the load processes: a run of n processes gets n times the load, so
 * what it shows is what n processes can serve, not how fast a fixed number of lives can go.
 */
async function day(
  origins: string[],
  city: City,
  retry: boolean,
  rate = 0,
  sandbox?: string,
  scale = 1,
): Promise<DayResult> {
  const loaders = LOADERS * scale
  const runs = Array.from({ length: loaders }, (_, i) => {
    const job: DayJob = {
      origins: origins.map((_, k) => origins[(k + i) % origins.length]!),
      seconds: SECONDS,
      concurrency: Math.max(1, Math.round(CONCURRENCY / LOADERS)),
      rate: rate / loaders,
      ...(sandbox ? { sandbox } : {}),
      seed: 7000 + i,
      retry,
      city: shareOf(city, i, loaders),
    }
    return loadProcess<DayResult>(path.join(here, 'dayLoad.ts'), job)
  })
  return merge(await Promise.all(runs))
}

function merge(results: DayResult[]): DayResult {
  const out = emptyResult(Math.max(...results.map((r) => r.seconds)))
  const add = (to: Record<string, number>, from: Record<string, number>) => {
    for (const [k, n] of Object.entries(from)) to[k] = (to[k] ?? 0) + n
  }
  for (const r of results) {
    add(out.lives, r.lives)
    add(out.errors, r.errors)
    for (const [k, ms] of Object.entries(r.steps)) (out.steps[k] ??= []).push(...ms)
    out.retries += r.retries
    out.acknowledged.push(...r.acknowledged)
    out.chatSent.push(...r.chatSent)
    out.chatSeen.push(...r.chatSeen)
    out.chatMissedLive.push(...r.chatMissedLive)
    out.chatLost.push(...r.chatLost)
    out.reconnects += r.reconnects
    out.socketsDown += r.socketsDown
  }
  return out
}

interface RunFigures {
  name: string
  livesPerSecond: number
  p99: Record<string, number>
  worstP99: number
  rss: number[]
}

function report(name: string, r: DayResult, rss: number[]): RunFigures {
  const lives = Object.values(r.lives).reduce((a, b) => a + b, 0)
  const livesPerSecond = lives / r.seconds
  console.log(
    `\n== ${name}: ${lives} order lives in ${r.seconds.toFixed(1)} s = ` +
      `${livesPerSecond.toFixed(1)}/s (${Object.entries(r.lives)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')})`,
  )
  console.log(
    `${'step'.padEnd(18)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
  )
  const p99: Record<string, number> = {}
  for (const [step, ms] of Object.entries(r.steps)) {
    const sorted = [...ms].sort((a, b) => a - b)
    p99[step] = percentile(sorted, 99)
    console.log(
      `${step.padEnd(18)} ${String(ms.length).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ` +
        `${p99[step]!.toFixed(1).padStart(8)}`,
    )
  }
  const errors = Object.entries(r.errors).sort((a, b) => b[1] - a[1])
  console.log(errors.length ? 'errors:' : 'errors: none')
  for (const [kind, n] of errors) console.log(`  ${String(n).padStart(6)}  ${kind}`)
  if (r.retries) console.log(`requests retried: ${r.retries}`)
  // "settled" waits on the platform's notification, not on one request of ours.
  const worstP99 = Math.max(
    ...Object.entries(p99)
      .filter(([k]) => k !== 'settled' && k !== 'chat')
      .map(([, v]) => v),
  )
  return { name, livesPerSecond, p99, worstP99, rss }
}

/** Share of the rate one process sustains at which its latency is measured. */
const PACED_SHARE = 0.7

/**
 * Runs the day on `count` processes, as many lives at once as it takes (`--concurrency` for
 * each process: with a fixed number for every run, lives that wait on the platform's
 * notification kept four processes from being loaded at all); on one process, then again at a
 * steady rate below what it sustained, where its latency goal is judged.
 */
async function runServers(
  count: number,
  env: Record<string, string>,
  city: City,
  name: string,
): Promise<RunFigures[]> {
  const servers = []
  for (let i = 0; i < count; i++) servers.push(await launch(serverMain, { ...DAY_ENV, ...env }))
  const origins = servers.map((s) => s.origin)
  const full = report(name, await day(origins, city, false, 0, undefined, count), [])
  const out = [full]
  if (count === 1) {
    const rate = Math.max(1, full.livesPerSecond * PACED_SHARE)
    // The coupons were taken by the first run.
    const again = { ...city, customers: city.customers.map((c) => ({ ...c, coupon: 0 })) }
    const label = `${name}, paced at ${rate.toFixed(1)} lives/s`
    out.push(report(label, await day(origins, again, false, rate), []))
  }
  const rss = servers.map((s) => peakRssMb(s.child.pid!))
  console.log(`server peak RSS: ${rss.map((m) => m.toFixed(0)).join(', ')} MB`)
  for (const f of out) f.rss = rss
  for (const s of servers) await stop(s.child)
  return out
}

/**
 * The day on PostgreSQL + Redis with 3 processes and the payment sandbox as a process of its own,
 * through the fault script, the load retrying as the app does; then the invariants. Answers
 * whether every one held.
 */
async function faultDay(): Promise<boolean> {
  const services = postgresServer()
  if (!services?.dir) {
    console.log(
      '--faults needs the throwaway PostgreSQL + Redis (postgresql and redis-server installed, BENCH_DATABASE_URL unset)',
    )
    return false
  }
  pgDone = services.done
  const admin = new pg.Pool({ connectionString: services.admin, max: 1 })
  const name = `suilingong_faults_${process.pid}`
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(services.admin)
  url.pathname = `/${name}`
  const prepared = openPostgres(url.toString(), { poolSize: 2 })
  const city = await prepare(prepared)
  await sql`analyze`.execute(prepared)
  await prepared.destroy()

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-faults-'))
  const ports = [await freePort(), await freePort(), await freePort()]
  const origins = ports.map((p) => `http://127.0.0.1:${p}`)
  const sandboxPort = await freePort()
  const sandboxEnv = {
    DATA_DIR: dataDir,
    PORT: String(sandboxPort),
    PAY_NOTIFY_ORIGINS: origins.join(','),
  }
  let sandbox = (await launch(sandboxMain, sandboxEnv)).child
  const serverEnv = (i: number) => ({
    ...DAY_ENV,
    DATA_DIR: dataDir,
    PORT: String(ports[i]),
    DATABASE_URL: url.toString(),
    REDIS_URL: services.redis,
    PAY_SANDBOX_URL: `http://127.0.0.1:${sandboxPort}`,
  })
  const servers: ChildProcess[] = []
  for (let i = 0; i < 3; i++) servers.push((await launch(serverMain, serverEnv(i))).child)
  console.log(`3 server processes at ${origins.join(', ')}; payment sandbox at :${sandboxPort}`)

  const log: string[] = []
  const faults = faultScript(
    {
      servicesDir: services.dir,
      redisUrl: services.redis,
      dataDir,
      async restartServer(i) {
        const child = servers[i]!
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGKILL')
        await exited
        servers[i] = (await launch(serverMain, serverEnv(i))).child
      },
      sandbox: () => sandbox,
      async restartSandbox() {
        sandbox = (await launch(sandboxMain, sandboxEnv)).child
      },
    },
    SECONDS,
    log,
  )
  const dayStart = Date.now()
  const [seen] = await Promise.all([
    day(origins, city, true, 0, `http://127.0.0.1:${sandboxPort}`),
    faults,
  ])
  const figures = report('PostgreSQL + Redis, 3 processes, through the faults', seen, [])
  const down = servers.flatMap((c, i) => (c.exitCode !== null || c.signalCode !== null ? [i] : []))
  const rss = servers.filter((_, i) => !down.includes(i)).map((c) => peakRssMb(c.pid!))
  console.log(
    `server peak RSS: ${rss.map((m) => m.toFixed(0)).join(', ')} MB; ${figures.livesPerSecond.toFixed(1)} lives/s`,
  )
  const secondsIn = (t: number) => `${((t - dayStart) / 1000).toFixed(1)} s`
  if (seen.chatMissedLive.length) {
    const at = seen.chatMissedLive.sort((a, b) => a - b).map(secondsIn)
    console.log(`chat messages the desk missed live, sent at: ${at.join(', ')}`)
  }
  if (seen.chatLost.length) {
    const lost = seen.chatLost
      .sort((a, b) => a.at - b.at)
      .map((l) => `${secondsIn(l.at)} (server ${origins.indexOf(l.origin)})`)
    console.log(`chat messages the desk never saw, sent at: ${lost.join(', ')}`)
  }
  if (!(await drained(dataDir, 60_000)))
    console.log('the sandbox still owes notifications after 60 s')

  const db = openPostgres(url.toString(), { poolSize: 2 })
  const invariants = await checkInvariants(db, dataDir, city, seen)
  invariants.push({
    name: 'every server process stayed up but the one the script killed',
    held: down.length === 0,
    detail: down.length ? `process ${down.join(', ')} ended by itself` : '3 processes',
  })
  await db.destroy()
  console.log('\n== invariants')
  for (const inv of invariants) {
    console.log(`${inv.held ? 'held  ' : 'BROKEN'}  ${inv.name} (${inv.detail})`)
  }
  for (const c of [...servers, sandbox]) await stop(c)
  fs.rmSync(dataDir, { recursive: true, force: true })
  return invariants.every((i) => i.held)
}

const serverMain = serverEntry(process.env.BENCH_SERVER === 'loader')
const sandboxMain = path.join(here, '../src/payments/sandbox/main.ts')
console.log(
  `city: ${size.customers} customers, ${size.technicians} technicians, ${size.dispatchers} dispatchers; ` +
    `${CONCURRENCY} order lives at once from ${LOADERS} load processes ` +
    `${FAULTS ? 'in all' : 'for each server process'}, ${SECONDS} s a run`,
)
const figures: RunFigures[] = []
try {
  if (FAULTS) {
    process.exitCode = (await faultDay()) ? 0 : 1
  } else {
    if (RUNS.has('sqlite')) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-day-'))
      const db = openSqlite(path.join(dataDir, 'suilingong.sqlite'))
      const city = await prepare(db)
      await db.destroy()
      figures.push(...(await runServers(1, { DATA_DIR: dataDir }, city, 'SQLite, 1 process')))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    const counts = [1, 2, 4].filter((n) => RUNS.has(`pg${n}`))
    const services = counts.length ? postgresServer() : null
    if (counts.length && !services) {
      console.log(
        'PostgreSQL runs skipped: set BENCH_DATABASE_URL, or install postgresql and redis-server',
      )
    }
    if (services) {
      pgDone = services.done
      const admin = new pg.Pool({ connectionString: services.admin, max: 1 })
      for (const n of counts) {
        const name = `suilingong_day_${process.pid}_${n}`
        await admin.query(`create database ${name}`)
        const url = new URL(services.admin)
        url.pathname = `/${name}`
        const db = openPostgres(url.toString(), { poolSize: 2 })
        const city = await prepare(db)
        await sql`analyze`.execute(db)
        await db.destroy()
        // The processes of a run share one data folder, as processes on one machine do.
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-day-'))
        const env = {
          DATA_DIR: dataDir,
          DATABASE_URL: url.toString(),
          ...(services.redis ? { REDIS_URL: services.redis } : {}),
        }
        const label = `PostgreSQL + Redis, ${n} process${n > 1 ? 'es' : ''}`
        figures.push(...(await runServers(n, env, city, label)))
        await admin.query(`drop database if exists ${name} with (force)`)
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
      await admin.end()
    }

    console.log('\n== goals')
    const byName = (prefix: string) =>
      figures.find((f) => f.name.startsWith(prefix) && !f.name.includes('paced'))
    const one = byName('PostgreSQL + Redis, 1 ')
    const four = byName('PostgreSQL + Redis, 4 ')
    const two = byName('PostgreSQL + Redis, 2 ')
    for (const f of figures)
      console.log(`${f.name.padEnd(32)} ${f.livesPerSecond.toFixed(1).padStart(7)} lives/s`)
    if (one && two)
      console.log(
        `PostgreSQL 2 processes / 1: ${(two.livesPerSecond / one.livesPerSecond).toFixed(2)}`,
      )
    if (one && four) {
      const ratio = four.livesPerSecond / one.livesPerSecond
      console.log(
        `PostgreSQL 4 processes / 1: ${ratio.toFixed(2)} (goal ≥ 3) ${ratio >= 3 ? 'ok' : 'MISSED'}`,
      )
    }
    for (const f of figures.filter((f) => f.name.includes('paced'))) {
      console.log(
        `${f.name}: worst step p99 ${f.worstP99.toFixed(1)} ms ` +
          `(goal < 100 ms) ${f.worstP99 < 100 ? 'ok' : 'MISSED'}`,
      )
    }
    const rss = Math.max(...figures.flatMap((f) => f.rss))
    console.log(
      `largest server peak RSS: ${rss.toFixed(0)} MB (goal < 300 MB) ${rss < 300 ? 'ok' : 'MISSED'}`,
    )
  }
} finally {
  killAll()
  pgDone()
}
