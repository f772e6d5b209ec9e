// Power-cut safety: orders acknowledged by the API survive a SIGKILL of the server mid-stream, on
// the database under test (the SQLite file, or PostgreSQL).
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/demo/seed.ts'
import { testDatabase } from './database.ts'
import { sharedRedis, startServer } from './processes.ts'

describe('crash safety', () => {
  it('should keep every acknowledged order across a SIGKILL', { timeout: 60_000 }, async () => {
    const database = await testDatabase()
    // One customer streams orders as fast as the server takes them: no customer limits here.
    const env = { ...sharedRedis(), MAX_UNPAID_ORDERS: '100000', ORDER_RATE_PER_MINUTE: '100000' }
    const first = await startServer(database, env)
    const login = await first.post('wap/login/login', {
      login_type: 0,
      name: DEMO_USERS.customer.phone,
      password: DEMO_PASSWORD,
    })
    const token = login.data.token as string
    const addid = (
      await first.post('shop/Address/GetAddressList', { where: 'default:=@1@&status:=@1' }, token)
    ).data.data[0].id
    const goods = await first.post('shop/JdProductList/getlist', { where: 'type:=@3', pagesize: 1 })
    const waterProducts = goods.data.total as number
    const goodid = goods.data.data[0].id as number

    const acknowledged: string[] = []
    let killed = false
    const stream = async () => {
      while (!killed) {
        try {
          const reply = await first.post(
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
    first.child.kill('SIGKILL')
    killed = true
    await Promise.all(streams)
    await first.exited

    const second = await startServer(database, env)
    const db = database.open()
    const stored = new Set(
      (await db.selectFrom('orders').select('order_no').execute()).map((r) => r.order_no),
    )
    await db.destroy()
    expect(acknowledged.length).toBeGreaterThanOrEqual(60)
    expect(acknowledged.filter((o) => !stored.has(o))).toEqual([])
    // The restarted server answers and did not seed twice.
    expect(
      (await second.post('shop/JdProductList/getlist', { where: 'type:=@3' })).data.total,
    ).toBe(waterProducts)
    second.child.kill('SIGTERM')
    await second.exited
  })
})
