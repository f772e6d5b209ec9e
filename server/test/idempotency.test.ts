/*
 * Sends requests that carry an Idempotency-Key through a running test server and checks both the
 * reply text and the rows left in the database. Each test starts its own server into the shared
 * `t`, which the helpers read, so the server must be started before any helper is called. The shop
 * routes show replay, refusal and concurrency, while two endpoints declared inside a test show
 * what a fault and a Refusal leave behind. The last block passes a later time to the purge instead
 * of waiting a day.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoint } from '@suilingong/contract'
import { Type } from '@suilingong/contract/schemas'
import { testServer, type TestServer } from './helpers.ts'
import { transaction } from '../src/db/transaction.ts'
import { purgeExpired } from '../src/housekeeping.ts'
import { defineEndpoint } from '../src/http/endpoint.ts'
import { ok, Refusal } from '../src/http/reply.ts'
import { customer, products } from './orders/fixtures.ts'

let t: TestServer
// `t` is still undefined when the very first server fails to start, hence the optional call.
afterEach(() => t?.close())

/** Posts with an Idempotency-Key; answers the reply's text as well, to compare byte for byte. */
async function post(path: string, body: unknown, token: string, key?: string) {
  // Without a key the header is left out altogether, not sent empty, so the same helper also
  // serves plain requests.
  const res = await t.app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify(body),
  })
  return { text: res.body, reply: res.json() as { code: number; msg: string; data: any } } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const countOrders = async () => (await t.db.selectFrom('orders').select('id').execute()).length

/**
 * Callers spread the returned body with one field changed, so two requests can differ in exactly
 * that field. Passing 0 gives a product nobody can order yet.
 */
async function shop(inventory = 10) {
  const c = await customer(t, 10_000)
  const goodid = await products.goods(t, { inventory })
  const body = { if_zid: 0, type: 0, goodid, quantity: 1, addid: c.addid, points: 0 }
  return { c, goodid, body }
}

