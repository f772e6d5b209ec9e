// npm run bench:server — the product list over 100,000 products against a bare Fastify route,
// both measured here and now, plus a title search (a word asked again and again, and a new word
// every time) and the server's peak memory; then the mixed workload (95 % catalogue reads over
// many filters and pages, 5 % writes by signed-in shoppers) on SQLite and on PostgreSQL, with one
// server process and with two.
//
// PostgreSQL: BENCH_DATABASE_URL names a server where the bench may create a database; without
// it the bench starts a throwaway one (and Redis) through scripts/services.sh, or says plainly
// that it skips PostgreSQL when the packages are missing. BENCH_SECONDS sets the list runs'
// length (default 8), BENCH_MIXED_SECONDS the mixed runs' (default 10). BENCH_PARTS picks parts
// while iterating (comma-separated: list, sqlite, pg; default all of them). The server runs
// compiled, as npm start runs it (built first); BENCH_SERVER=loader runs it through tsx instead.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import pg from 'pg'
import { migrateToLatest, openSqlite, type DB } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { serverMigrations } from '../src/app.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { nowText } from '../src/util/time.ts'
import {
  killAll,
  loadProcess,
  launch,
  peakRssMb,
  postgresServer,
  serverEntry,
  stop,
} from './servers.ts'
import { mixedFilters, prepareShoppers, type LoadJob, type LoadResult } from './mixed.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PRODUCTS = 100_000
const PRODUCT_SPACING_MS = 7_000
const DURATION = Number(process.env.BENCH_SECONDS ?? 8)
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 10)
const SHOPPERS = 200
const CONNECTIONS = 50
/** Load generators of the mixed runs, each a process with its share of the connections. */
const GENERATORS = 2
/** The server measured: compiled as `npm start` runs it, or through the TypeScript loader. */
const LOADER = process.env.BENCH_SERVER === 'loader'
const PARTS = new Set((process.env.BENCH_PARTS ?? 'list,sqlite,pg').split(',').map((p) => p.trim()))

async function prepare(db: DB): Promise<void> {
  await migrateToLatest(db, serverMigrations())
  await seedDemo(db)
  const demo = await db.selectFrom('products').selectAll().execute()
  const start = Date.now()
  const rows = []
  for (let i = demo.length; i < PRODUCTS; i++) {
    const { id: _id, ...p } = demo[i % demo.length]!
    rows.push({
      ...p,
      title: `${p.title} ${i}`,
      create_time: nowText(new Date(start - i * PRODUCT_SPACING_MS)),
    })
  }
  for (let i = 0; i < rows.length; i += 1000) {
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 1000))
      .execute()
  }
}

