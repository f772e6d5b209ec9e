// Kept catalogue replies follow the table versions: a structure change (a new product, a title, a
// status) makes every kept page stale; a change of a row column (stock) only the pages that show
// that row; a count stays exact while the structure holds.
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { productList } from '../src/features/catalogue/endpoints.ts'
import { productRecord } from '../src/features/catalogue/mappers.ts'
import { liveProducts } from '../src/features/catalogue/repository.ts'
import { compileList, type ListDefinition } from '../src/http/filter.ts'
import { cataloguePage } from '../src/http/list.ts'
import { migrateToLatest } from '../src/db/open.ts'
import { featureMigrations } from '../src/features/index.ts'
import { pruneRowChanges, tableVersions } from '../src/db/versions.ts'
import { openTestDb } from './database.ts'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer | undefined
// Real time comes back first, even when a test failed with a faked clock. Clearing t keeps the
// hook from closing the same server again after a test that starts none.
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
  t = undefined
})

const source = { name: 'products', tables: ['products'], base: liveProducts, map: productRecord }

/** Two products a page apart (page size 1, newest first): [on page 1, on page 2]. */
async function twoPages() {
  // The creation times decide the order, not the order of insertion: the later one comes first and
  // so lands on page 1.
  t = await testServer()
  const older = await t.addProduct({ title: '旧', create_time: '2026-01-01 00:00:00' })
  const newer = await t.addProduct({ title: '新', create_time: '2026-01-02 00:00:00' })
  // A constant keeps the narrowed type inside the closures below; t itself may be undefined there.
  const server = t
  // Every call compiles its query afresh, so two calls giving the same object prove a kept reply
  // and not a shared query.
  const page = (n: number, definition: ListDefinition = productList, where?: string) =>
    cataloguePage(
      server.db,
      source,
      'http://test',
      compileList(definition, { page: n, pagesize: 1, where }),
    )
  return { newer, older, page, server }
}

/**
 * Decodes the reply's bytes, so it checks what a client would receive and not the rows in the
 * database.
 */
const stockOf = (reply: { bytes: Buffer }) =>
  (JSON.parse(reply.bytes.toString()) as { data: { data: { inventory: number }[] } }).data.data.map(
    (p) => p.inventory,
  )

