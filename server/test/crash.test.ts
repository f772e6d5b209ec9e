// Power-cut safety: orders acknowledged by the API survive a SIGKILL of the server mid-stream.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed/demo.ts'
import { postJson, startServer } from './processes.ts'

const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-crash-'))
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function start() {
  const server = startServer(main, { DATA_DIR: dataDir }, children)
  return { child: server.child, base: `${await server.base}/index.php` }
}
const post = (base: string, p: string, body: object, token?: string) =>
  postJson(`${base}/${p}`, body, token)

describe('crash safety', () => {
  it('should keep every acknowledged order across a SIGKILL', { timeout: 60_000 }, async () => {
    const first = await start()
    const login = await post(first.base, 'wap/login/login', {
      login_type: 0,
      name: DEMO_USERS.customer.phone,
      password: DEMO_PASSWORD,
    })
    const token = login.data.token as string
    const addid = (
      await post(
        first.base,
        'shop/Address/GetAddressList',
        { where: 'default:=@1@&status:=@1' },
        token,
      )
    ).data.data[0].id
    const goods = await post(first.base, 'shop/JdProductList/getlist', {
      where: 'type:=@3',
      pagesize: 1,
    })
    const goodid = goods.data.data[0].id as number

    const acknowledged: string[] = []
    let killed = false
    const stream = async () => {
      while (!killed) {
        try {
          const reply = await post(
            first.base,
            'shop/Qorder/AddQorder',
            { if_zid: 0, type: 1, goodid, quantity: 1, addid, points: 0 },
            token,
          )
          if (reply.code === 200) acknowledged.push(reply.data.data.order)
        } catch {
          return // the connection died with the server
        }
      }
    }
    const streams = Array.from({ length: 4 }, stream)
    while (acknowledged.length < 60) await new Promise((r) => setImmediate(r))
    const exited = new Promise((r) => first.child.once('exit', r))
    first.child.kill('SIGKILL')
    killed = true
    await Promise.all(streams)
    await exited

    const second = await start()
    const db = new SQLite(path.join(dataDir, 'suilingong.sqlite'), { readonly: true })
    const stored = new Set(
      (db.prepare('select order_no from orders').all() as { order_no: string }[]).map(
        (r) => r.order_no,
      ),
    )
    db.close()
    expect(acknowledged.length).toBeGreaterThanOrEqual(60)
    expect(acknowledged.filter((o) => !stored.has(o))).toEqual([])
    // The restarted server answers and did not seed twice.
    expect(
      (await post(second.base, 'shop/JdProductList/getlist', { where: 'type:=@3' })).data.total,
    ).toBe(24)
    second.child.kill('SIGTERM')
  })
})
