// The distribution centre: three levels of referred users, their paid orders, masked phones,
// the referral code, and commission paid once per order and level when a payment settles.
import { afterEach, describe, expect, it } from 'vitest'
import { transaction } from '../src/db/transaction.ts'
import { settlePaidOutside } from '../src/features/orders/settle.ts'
import { nowText } from '../src/util/time.ts'
import { decodeQr } from './fixtures/qr.ts'
import { insertOrderRow } from './fixtures/orders.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

/**
 * Each test puts its own server here, directly or through chain(), and the hook closes it; `?.`
 * covers a failure before the first server exists.
 */
let t: TestServer
afterEach(() => t?.close())

/** A → B → C → D → E: each brought in by the one before, linked as registration links them. */
async function chain() {
  // Assigns the shared `t` itself, so a test that calls chain() must not open a server of its own:
  // the hook would close only the later one.
  t = await testServer({ config: { publicUrl: 'https://m.suilingong.example' } })
  const users: TestUser[] = []
  // The second user has an empty name, so the list is also checked for a user without one. Each
  // phone ends in the user's index, which stays readable after masking: index 3 shows as
  // 138****0003.
  for (let i = 0; i < 5; i++) {
    users.push(await t.createUser({ name: i === 1 ? '' : `用户${i}`, phone: `1380000000${i}` }))
  }
  for (let i = 1; i < users.length; i++) {
    // Writes one row per ancestor, at most three. For i = 4 the ancestors are users 3, 2 and 1 at
    // levels 1, 2 and 3, so E has no row pointing to A; for i = 1 the second condition stops after
    // level 1.
    for (let level = 1; level <= 3 && i - level >= 0; level++) {
      await t.db
        .insertInto('referrals')
        .values({
          user_id: users[i]!.id,
          ancestor_id: users[i - level]!.id,
          level,
          create_time: '',
        })
        .execute()
    }
  }
  return users
}

/** A paid goods order of `uid` for a product, settled as a payment of 10 001 fen. */
async function paidOrder(uid: number, title = '水管') {
  // 10 001 is deliberately not a multiple of 100, so a percentage of it leaves a fraction of a fen
  // and the rounding shows.
  const goodid = await t.addProduct({ title, price: 10_001, image: '/pictures/p.png' })
  const order = await insertOrderRow(t.db, { uid, type: 0, goodid, price: 10_001, quantity: 1 })
  await transaction(t.db, (tx) => settlePaidOutside(tx, order, `T${order}`))
  return order
}

/**
 * Sorting by money puts the nearest level first, since its share is the largest; the type filter
 * keeps other wallet entries out of the comparison.
 */
const commissions = () =>
  t.db
    .selectFrom('wallet_entries')
    .select(['uid', 'money', 'order_id', 'goodid'])
    .where('type', '=', '分销佣金')
    .orderBy('money', 'desc')
    .execute()

describe('referred users', () => {
  it('should count and list three levels, newest first, with the phones masked', async () => {
    const [a, b, , , e] = await chain()
    // B, C and D count for A; E is four steps away and does not.
    expect((await t.post('wap/QDistribution/getCount', {}, a!.token)).data).toEqual({ countall: 3 })
    const all = await t.post('wap/QDistribution/getDisUser', { type: 0, page: 1 }, a!.token)
    expect(all.data.data.map((u) => [u.level, u.phone, u.name])).toEqual([
      [3, '138****0003', '用户3'],
      [2, '138****0002', '用户2'],
      [1, '138****0001', ''],
    ])
    // Type 2 keeps only the second level, which for B is D. Type 0 above covers all three.
    const second = await t.post('wap/QDistribution/getDisUser', { type: 2, page: 1 }, b!.token)
    expect(second.data.data.map((u) => u.phone)).toEqual(['138****0003'])
    // Searches the whole serialised reply, so E's phone would be caught in whichever field it
    // appeared.
    expect(JSON.stringify(all.data)).not.toContain(e!.phone)
  })

  it('should page by 10', async () => {
    t = await testServer()
    const a = await t.createUser()
    for (let i = 0; i < 12; i++) {
      // A separate second for each user makes the order certain, and the padding keeps text order
      // equal to number order: "09" sorts before "10".
      const u = await t.createUser({
        create_time: `2026-05-01 10:00:${String(i).padStart(2, '0')}`,
      })
      await t.db
        .insertInto('referrals')
        .values({ user_id: u.id, ancestor_id: a.id, level: 1, create_time: '' })
        .execute()
    }
    const page = (n: number) => t.post('wap/QDistribution/getDisUser', { page: n }, a.token)
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect([first.data.data.length, second.data.data.length, third.data.data.length]).toEqual([
      10, 2, 0,
    ])
    // The last user made, i = 11, must lead the first page.
    expect(first.data.data[0]!.create_time).toBe('2026-05-01 10:00:11')
  })

  it('should carry the home page with the caller as referral code at the configured address', async () => {
    const [a] = await chain()
    // Injected directly because `t.post` cannot set a Host header; the code must use `publicUrl`
    // from chain() whatever host the request names.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/index.php/wap/QDistribution/getDistributionCode',
      headers: {
        host: 'evil.example',
        authorization: `Bearer ${a!.token}`,
        'content-type': 'application/json',
      },
      payload: {},
    })
    expect(decodeQr(forged.json().data.recommendmig)).toBe(
      `https://m.suilingong.example/pages/index/index?introduce_code=${a!.id}`,
    )
  })
})