describe('kept catalogue replies and row changes', () => {
  it("should keep a page while only another page's stock changes, and rebuild it for its own", async () => {
    const { newer, older, page, server } = await twoPages()
    const first = await page(1)
    // Here toBe compares identity: a reply rebuilt with equal content would still fail.
    expect(await page(1)).toBe(first)
    // This row is shown on page 2 only, so page 1 has to survive the change.
    await server.db.updateTable('products').set({ inventory: 3 }).where('id', '=', older).execute()
    expect(await page(1)).toBe(first)
    await server.db.updateTable('products').set({ inventory: 4 }).where('id', '=', newer).execute()
    const rebuilt = await page(1)
    expect(rebuilt).not.toBe(first)
    expect(stockOf(rebuilt)).toEqual([4])
  })

  it('should rebuild alone a page of a span whose own row changed, and every page after a new product', async () => {
    t = await testServer()
    const ids: number[] = []
    for (let i = 0; i < 7; i++) {
      // Dates run backwards: product 0 gets 7 January and product 6 gets 1 January. Newest first,
      // page n therefore shows ids[n - 1], and ids[2] below is the row of page 3.
      ids.push(await t.addProduct({ title: `品${i}`, create_time: `2026-01-0${7 - i} 00:00:00` }))
    }
    const server = t
    const page = (n: number) =>
      cataloguePage(
        server.db,
        source,
        'http://test',
        compileList(productList, { page: n, pagesize: 1 }),
      )
    // Page 2 brings pages 3 to 6 with it.
    await page(2)
    const [third, fourth] = [await page(3), await page(4)]
    expect(await page(3)).toBe(third)
    await server.db
      .updateTable('products')
      .set({ inventory: 7 })
      .where('id', '=', ids[2]!)
      .execute()
    const rebuilt = await page(3)
    expect(stockOf(rebuilt)).toEqual([7])
    // Page 4 came from the same span as page 3, yet it is still the same object: rows are tracked
    // page by page.
    expect(await page(4)).toBe(fourth)
    // A new product moves every row down a page, in spans built afresh.
    await t.addProduct({ title: '新', create_time: '2026-02-01 00:00:00' })
    // The new product takes page 1 and pushes the others down by one, so page 5 now shows product
    // 3 and page 6 product 4.
    const [fifth, sixth] = [await page(5), await page(6)]
    expect(await page(6)).toBe(sixth)
    const titles = (r: { bytes: Buffer }) =>
      (JSON.parse(r.bytes.toString()) as { data: { data: { title: string }[] } }).data.data.map(
        (p) => p.title,
      )
    expect([titles(fifth), titles(sixth)]).toEqual([['品3'], ['品4']])
  })

  it('should rebuild every page when a column a list sorts or filters by changes', async () => {
    const { older, page, server } = await twoPages()
    const first = await page(1)
    // The changed row is on page 2, but a new title could move rows between pages, so page 1 must
    // go stale too.
    await server.db.updateTable('products').set({ title: '改' }).where('id', '=', older).execute()
    expect(await page(1)).not.toBe(first)
  })

  it('should rebuild a page filtered by a row column after any row changes', async () => {
    const { older, page, server } = await twoPages()
    // The stock is not among the fields of the normal list; adding it here allows a filter by a
    // column that otherwise counts as row data.
    const byStock: ListDefinition = {
      ...productList,
      fields: { ...productList.fields, inventory: { column: 'inventory', type: 'int' } },
    }
    // No product matches yet, so this page shows no row. A check of only the rows it shows would
    // miss the later change to 99, which is why such a list must follow every row change.
    const none = await page(1, byStock, 'inventory:>@50')
    expect(stockOf(none)).toEqual([])
    await server.db.updateTable('products').set({ inventory: 99 }).where('id', '=', older).execute()
    expect(stockOf(await page(1, byStock, 'inventory:>@50'))).toEqual([99])
  })

  it('should prune the log of row changes to the latest ones and record how far', async () => {
    const { older, server } = await twoPages()
    // Five updates take the versions 1 to 5. Keeping the latest two leaves 4 and 5, and 3 is
    // recorded as the last one pruned.
    for (let i = 0; i < 5; i++) {
      await server.db
        .updateTable('products')
        .set({ inventory: i })
        .where('id', '=', older)
        .execute()
    }
    await pruneRowChanges(server.db as unknown as Kysely<unknown>, 'products', 2)
    const left = await server.db
      .selectFrom('data_changes' as never)
      .select('version' as never)
      .execute()
    // Number evens out drivers that return large integers as text or bigint; the plain sort
    // compares as text, which is enough for single digits.
    expect(left.map((r) => Number((r as { version: number }).version)).sort()).toEqual([4, 5])
    expect((await tableVersions(server.db, ['products']))?.pruned).toBe(3)
  })

  it('should keep a page and its count beyond the count time while the structure holds', async () => {
    // Only Date is faked. Faking timers as well could stall the server and database work this test
    // waits for.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { page, server } = await twoPages()
    const first = await page(1)
    // A minute passes with no write, so age alone must not drop the page.
    vi.setSystemTime(Date.now() + 60_000)
    expect(await page(1)).toBe(first)
    await server.addProduct({ title: '更新', create_time: '2026-01-03 00:00:00' })
    const after = JSON.parse((await page(1)).bytes.toString()) as { data: { total: number } }
    // Two products from the setup and the new one: the total must not be the kept count of 2.
    expect(after.data.total).toBe(3)
  })
})

describe('table versions', () => {
  it('should watch a column added to a tracked table by a later migration', async () => {
    // Opens a bare database because the migrations have to run in two steps with a row and a
    // version reading between them.
    const db = await openTestDb()
    try {
      await migrateToLatest(db, featureMigrations)
      await db.insertInto('products').values(productRow()).execute()
      const before = await tableVersions(db, ['products'])
      // Kysely runs migrations in the order of their names, so the far future prefix puts this one
      // after all the others.
      await migrateToLatest(db, {
        ...featureMigrations,
        '209901010000_test_products_badge': {
          up: (m: Kysely<unknown>) =>
            m.schema
              .alterTable('products')
              .addColumn('badge', 'text', (c) => c.notNull().defaultTo(''))
              .execute(),
        },
      })
      // The cast is needed because the typed schema does not know the test's column. Without a
      // where clause the update reaches the one row there is.
      await (db as unknown as Kysely<{ products: { badge: string } }>)
        .updateTable('products')
        .set({ badge: '新品' })
        .execute()
      const after = await tableVersions(db, ['products'])
      expect(after?.structure).not.toBe(before?.structure)
    } finally {
      // The hook above closes only t, so this database is released here even when an expectation
      // fails.
      await db.destroy()
    }
  })
})

/**
 * Spells out the columns because the row is inserted directly and not through addProduct. It has
 * no badge, since that column does not exist yet at the insert; the column's default fills it
 * later.
 */
function productRow() {
  return {
    type: 0,
    title: '商品',
    image: '',
    price: 100,
    price_tag: null,
    sales: 0,
    inventory: 1,
    video: '',
    video_id: 0,
    details: '',
    security: '[]',
    category_path: ',15,',
    shop_id: 0,
    show_home: 0,
    status: 1,
    create_time: '2026-01-01 00:00:00',
  }
}
