// Repeated list reads are answered from kept results only while the database is unchanged: every
// write of the server, and every commit of another connection, must show in the very next page.
import fc from 'fast-check'
import { CompiledQuery, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { productList } from '../src/features/catalogue/endpoints.ts'
import { liveProducts } from '../src/features/catalogue/repository.ts'
import { compileList } from '../src/http/filter.ts'
import { fullPageQuery, pageOf } from '../src/http/list.ts'
import { migrateToLatest } from '../src/db/open.ts'
import { onPostgres, testDatabase } from './database.ts'
import { productFields, testServer, type TestServer } from './helpers.ts'

const LIST = 'shop/JdProductList/getlist'
/**
 * Type 0 is the default of `productFields`, so products added without a type appear here, newest
 * first.
 */
const newest = { where: 'type:=@0', order: 'desc', sort: 'create_time', page: 1, pagesize: 10 }
/**
 * The outer `data` is the reply's payload; the inner one holds the page's rows, next to the total.
 */
const titles = async (t: TestServer) =>
  ((await t.post(LIST, newest)).data.data as { title: string }[]).map((p) => p.title)

let t: TestServer | undefined
// Clearing `t` keeps a server from being closed again after a later test that fails before
// starting its own.
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('list freshness', () => {
  it('should show inserts, updates and deletes of the same connection at once', async () => {
    t = await testServer()
    // Fixed times a day apart settle the order of the rows; the default is the current time, which
    // could be the same for both.
    const a = await t.addProduct({ title: '甲', create_time: '2024-01-01 00:00:00' })
    // This read is part of the test: it gives the server a result to keep, which the next write
    // must make stale. The reads below do the same for the writes after them.
    expect(await titles(t)).toEqual(['甲'])
    await t.addProduct({ title: '乙', create_time: '2024-01-02 00:00:00' })
    expect(await titles(t)).toEqual(['乙', '甲'])
    await t.db.updateTable('products').set({ title: '丙' }).where('id', '=', a).execute()
    expect(await titles(t)).toEqual(['乙', '丙'])
    // The row stays in the table, but a product with status 0 must leave the list just as a
    // deleted one does.
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', a).execute()
    expect(await titles(t)).toEqual(['乙'])
    await t.db.deleteFrom('products').execute()
    expect(await titles(t)).toEqual([])
  })

  it('should never read the uncommitted writes of an open transaction, and its writes after', async () => {
    t = await testServer()
    await t.addProduct({ title: '甲' })
    expect(await titles(t)).toEqual(['甲'])
    const server = t
    // Declared outside the callback so that the read begun during the transaction can be awaited
    // after its commit.
    let during: Promise<string[]> | undefined
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ title: '乙' }).execute()
      // Started without awaiting: on SQLite the read waits for the commit, and the commit waits
      // for this callback, so awaiting here would block both. The 20 ms pause below gives the read
      // time to reach the server while the transaction is open.
      during = titles(server)
      // PostgreSQL reads on another connection of the pool: the committed rows, at once. SQLite's
      // one connection is the transaction's, so the read waits for the commit.
      if (onPostgres) expect(await during).toEqual(['甲'])
      else await new Promise((r) => setTimeout(r, 20))
    })
    if (!onPostgres) expect(await during).toEqual(['乙'])
    // On PostgreSQL the page read during the transaction held 甲; this fails if that page is still
    // served after the commit.
    expect(await titles(t)).toEqual(['乙'])
  })

  it('should show a commit made by another connection to the same database at once', async () => {
    const shared = await testDatabase()
    const db = shared.open()
    // A second connection whose writes don't pass through the server's own, so the server has to
    // notice the commit in the database itself.
    const other = shared.open()
    try {
      await migrateToLatest(db)
      // A database passed in is left open by the server's `close`, so this test destroys it in
      // `finally`.
      t = await testServer({ db })
      await t.addProduct({ title: '甲' })
      expect(await titles(t)).toEqual(['甲'])
      await other.updateTable('products').set({ title: '乙' }).execute()
      expect(await titles(t)).toEqual(['乙'])
      await other
        .insertInto('products')
        .values(productFields({ title: '丙' }))
        .execute()
      expect(await titles(t)).toEqual(['丙', '乙'])
      expect((await t.post(LIST, newest)).data.total).toBe(2)
      // The server is closed before the database under it is destroyed, and `t` is cleared so that
      // `afterEach` doesn't close it twice.
      await t.close()
      t = undefined
    } finally {
      await other.destroy()
      await db.destroy()
    }
  })
})

