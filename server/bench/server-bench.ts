// npm run bench:server — the product list over 100,000 products against a bare Fastify route,
// both measured here and now, plus a title search (a word asked again and again, and a new word
// every time) and the server's peak memory.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { migrateToLatest, openSqlite } from '../src/db/open.ts'
import { featureMigrations } from '../src/features/index.ts'
import { seedDemo } from '../src/db/seed/demo.ts'
import { nowText } from '../src/util/time.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PRODUCTS = 100_000
const DURATION = Number(process.env.BENCH_SECONDS ?? 8)

async function prepare(dataDir: string): Promise<void> {
  const db = openSqlite(path.join(dataDir, 'suilingong.sqlite'))
  await migrateToLatest(db, featureMigrations)
  await seedDemo(db)
  const demo = await db.selectFrom('products').selectAll().execute()
  const start = Date.now()
  const rows = []
  for (let i = demo.length; i < PRODUCTS; i++) {
    const { id: _id, ...p } = demo[i % demo.length]!
    rows.push({ ...p, title: `${p.title} ${i}`, create_time: nowText(new Date(start - i * 7_000)) })
  }
  for (let i = 0; i < rows.length; i += 1000) {
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 1000))
      .execute()
  }
  await db.destroy()
}

/** Every process started, stopped at the end whatever happens. */
const children: ChildProcess[] = []

function launch(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m?.[1]) resolve({ child, origin: m[1] })
    })
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)))
  })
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

function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-bench-'))
try {
  console.log(`preparing ${PRODUCTS} products in ${dataDir} …`)
  await prepare(dataDir)
  const bare = await launch(path.join(here, 'bare.ts'), {})
  const server = await launch(path.join(here, '../src/main.ts'), { DATA_DIR: dataDir })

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
} finally {
  for (const c of children) c.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
