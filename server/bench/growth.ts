// npm run bench:growth — the same list, search, my-orders and dispatch-desk requests at two sizes
// (default 100,000 and 1,000,000 products and orders, customers with 500 orders each, a tenth of
// the orders waiting on the desk), on SQLite, each request 200 times in a row against one
// server process: p99 at both sizes and their ratio. A ratio far above 1 is a query that grows
// with the table rather than the page.
//
//   npm run bench:growth -- [--sizes 100000,1000000] [--requests 200]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { serverMigrations } from '../src/app.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { migrateToLatest, openSqlite, type DB } from '../src/db/open.ts'
import { seedDemo, DEMO_USERS } from '../src/demo/seed.ts'
import { percentile } from './percentile.ts'
import { killAll, launch, serverEntry, stop } from './servers.ts'

const { values: opts } = parseArgs({
  options: {
    sizes: { type: 'string', default: '100000,1000000' },
    requests: { type: 'string', default: '200' },
  },
})
const SIZES = opts.sizes.split(',').map(Number)
const REQUESTS = Number(opts.requests)
const ORDERS_EACH = 500

/** Copies row `id` of `table` `n` times through a counting query, with `set` overriding columns. */
async function clone(db: DB, table: string, id: number, n: number, set: Record<string, string>) {
  const cols = (
    await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
  ).rows
    .map((r) => r.name)
    .filter((c) => c !== 'id')
  const values = cols.map((c) => set[c] ?? `t.${c}`)
  await sql
    .raw(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})
       insert into ${table} (${cols.join(', ')})
       select ${values.join(', ')} from n, (select * from ${table} where id = ${id}) t`,
    )
    .execute(db)
}

async function prepare(dir: string, size: number) {
  const db = openSqlite(path.join(dir, 'suilingong.sqlite'))
  await migrateToLatest(db, serverMigrations())
  await seedDemo(db)
  const product = await db
    .selectFrom('products')
    .select('id')
    .where('type', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await clone(db, 'products', product.id, size, {
    title: `t.title || ' ' || i`,
    create_time: `datetime('now', '-' || (i * 7) || ' seconds')`,
  })
  const customers = size / ORDERS_EACH
  const firstUser = (
    await db.selectFrom('users').select(db.fn.max('id').as('m')).executeTakeFirstOrThrow()
  ).m as number
  await clone(db, 'users', DEMO_USERS.customer.id, customers, {
    phone: `'1990' || printf('%07d', i)`,
    unionid: 'null',
  })
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('type', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // A tenth waits on the desk; the rest were finished by the demo technician.
  await clone(db, 'orders', order.id, size, {
    order_no: `'G' || printf('%09d', i)`,
    uid: `${firstUser} + 1 + (i % ${customers})`,
    status: '1',
    sid: `case when i % 10 = 0 then 0 else ${DEMO_USERS.technician.id} end`,
    p_status: `case when i % 10 = 0 then 0 else 4 end`,
    pay_status: `case when i % 10 = 0 then 0 else 1 end`,
    create_time: `datetime('now', '-' || i || ' seconds')`,
  })
  await sql`analyze`.execute(db)
  const heavy = firstUser + 1
  const tokens = {
    customer: await issueToken(db, heavy, 86_400_000),
    dispatcher: await issueToken(db, DEMO_USERS.dispatcher.id, 86_400_000),
  }
  await db.destroy()
  return tokens
}

const serverMain = serverEntry(process.env.BENCH_SERVER === 'loader')
const results = new Map<string, number[]>()
const firsts = new Map<string, number[]>()
try {
  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-growth-'))
    console.log(`preparing ${size} products and orders …`)
    const tokens = await prepare(dir, size)
    const server = await launch(serverMain, {
      DATA_DIR: dir,
      NODE_ENV: 'development',
      SEED_DEMO: '0',
    })
    const requests: [string, string, object, string?][] = [
      [
        'list, newest first, page 50',
        'shop/JdProductList/getlist',
        { where: 'type:=@0', sort: 'create_time', order: 'desc', page: 50, pagesize: 10 },
      ],
      [
        'search a title word',
        'shop/JdProductList/getlist',
        { where: 'title:LIKE@空调', sort: 'create_time', order: 'desc', page: 1, pagesize: 10 },
      ],
      [
        'my orders (500 of them)',
        'shop/Qorder/GetQorderList',
        { where: 'type:=@3', page: 1, pagesize: 10 },
        tokens.customer,
      ],
      [
        'desk: waiting (a tenth)',
        'shop/QdispatchOrder/getdonorder',
        { type: 1, page: 1, pagesize: 10 },
        tokens.dispatcher,
      ],
      [
        'desk: finished, no visit',
        'shop/QdispatchOrder/getdonorder',
        { type: 2, page: 1, pagesize: 10 },
        tokens.dispatcher,
      ],
    ]
    for (const [name, p, body, token] of requests) {
      const ms: number[] = []
      for (let i = 0; i < REQUESTS; i++) {
        const start = performance.now()
        const res = await fetch(`${server.origin}/index.php/${p}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
        const reply = (await res.json()) as { code: number; msg: string }
        if (reply.code !== 200) throw new Error(`${name}: ${reply.code} ${reply.msg}`)
        ms.push(performance.now() - start)
      }
      // The first is the one no kept reply or count can help.
      firsts.set(name, [...(firsts.get(name) ?? []), ms[0]!])
      const p99 = percentile(
        ms.sort((a, b) => a - b),
        99,
      )
      results.set(name, [...(results.get(name) ?? []), p99])
      console.log(`  ${name.padEnd(28)} p99 ${p99.toFixed(1)} ms`)
    }
    await stop(server.child)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const table = (title: string, figures: Map<string, number[]>) => {
    console.log(`\n${title.padEnd(28)} ${SIZES.map((s) => `@ ${s}`.padStart(14)).join('')}   ratio`)
    for (const [name, v] of figures) {
      const ratio = v.at(-1)! / v[0]!
      const cells = v.map((x) => `${x.toFixed(1)} ms`.padStart(14)).join('')
      console.log(`${name.padEnd(28)} ${cells}   ${ratio.toFixed(2)}`)
    }
  }
  table(`p99 of ${REQUESTS} in a row`, results)
  table('the first request', firsts)
} finally {
  killAll()
}