describe('list totals', () => {
  it('should give the same total on a full page, the short last page and past the end', async () => {
    t = await testServer()
    for (const title of ['甲', '乙', '丙']) await t.addProduct({ title })
    // Pairs of page and expected rows: three products at two a page give 2, 1 and 0 rows, while
    // the total stays 3. The empty page matters because it has no row that could carry the total.
    for (const [page, rows] of [
      [1, 2],
      [2, 1],
      [3, 0],
    ]) {
      const reply = await t.post(LIST, { ...newest, page, pagesize: 2 })
      expect([reply.data.data.length, reply.data.total]).toEqual([rows, 3])
    }
  })
})

describe('kept catalogue replies', () => {
  it('should keep replies apart by the address the caller reached us at', async () => {
    t = await testServer({ config: { allowedHosts: ['a.test', 'b.test:8080'] } })
    await t.addProduct({ title: '甲' })
    // Uses `inject` directly because the helper's `post` can't set the host header.
    const imageAt = async (host: string) => {
      const res = await t!.app.inject({
        method: 'POST',
        url: `/index.php/${LIST}`,
        headers: { 'content-type': 'application/json', host },
        payload: JSON.stringify(newest),
      })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      return (res.json().data.data as { image: string }[])[0]?.image
    }
    // The hosts alternate over two rounds, so a reply kept for one and given to the other shows as
    // a wrong image address, in the second round too.
    for (let i = 0; i < 2; i++) {
      expect(await imageAt('a.test')).toMatch(/^http:\/\/a\.test\//)
      expect(await imageAt('b.test:8080')).toMatch(/^http:\/\/b\.test:8080\//)
    }
  })
  it('should keep the pages built together with a later page only while their own rows hold', async () => {
    t = await testServer()
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // The days run from 28 down to 17, so 品0 is the newest and page n holds 品(2n-2) and 品(2n-1):
      // page 3 holds 品4 and 品5.
      const create_time = `2024-01-${String(28 - i).padStart(2, '0')} 00:00:00`
      ids.push(await t.addProduct({ title: `品${i}`, create_time, inventory: 5 }))
    }
    const page = async (n: number) =>
      (await t!.post(LIST, { ...newest, page: n, pagesize: 2 })).data as {
        data: { title: string; inventory: number }[]
        total: number
        page: number
      }
    // Page 3 is built with the pages after it, as far as past the end.
    expect((await page(3)).data.map((p) => p.title)).toEqual(['品4', '品5'])
    // A row column of a row on page 5 changes: page 5 shows it, page 4 is still right.
    await t.db.updateTable('products').set({ inventory: 1 }).where('id', '=', ids[8]!).execute()
    // `ids[8]` is 品8, the first row of page 5, so its new inventory of 1 comes before the
    // untouched 5 of 品9.
    expect((await page(5)).data.map((p) => p.inventory)).toEqual([1, 5])
    expect((await page(4)).data.map((p) => p.title)).toEqual(['品6', '品7'])
    // A new row moves every page down by one, in the span kept and in the next one. (A full
    // page may reuse its count for a few seconds; the short last page counts exactly.)
    await t.addProduct({ title: '新', create_time: '2024-02-01 00:00:00' })
    // With 新 in front, page 6 covers places 11 and 12, which are now 品9 and 品10. 品11 moves to page
    // 7 alone, and page 8 is empty.
    for (const [n, titles] of [
      [6, ['品9', '品10']],
      [7, ['品11']],
      [8, []],
    ] as const) {
      const reply = await page(n)
      expect([reply.page, reply.data.map((p) => p.title)]).toEqual([n, titles])
      // Page 6 is full and may still carry the earlier count of 12, so the exact 13 is asked only
      // of pages 7 and 8.
      if (n > 6) expect(reply.total).toBe(13)
    }
  })
})

describe('page queries compiled once per shape', () => {
  // Each shape repeats with other values, so a wrongly bound parameter shows as other rows.
  const wheres = fc.oneof(
    fc.integer({ min: 0, max: 4 }).map((n) => `type:=@${n}`),
    fc
      .array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 3 })
      .map((ns) => `type:IN@${ns.join(',')}`),
    fc.constantFrom('猕猴桃', '空调', '_', '%', '\\').map((s) => `title:LIKE@${s}`),
    fc
      .tuple(fc.integer({ min: 0, max: 4 }), fc.constantFrom('15', '16', '15,221'))
      .map(([n, c]) => `type:<>@${n}&category:LIKE@${c}`),
    fc
      .tuple(fc.integer({ min: 1, max: 150 }), fc.integer({ min: 1, max: 150 }))
      .map(([a, b]) => `id:BETWEEN@${Math.min(a, b)},${Math.max(a, b)}`),
  )
  // Filter, sort and order shape the query, while page and size mostly change its values. Late
  // pages may lie past the last match, where both sides must be empty.
  const request = fc.record({
    where: wheres,
    sort: fc.constantFrom('create_time', 'id', 'price', 'sales'),
    order: fc.constantFrom('asc', 'desc'),
    page: fc.integer({ min: 1, max: 4 }),
    pagesize: fc.integer({ min: 1, max: 30 }),
  })

  it('should read the same rows as the query built in full', async () => {
    t = await testServer({ demo: true })
    const server = t
    await fc.assert(
      fc.asyncProperty(request, async (body) => {
        const list = compileList(productList, body)
        // The reference is built anew for each request and run on the database directly, with the
        // list's rule of status 1 written out.
        const expected = await fullPageQuery(
          server.db,
          server.db.selectFrom('products').select('id').where('status', '=', 1),
          list,
        ).execute()
        const reply = await server.post(LIST, body)
        expect(reply.code).toBe(200)
        // Comparing arrays of ids checks the order of the rows as well as which rows they are.
        expect((reply.data.data as { id: number }[]).map((p) => p.id)).toEqual(
          expected.map((r) => r.id),
        )
      }),
      { seed: 7, numRuns: 300 },
    )
  })

  it('should bind a base query parameter that comes before the conditions', async () => {
    t = await testServer({ demo: true })
    const list = compileList(productList, { where: 'type:=@0', pagesize: 3 })
    // Both rounds have the same shape and differ only in `n`, so a 5 left over from the first
    // round would show in the second.
    for (const n of [5, 6]) {
      // `n` stands in the select list, ahead of the values of the conditions, so a shift by one
      // place would mix it up with them. The cast gives the parameter a type, which PostgreSQL
      // would otherwise take as text.
      const base = t.db
        .selectFrom('products')
        .select(['id', sql<number>`cast(${n} as integer)`.as('n')])
        .where('status', '=', 1)
      const page = await pageOf(t.db, base, list, (r) => r)
      expect(page.data.map((r) => r.n)).toEqual([n, n, n])
    }
  })
})