async function measure(
  url: string,
  body: object,
  connections: number,
  vary?: (n: number) => object,
) {
  let sent = 0
  const opts = {
    url,
    connections,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    // A different body on every request, so no two requests in a row read the same rows.
    ...(vary && {
      requests: [
        {
          setupRequest: (req: Record<string, unknown>) => ({
            ...req,
            body: JSON.stringify(vary(sent++)),
          }),
        },
      ],
    }),
  }
  await autocannon({ ...opts, duration: 1 }) // warm-up
  const r = await autocannon({ ...opts, duration: DURATION })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

interface Load {
  shoppers: LoadJob['shoppers']
  goods: number[]
  filters: LoadJob['filters']
}

interface Mixed {
  rps: number
  reads: number
  writes: number
  p99: number
  refused: number
}

/** Runs the generators together, each at one origin in turn, and adds up what they saw. */
async function loadTogether(
  kind: LoadJob['kind'],
  origins: string[],
  load: Load,
  seconds: number,
): Promise<Mixed> {
  const runs = Array.from({ length: GENERATORS }, (_, i) => {
    const job: LoadJob = {
      kind,
      origin: origins[i % origins.length]!,
      connections: CONNECTIONS / GENERATORS,
      seconds,
      seed: 1000 + i,
      ...load,
    }
    return loadProcess<LoadResult>(path.join(here, 'load.ts'), job)
  })
  const results = await Promise.all(runs)
  const sum = (f: (r: LoadResult) => number) => results.reduce((n, r) => n + f(r), 0)
  const errors = sum((r) => r.errors)
  if (errors) throw new Error(`${kind} at ${origins.join(', ')}: ${errors} errors or non-2xx`)
  return {
    rps: sum((r) => r.requests) / seconds,
    reads: sum((r) => r.read) / seconds,
    writes: sum((r) => r.coordinate + r.order) / seconds,
    // The generators' histograms are not added up: the worse p99 of the two stands for both.
    p99: Math.max(...results.map((r) => r.p99)),
    refused: sum((r) => r.refused),
  }
}

/** One server and then two on the same database, each under the mixed workload. */
async function mixedRuns(env: Record<string, string>, load: Load): Promise<[Mixed, Mixed]> {
  const first = await launch(serverMain, env)
  const one = await loadTogether('mixed', [first.origin], load, MIXED_SECONDS)
  const second = await launch(serverMain, env)
  const two = await loadTogether('mixed', [first.origin, second.origin], load, MIXED_SECONDS)
  await stop(second.child)
  await stop(first.child)
  return [one, two]
}

const serverMain = serverEntry(LOADER)
console.log(`server: ${LOADER ? 'through the TypeScript loader' : 'compiled'} (${serverMain})`)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-bench-'))
let pgDone = () => {}
try {
  console.log(`preparing ${PRODUCTS} products and ${SHOPPERS} shoppers on SQLite in ${dataDir} …`)
  const sqliteDb = openSqlite(path.join(dataDir, 'suilingong.sqlite'))
  await prepare(sqliteDb)
  const filters = mixedFilters(nowText(new Date(Date.now() - (PRODUCTS / 2) * PRODUCT_SPACING_MS)))
  const sqliteLoad = { ...(await prepareShoppers(sqliteDb, SHOPPERS)), filters }
  await sqliteDb.destroy()

  const bare = await launch(path.join(here, 'bare.ts'), {})
  if (PARTS.has('list')) {
    const server = await launch(serverMain, { DATA_DIR: dataDir })

    const list = { where: 'type:=@0', order: 'desc', sort: 'create_time', page: 1, pagesize: 10 }
    const search = {
      where: 'title:LIKE@空调',
      order: 'desc',
      sort: 'create_time',
      page: 1,
      pagesize: 10,
    }
    const reference = await measure(`${bare.origin}/bare`, {}, 50)
    const listed = await measure(`${server.origin}/index.php/shop/JdProductList/getlist`, list, 50)
    const turning = await measure(
      `${server.origin}/index.php/shop/JdProductList/getlist`,
      list,
      50,
      (n) => ({ ...list, page: 1 + (n % 200) }),
    )
    const searched50 = await measure(
      `${server.origin}/index.php/shop/JdProductList/getlist`,
      search,
      50,
    )
    const searched1 = await measure(
      `${server.origin}/index.php/shop/JdProductList/getlist`,
      search,
      1,
    )
    // A different word every time: nothing kept helps, every request scans the titles.
    const searchedCold = await measure(
      `${server.origin}/index.php/shop/JdProductList/getlist`,
      search,
      1,
      (n) => ({ ...search, where: `title:LIKE@空调 ${n}` }),
    )
    const rss = peakRssMb(server.child.pid!)
    await stop(server.child)

    const row = (name: string, m: { rps: number; p99: number }) =>
      `${name.padEnd(44)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms`
    console.log(`\n${PRODUCTS} products, 50 connections unless noted, ${DURATION} s each`)
    console.log(row('bare Fastify JSON route (reference)', reference))
    console.log(row('getlist type:=@0, newest first, page of 10', listed))
    console.log(row('getlist type:=@0, pages 1–200 in turn', turning))
    console.log(row('getlist title:LIKE@空调 (50 connections)', searched50))
    console.log(row('getlist title:LIKE@空调 (1 connection)', searched1))
    console.log(row('getlist title:LIKE@空调 <n>, n new each time', searchedCold))
    const ratio = listed.rps / reference.rps
    console.log(
      `\nlist / bare throughput: ${ratio.toFixed(2)} (goal ≥ 0.30) ${ratio >= 0.3 ? 'ok' : 'MISSED'}`,
    )
    console.log(`list p99: ${listed.p99} ms (goal < 20 ms) ${listed.p99 < 20 ? 'ok' : 'MISSED'}`)
    console.log(
      `search p99: ${searched1.p99} ms at 1 connection, ${searched50.p99} ms at 50, ` +
        `${searchedCold.p99} ms for a new word each time (goal < 50 ms)`,
    )
    console.log(
      `server peak RSS: ${rss.toFixed(0)} MB (goal < 250 MB) ${rss < 250 ? 'ok' : 'MISSED'}`,
    )
  }

  const mixed = PARTS.has('sqlite') || PARTS.has('pg')
  const bareMixed = mixed
    ? await loadTogether('bare', [bare.origin], sqliteLoad, MIXED_SECONDS)
    : null
  await stop(bare.child)
  let sqliteRuns: [Mixed, Mixed] | null = null
  if (PARTS.has('sqlite')) {
    console.log(`\nmixed workload on SQLite (one process, then two on the same file) …`)
    sqliteRuns = await mixedRuns({ DATA_DIR: dataDir }, sqliteLoad)
  }

  let pgRuns: [Mixed, Mixed] | null = null
  const pgServer = PARTS.has('pg') ? postgresServer() : null
  if (pgServer) {
    pgDone = pgServer.done
    const name = `suilingong_bench_${process.pid}`
    const admin = new pg.Pool({ connectionString: pgServer.admin, max: 1 })
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
    const url = new URL(pgServer.admin)
    url.pathname = `/${name}`
    console.log(`preparing the same on PostgreSQL …`)
    const pgDb = openPostgres(url.toString(), { poolSize: 2 })
    await prepare(pgDb)
    const pgLoad = { ...(await prepareShoppers(pgDb, SHOPPERS)), filters }
    await sql`analyze`.execute(pgDb)
    await pgDb.destroy()
    console.log(`mixed workload on PostgreSQL + Redis (one process, then two) …`)
    pgRuns = await mixedRuns(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: url.toString(),
        ...(pgServer.redis ? { REDIS_URL: pgServer.redis } : {}),
      },
      pgLoad,
    )
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  } else if (PARTS.has('pg')) {
    console.log(
      'PostgreSQL runs skipped: set BENCH_DATABASE_URL, or install postgresql and redis-server',
    )
  }

  if (bareMixed) {
    const mixedRow = (name: string, m: Mixed) =>
      `${name.padEnd(26)} ${m.rps.toFixed(0).padStart(7)} ${m.reads.toFixed(0).padStart(8)} ` +
      `${m.writes.toFixed(0).padStart(8)} ${String(m.p99).padStart(6)} ms ` +
      `${(m.reads / bareMixed.rps).toFixed(2).padStart(8)}` +
      (m.refused ? `   ${m.refused} refused!` : '')
    console.log(
      `\nmixed: ${CONNECTIONS} connections from ${GENERATORS} load processes, ${MIXED_SECONDS} s; ` +
        `95 % reads over ${filters.length} filters × pages 1–200, 5 % writes by ${SHOPPERS} shoppers ` +
        `(coordinates and orders)`,
    )
    console.log(
      `${'bare route (reference)'.padEnd(26)} ${bareMixed.rps.toFixed(0).padStart(7)}  (p99 ${bareMixed.p99} ms)`,
    )
    console.log(`${''.padEnd(26)}   req/s  reads/s  writes/s    p99   reads/bare`)
    if (sqliteRuns) {
      console.log(mixedRow('SQLite, 1 process', sqliteRuns[0]))
      console.log(mixedRow('SQLite, 2 processes', sqliteRuns[1]))
    }
    if (pgRuns) {
      console.log(mixedRow('PostgreSQL, 1 process', pgRuns[0]))
      console.log(mixedRow('PostgreSQL, 2 processes', pgRuns[1]))
    }
    const scale = (runs: [Mixed, Mixed]) => runs[1].rps / runs[0].rps
    if (sqliteRuns) {
      const [one] = sqliteRuns
      const sqliteRatio = one.reads / bareMixed.rps
      console.log(
        `\nSQLite mixed reads / bare: ${sqliteRatio.toFixed(2)} (goal ≥ 0.30) ${sqliteRatio >= 0.3 ? 'ok' : 'MISSED'}; ` +
          `p99 ${one.p99} ms (goal < 30 ms) ${one.p99 < 30 ? 'ok' : 'MISSED'}`,
      )
      console.log(`SQLite two processes / one: ${scale(sqliteRuns).toFixed(2)}`)
    }
    if (pgRuns) {
      const s = scale(pgRuns)
      console.log(
        `PostgreSQL two processes / one: ${s.toFixed(2)} (goal > 1.6) ${s > 1.6 ? 'ok' : 'MISSED'}`,
      )
    }
  }
} finally {
  killAll()
  pgDone()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
