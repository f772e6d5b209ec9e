// Product pictures are PNGs drawn on the server; data seeded when they were SVG moves over.
import { Migrator } from 'kysely'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { chatMigration } from '../src/chat/migration.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { migrateToLatest } from '../src/db/open.ts'
import { openTestDb } from './database.ts'
import { productFields, testServer, type TestServer } from './helpers.ts'

/**
 * Holds the server of the running test so that afterEach can close it even when an assertion
 * fails. The last test works on a bare database and leaves this undefined, hence the optional call
 * there.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Needs t to be set first. inject hands the request to the app in-process, so no port has to be
 * listening.
 */
const get = (url: string) => t!.app.inject({ url })

describe('product pictures', () => {
  it('should answer a demo product with a PNG of 400 × 400, RGB, small and cacheable', async () => {
    t = await testServer({ demo: true })
    const rows = await t.db.selectFrom('products').select(['id', 'image']).limit(2).execute()
    // The path has to carry the row's own id: the row with id 1 must hold /pictures/product-1.png.
    expect(rows.map((r) => r.image)).toEqual(rows.map((r) => `/pictures/product-${r.id}.png`))
    const res = await get(rows[0]!.image)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
    expect(res.rawPayload.length).toBeLessThan(40_000)
    const png = PNG.sync.read(res.rawPayload)
    // Colour type 2 in a PNG means RGB without alpha. pngjs still decodes to four bytes per pixel,
    // which is why the helper below steps by 4 and keeps three of them.
    expect([png.width, png.height, png.colorType]).toEqual([400, 400, 2])
    // The rounded corner shows the white card behind it; the middle is the drawn colour.
    const at = (x: number, y: number) => [
      ...png.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 3),
    ]
    expect(at(0, 0)).toEqual([255, 255, 255])
    // Pixel (100, 300) starts at byte (300 * 400 + 100) * 4 = 480400, well inside the rounded
    // corner.
    expect(at(100, 300)).not.toEqual([255, 255, 255])
  })

  it('should draw each product its own picture, and a new one when its kind changes', async () => {
    t = await testServer()
    // Both have type 0, so the difference checked next cannot come from the kind.
    const ids = [await t.addProduct({ type: 0 }), await t.addProduct({ type: 0 })]
    const [a, b] = await Promise.all(ids.map((id) => get(`/pictures/product-${id}.png`)))
    expect(a!.rawPayload.equals(b!.rawPayload)).toBe(false)
    // Drawing again must give the same bytes; otherwise the difference after the update below
    // would say nothing about the kind.
    expect((await get(`/pictures/product-${ids[0]}.png`)).rawPayload).toEqual(a!.rawPayload)
    // Written straight to the table, with no request telling the server, so the next answer has to
    // follow the row itself.
    await t.db.updateTable('products').set({ type: 3 }).where('id', '=', ids[0]!).execute()
    const changed = await get(`/pictures/product-${ids[0]}.png`)
    expect(changed.rawPayload.equals(a!.rawPayload)).toBe(false)
  })

  it.each([
    ['an unknown product', '/pictures/product-999.png'],
    ['a kind drawn only as SVG', '/pictures/category-1.png'],
    ['a name that is no id', '/pictures/product-1x.png'],
    // Names of the plain object's own inherited members were once looked up and answered 500.
    ['a fixed picture named after an inherited member', '/pictures/fixed-constructor.svg'],
    ['a fixed picture named __proto__', '/pictures/fixed-__proto__.svg'],
    ['a fixed picture named toString', '/pictures/fixed-toString.svg'],
  ])('should answer 404 JSON for %s', async (_, url) => {
    t = await testServer()
    // With a product in the table, a loose reading of "1x" as the number 1 could find a row and
    // answer 200.
    await t.addProduct()
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '图片不存在', data: null })
  })

  it('should still draw the SVG form that older data holds', async () => {
    t = await testServer()
    const id = await t.addProduct()
    const res = await get(`/pictures/product-${id}.svg`)
    expect(res.statusCode).toBe(200)
    // The pattern is left open at the end, so a charset parameter may follow the type.
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

describe('moving demo pictures to PNG', () => {
  it('should rewrite only the SVG path that names its own row, on a database the chat has used', async () => {
    const db = await openTestDb()
    try {
      // A data folder as it stood before: every earlier migration run, the chat's included.
      const earlier = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0004'),
      )
      // Names compare as strings: "0003_x" sorts before "0004" and is kept, while "0004_x" sorts
      // after it and is left for the later run.
      const before = new Migrator({
        db,
        provider: { getMigrations: async () => ({ ...earlier, '0100_chat': chatMigration }) },
      })
      // Kysely's Migrator reports a failed migration in the result instead of throwing, so without
      // this check the test would go on with a half-built schema.
      expect((await before.migrateToLatest()).error).toBeUndefined()
      const images = [
        '/pictures/product-1.svg',
        'https://oss.example.com/u/1.jpg',
        '/pictures/product-1.svg',
      ]
      // Inserted one at a time so that the ids 1, 2 and 3 follow the order of the array. Rows 1
      // and 3 hold the same path, but it names only row 1.
      for (const image of images)
        await db.insertInto('products').values(productFields({ image })).execute()

      // The migrations left to run sort before 0100_chat, which has already run. Kysely refuses
      // that order by default, so this call must get past it as well as rewrite the paths.
      await migrateToLatest(db, { '0100_chat': chatMigration })

      const rows = await db.selectFrom('products').select(['id', 'image']).orderBy('id').execute()
      expect(rows).toEqual([
        { id: 1, image: '/pictures/product-1.png' },
        { id: 2, image: 'https://oss.example.com/u/1.jpg' },
        { id: 3, image: '/pictures/product-1.svg' },
      ])
    } finally {
      // This database belongs to no test server, so afterEach would not close it.
      await db.destroy()
    }
  })
})