describe('referred orders and commission', () => {
  it('should pay each level its rate of what was paid once, rounded down to the fen', async () => {
    const [a, b, c, d] = await chain()
    const order = await paidOrder(d!.id)
    // A second settlement of the same order pays nothing more.
    await transaction(t.db, (tx) => settlePaidOutside(tx, order, `again${order}`))
    // Rates of 5, 3 and 1 percent of 10 001 give 500.05, 300.03 and 100.01, cut to 500, 300 and
    // 100. The array must match in length too, so a row added by the second settlement would fail
    // here.
    expect(await commissions()).toMatchObject([
      { uid: c!.id, money: 500, order_id: order },
      { uid: b!.id, money: 300, order_id: order },
      { uid: a!.id, money: 100, order_id: order },
    ])
  })

  it('should list paid orders of referred users only, with their product', async () => {
    const [a, b, , d] = await chain()
    const stranger = await t.createUser()
    await paidOrder(b!.id, '直推的单')
    await paidOrder(d!.id, '三级的单')
    await paidOrder(stranger.id, '别人的单')
    // Belongs to a referred user but is unpaid, so it must stay out of the list below.
    await insertOrderRow(t.db, { uid: b!.id, type: 0, pay_status: 0, create_time: nowText() })
    const all = await t.post('wap/QDistribution/getDistOrder', { type: 0, page: 1 }, a!.token)
    expect(all.data.data.map((o) => [o.goods.title, o.level])).toEqual([
      ['三级的单', 3],
      ['直推的单', 1],
    ])
    // The product was stored with a bare path; the reply must carry a full address.
    expect(all.data.data[0]!.goods.image).toMatch(/^https?:\/\/.+\/pictures\/p\.png$/)
    const third = await t.post('wap/QDistribution/getDistOrder', { type: 3, page: 1 }, a!.token)
    expect(third.data.data.map((o) => o.goods.title)).toEqual(['三级的单'])
  })
})

describe('the demo', () => {
  it('should give the customer three levels of referred users with paid orders and commission', async () => {
    t = await testServer({ demo: true })
    const token = await t.signInDemo('customer')
    expect((await t.post('wap/QDistribution/getCount', {}, token)).data).toEqual({ countall: 3 })
    const orders = await t.post('wap/QDistribution/getDistOrder', { page: 1 }, token)
    // Sorted because only the set of levels matters here: exactly one order on each.
    expect(orders.data.data.map((o) => o.level).sort()).toEqual([1, 2, 3])
    const users = await t.post('wap/QDistribution/getDisUser', { page: 1 }, token)
    expect(users.data.data.every((u) => /^138\*{4}\d{4}$/.test(u.phone))).toBe(true)
    // Counts commission entries of all users, not just the customer's, hence a lower bound.
    expect((await commissions()).length).toBeGreaterThanOrEqual(3)
    const reviewer = await t.signInDemo('reviewer')
    const list = await t.post('wap/Qmoney/withdrawList', {}, reviewer)
    expect(list.data.data.map((w) => w.status).sort()).toEqual([0, 1, 2])
  })
})