describe('catalogue page plans', () => {
  // A page far down must not sort everything before it: each list the screens ask for is one
  // ordered index range, by time and then id.
  it.skipIf(onPostgres)(
    'should read every catalogue list in index order without sorting (SQLite plans; PostgreSQL plans by table size)',
    async () => {
      // Empty tables are enough here: the plan is only explained, and no page is read.
      t = await testServer()
      for (const where of [
        '',
        'status:=@1',
        'type:=@3',
        'show_home:=@1',
        'type:=@0&create_time:<@2024-01-01',
      ]) {
        // An index can be walked either way, so both directions must do without a sort.
        for (const order of ['asc', 'desc']) {
          const list = compileList(productList, { where, order, sort: 'create_time', page: 200 })
          const page = fullPageQuery(t.db, liveProducts(t.db), list).compile()
          // Explains the very SQL the list would run, with its own parameters bound.
          const { rows } = await t.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${page.sql}`, [...page.parameters]),
          )
          const plan = rows.map((r) => r.detail).join(' | ')
          // The second argument names the filter and direction in the failure message, since all
          // the cases share one test.
          expect(plan, `${where} ${order}`).toMatch(/USING INDEX/)
          // SQLite reports a temporary B-tree when it has to sort rows itself, which would mean
          // collecting all matches before skipping to page 200.
          expect(plan, `${where} ${order}`).not.toMatch(/TEMP B-TREE/)
        }
      }
    },
  )
})