describe('Idempotency-Key', () => {
  it('should answer the first result to the same key and body, and refuse another body', async () => {
    t = await testServer()
    const { c, body } = await shop()
    const first = await post('shop/Qorder/AddQorder', body, c.token, 'key-0000001')
    // The quantity is the text '1' here and the number 1 in the first post, yet the first answer
    // must come back: bodies are compared by what they mean, not by their raw JSON.
    const again = await post(
      'shop/Qorder/AddQorder',
      { ...body, quantity: '1' },
      c.token,
      'key-0000001',
    )
    expect(first.reply.code).toBe(200)
    expect(again.text).toBe(first.text)
    // A quantity of 2 is a different request, so the used key is refused and the order count stays
    // at 1.
    const other = await post(
      'shop/Qorder/AddQorder',
      { ...body, quantity: 2 },
      c.token,
      'key-0000001',
    )
    expect(other.reply).toMatchObject({ code: 422, msg: '请求标识已用于另一请求' })
    expect(await countOrders()).toBe(1)
    // A new press makes a new key and a new order; the key is the caller's own.
    expect((await post('shop/Qorder/AddQorder', body, c.token, 'key-0000002')).reply.code).toBe(200)
    const b = await customer(t)
    const theirs = await post(
      'shop/Qorder/AddQorder',
      { ...body, addid: b.addid },
      b.token,
      'key-0000001',
    )
    expect(theirs.reply.code).toBe(200)
    // Three orders: one for each of the customer's two keys and one for the other customer, who
    // used the same key text. The replay and the 422 added none.
    expect(await countOrders()).toBe(3)
  })

  it('should keep a refusal as the answer of its key', async () => {
    t = await testServer()
    const { c, goodid, body } = await shop(0)
    const first = await post('shop/Qorder/AddQorder', body, c.token, 'key-refused')
    expect(first.reply.msg).toBe('库存不足')
    // With stock back the order could succeed, so hearing the old refusal again shows that it is
    // the kept answer and not a second run.
    await t.db.updateTable('products').set({ inventory: 5 }).where('id', '=', goodid).execute()
    expect((await post('shop/Qorder/AddQorder', body, c.token, 'key-refused')).text).toBe(
      first.text,
    )
    // A fresh key gets through, which proves the restocking itself worked.
    expect((await post('shop/Qorder/AddQorder', body, c.token, 'key-fresh01')).reply.code).toBe(200)
  })

  it.each([
    ['too short', 'short'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(129)],
  ])('should refuse a key %s', async (_c, key) => {
    t = await testServer()
    const { c, body } = await shop()
    expect((await post('shop/Qorder/AddQorder', body, c.token, key)).reply.msg).toBe('请求标识无效')
    // An invalid key stops the request before an order is written; it is not treated as if no key
    // had been sent.
    expect(await countOrders()).toBe(0)
  })

  it('should sign one payment for a retried signing', async () => {
    t = await testServer()
    const { c, body } = await shop()
    // The order is placed without a key, so only the signing is replayed.
    const order = (await post('shop/Qorder/AddQorder', body, c.token)).reply.data.data.order
    const signing = { order, apay_type: 2 }
    const first = await post('shop/Pay/actionPaySign', signing, c.token, 'sign-000001')
    const again = await post('shop/Pay/actionPaySign', signing, c.token, 'sign-000001')
    expect(again.text).toBe(first.text)
    expect(await t.db.selectFrom('payments').selectAll().execute()).toHaveLength(1)
  })

  it('should keep nothing of a request that failed, so its retry runs afresh', async () => {
    // Lives outside the database, so a rollback does not restore it: the first call sees 1 and
    // throws, the retry sees 0 and returns.
    let failures = 1
    const declaration = endpoint<{ n: number }>()({
      path: 'test/Idem/write',
      access: 'user',
      idempotent: true,
      body: Type.Object({}),
    })
    const write = defineEndpoint(declaration, async ({ db, user }) => {
      // The handler's own transaction joins the request's, so its writes go or stay with it.
      await transaction(db, (tx) =>
        tx.updateTable('users').set({ name: 'written' }).where('id', '=', user.id).execute(),
      )
      if (failures-- > 0) throw new Error('fault after the write')
      return ok({ n: 1 })
    })
    // Takes access, idempotency and body from the first declaration; only the path differs. It
    // writes without a transaction of its own before refusing.
    const refusing = defineEndpoint(
      { ...declaration, path: 'test/Idem/refuse' },
      async ({ db, user }) => {
        await db.updateTable('users').set({ name: 'refused' }).where('id', '=', user.id).execute()
        throw new Refusal('不行')
      },
    )
    t = await testServer({ endpoints: [write, refusing] })
    const c = await customer(t)
    const name = async () =>
      (
        await t.db
          .selectFrom('users')
          .select('name')
          .where('id', '=', c.id)
          .executeTakeFirstOrThrow()
      ).name
    expect((await post('test/Idem/write', {}, c.token, 'fault-00001')).reply.code).toBe(500)
    // The inner transaction had already finished when the handler threw, yet its write is gone
    // along with the request's.
    expect(await name()).toBe('测试用户')
    expect((await post('test/Idem/write', {}, c.token, 'fault-00001')).reply.code).toBe(200)
    expect(await name()).toBe('written')
    expect((await post('test/Idem/refuse', {}, c.token, 'refuse-0001')).reply.msg).toBe('不行')
    // The name 'refused' never stays: a Refusal undoes the handler's writes too, although its
    // answer is kept for the key.
    expect(await name()).toBe('written')
  })

  it('should create one order for 20 concurrent identical posts with one key', async () => {
    // All 15 runs share one customer, leaving 15 unpaid orders from 300 posts, so both limits are
    // raised well out of the way.
    t = await testServer({ config: { maxUnpaidOrders: 1000, orderRatePerMinute: 1000 } })
    const c = await customer(t, 100_000)
    // At a price of 1000, even a single item allows the largest generated points, 500, which is
    // half the amount.
    const goodid = await products.goods(t, { price: 1000, inventory: 100_000 })
    // Makes the key differ between runs even if the same text is generated twice; a repeated key
    // would replay and add no order.
    let run = 0
    await fc.assert(
      fc.asyncProperty(
        fc.stringMatching(/^[A-Za-z0-9_-]{8,40}$/),
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 0, max: 500 }),
        async (key, quantity, points) => {
          // Counted afresh in each run, since orders of earlier runs are still in the table.
          const before = await countOrders()
          const body = { type: 0, goodid, quantity, addid: c.addid, points }
          const replies = await Promise.all(
            Array.from({ length: 20 }, () =>
              post('shop/Qorder/AddQorder', body, c.token, `${key}-${run}`),
            ),
          )
          expect(new Set(replies.map((r) => r.text)).size).toBe(1)
          expect(replies[0]!.reply.code).toBe(200)
          expect(await countOrders()).toBe(before + 1)
          run++
        },
      ),
      { seed: 20261224, numRuns: 15 },
    )
  })
})

describe('kept answers', () => {
  it('should be dropped by the housekeeping a day after, and a retry then runs again', async () => {
    t = await testServer()
    const { c, body } = await shop()
    await post('shop/Qorder/AddQorder', body, c.token, 'key-0000001')
    // At the present time the purge must leave the key alone, so the later removal is due to age.
    await purgeExpired(t.db, { tokenLifetimeMs: 30 * 24 * 3600_000 }, Date.now())
    expect(await t.db.selectFrom('idempotency_keys').select('id').execute()).toHaveLength(1)
    // One millisecond past 24 hours.
    await purgeExpired(
      t.db,
      { tokenLifetimeMs: 30 * 24 * 3600_000 },
      Date.now() + 24 * 3600_000 + 1,
    )
    expect(await t.db.selectFrom('idempotency_keys').select('id').execute()).toHaveLength(0)
    expect((await post('shop/Qorder/AddQorder', body, c.token, 'key-0000001')).reply.code).toBe(200)
    // With the kept answer gone, the same key and body make a second order.
    expect(await countOrders()).toBe(2)
  })
})
