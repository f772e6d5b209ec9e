// Repeated list reads are answered from kept results only while the database is unchanged: every
// kind of write must show in the very next page, whoever made it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openSqlite } from '../src/db/open.ts'
import { testServer, type TestServer } from './helpers.ts'

const LIST = 'shop/JdProductList/getlist'
const newest = { where: 'type:=@0', order: 'desc', sort: 'create_time', page: 1, pagesize: 10 }
const titles = async (t: TestServer) =>
  ((await t.post(LIST, newest)).data.data as { title: string }[]).map((p) => p.title)

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('list freshness', () => {
  it('should show inserts, updates and deletes of the same connection at once', async () => {
    t = await testServer()
    const a = await t.addProduct({ title: '甲', create_time: '2024-01-01 00:00:00' })
    expect(await titles(t)).toEqual(['甲'])
    await t.addProduct({ title: '乙', create_time: '2024-01-02 00:00:00' })
    expect(await titles(t)).toEqual(['乙', '甲'])
    await t.db.updateTable('products').set({ title: '丙' }).where('id', '=', a).execute()
    expect(await titles(t)).toEqual(['乙', '丙'])
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', a).execute()
    expect(await titles(t)).toEqual(['乙'])
    await t.db.deleteFrom('products').execute()
    expect(await titles(t)).toEqual([])
  })

  it('should read the committed state while a transaction is open, and its writes after', async () => {
    t = await testServer()
    await t.addProduct({ title: '甲' })
    expect(await titles(t)).toEqual(['甲'])
    const server = t
    let during: Promise<string[]> | undefined
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ title: '乙' }).execute()
      during = titles(server)
      await new Promise((r) => setTimeout(r, 20))
    })
    expect(await during).toEqual(['乙'])
    expect(await titles(t)).toEqual(['乙'])
  })

  it('should show a commit made by another connection to the same file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-list-'))
    const file = path.join(dir, 'db.sqlite')
    try {
      const db = openSqlite(file)
      await migrateToLatest(db)
      t = await testServer({ db })
      await t.addProduct({ title: '甲' })
      expect(await titles(t)).toEqual(['甲'])
      const other = new SQLite(file)
      other.prepare("UPDATE products SET title = '乙'").run()
      other.close()
      expect(await titles(t)).toEqual(['乙'])
      expect((await t.post(LIST, newest)).data.total).toBe(1)
      await t.close()
      await db.destroy()
      t = undefined
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
