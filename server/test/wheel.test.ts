// The prize wheel: the published odds, one reward per grant whatever comes at once, the cap of
// the order's service fee, and a payment's spin and refund being one reward.
import { afterEach, describe, expect, it } from 'vitest'
import { wheelOdds } from '../src/config.ts'
import { drawSlot } from '../src/features/wheel/wheel.ts'
import { seededRandom } from '../src/util/random.ts'
import { nowText } from '../src/util/time.ts'
import { insertOrderRow } from './fixtures/orders.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

/**
 * Six shares in percent, one per slot, which must add up to 100. Parsed, they count in
 * ten-thousandths, the range the draws come from: 40 becomes 4000.
 */
const ODDS = wheelOdds('40,30,18,0,10,2')
let t: TestServer
let customer: TestUser
afterEach(() => t?.close())

/** `draws` are the numbers the source gives in turn (out of 10000), the last repeating. */
async function start(...draws: number[]) {
  // `start()` draws 0 every time, and `start(9000, 0)` gives 9000 once and 0 from then on. A
  // number is shifted off just while more than one is left, so the queue never runs dry.
  const queue = draws.length ? draws : [0]
  t = await testServer({ draw: () => (queue.length > 1 ? queue.shift()! : queue[0]!) })
  customer = await t.createUser({ name: '张女士' })
}

/** A paid order of the customer's with a spin granted for `reason`; a repair's fee as given. */
async function granted(reason = 'rating', fee = 8000, payerTotal = 10_000) {
  const order = await insertOrderRow(t.db, {
    uid: customer.id,
    type: 3,
    pay_status: 1,
    payer_total: payerTotal,
  })
  // A fee of 0 writes no charge row at all. The reward is then capped by `payer_total` instead.
  if (fee) {
    await t.db
      .insertInto('charge_items')
      .values({
        pid: order,
        name: '服务费',
        price: fee,
        quantity: 0,
        type: 0,
        goodid: 0,
        image: '',
        status: 1,
        certificateimage: '',
        money: null,
        create_time: nowText(),
      })
      .execute()
  }
  // Status 0 is a grant still to be spun. A spin turns it to 1, and a grant that is voided gets 2.
  await t.db
    .insertInto('prize_spins')
    .values({ uid: customer.id, order_id: order, reason, status: 0, create_time: nowText() })
    .execute()
  return order
}

/**
 * Sends the request by hand because it may need an idempotency key in its headers. Without
 * `orderid` the choice of the grant is left to the server.
 */
async function spin(orderid?: number, key?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index.php/wap/QraffleRecord/addQraffleRecord',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${customer.token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify(orderid ? { orderid } : {}),
  })
  return res.json() as { code: number; msg: string; data: { money: number; slot: number } }
}

/**
 * Account 1 holds the points, counted in hundredths: a reward of 10 points is an entry of 1000.
 */
const pointsEntries = () =>
  t.db
    .selectFrom('wallet_entries')
    .select(['type', 'money', 'order_id'])
    .where('uid', '=', customer.id)
    .where('account', '=', 1)
    .execute()

describe('the odds', () => {
  // The rows are the first and last draw of each slot. The running sums of the shares are 4000,
  // 7000, 8800, 8800, 9800 and 10000, and a draw belongs to the first slot whose sum is above it.
  // Slot 3 has no width, so 8800 goes straight to slot 4.
  it.each([
    [0, 0],
    [3999, 0],
    [4000, 1],
    [6999, 1],
    [7000, 2],
    [8799, 2],
    [8800, 4],
    [9799, 4],
    [9800, 5],
    [9999, 5],
  ])('should put draw %i on slot %i', (n, slot) => {
    expect(drawSlot(ODDS, () => n)).toBe(slot)
  })

  it('should come out as published over many seeded draws, never on the refusal slot', () => {
    // A fixed seed makes the run repeat exactly, so the tolerance below cannot fail by chance.
    const random = seededRandom(20270104)
    const counts = [0, 0, 0, 0, 0, 0]
    for (let i = 0; i < 100_000; i++) counts[drawSlot(ODDS, (b) => Math.floor(random() * b))]!++
    expect(counts[3]).toBe(0)
    // Both sides become percent: a count out of 100000 divided by 1000, and a share divided by
    // 100. Half a point of tolerance means slot 0 must come up between 39500 and 40500 times.
    counts.forEach((c, slot) => expect(Math.abs(c / 1000 - ODDS[slot]! / 100)).toBeLessThan(0.5))
  })

  // The first text adds up to 100 but gives the refusal slot a chance. The others have five
  // shares, a sum of 101, and a share that is no number.
  it.each(['40,30,18,1,10,1', '40,30,18,0,10', '40,30,18,0,10,3', '40,30,18,0,10,x'])(
    'should refuse the odds %s at start',
    (text) => expect(() => wheelOdds(text)).toThrow(/PRIZE_WHEEL_ODDS/),
  )
})

describe('spinning', () => {
  it('should publish the prizes and count the spins left, oldest order first', async () => {
    await start()
    const first = await granted()
    await granted()
    const reply = await t.post('wap/QraffleRecord/getRaffleCount', {}, customer.token)
    expect(reply.data).toEqual({
      count: 2,
      id: first,
      prizes: [
        { name: '1积分', chance: 40 },
        { name: '2积分', chance: 30 },
        { name: '5积分', chance: 18 },
        { name: '谢谢参与', chance: 0 },
        { name: '10积分', chance: 10 },
        { name: '积分赠送', chance: 2 },
      ],
    })
  })

  // A point counts against one yuan of the cap: a fee of 300 fen cuts 10 points to 3. The fee slot
  // stops at 50 points although the fee is 80 yuan, and with no fee the 250 fen paid allow 2.5
  // points.
  it.each([
    ['10 points within a fee of 80', 9000, 8000, 10_000, 4, 10],
    ['the fee slot up to 50 points', 9900, 8000, 10_000, 5, 50],
    ['the fee slot capped at a fee of 3', 9900, 300, 10_000, 5, 3],
    ['10 points capped at a fee of 3', 9000, 300, 10_000, 4, 3],
    ['a fee-less order capped at what was paid', 9000, 0, 250, 4, 2.5],
  ])('should give %s', async (_name, n, fee, paid, slot, money) => {
    await start(n)
    const order = await granted('rating', fee, paid)
    expect((await spin(order)).data).toEqual({ money, slot })
    expect(await pointsEntries()).toEqual([
      { type: '抽奖赠送积分', money: money * 100, order_id: order },
    ])
  })

  it("should spend the named order's grant, else the oldest, and refuse when none is left", async () => {
    await start(0)
    const older = await granted()
    const newer = await granted()
    // The same order is named twice on purpose: the first spin uses its own grant, the second
    // finds that spent and falls back to the older order.
    await spin(newer)
    await spin(newer)
    expect((await pointsEntries()).map((e) => e.order_id)).toEqual([newer, older])
    expect(await spin(newer)).toMatchObject({ code: 400, msg: '暂无抽奖订单' })
  })

  it('should give one reward for twenty spins of one grant at once', async () => {
    await start(0)
    await granted()
    // Every spin has a key of its own, so no reply is a replay of another. The grant itself has to
    // be claimed once.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => spin(undefined, `spin-key-${i}`)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await pointsEntries()).toHaveLength(1)
  })

  it('should answer a retried key with the same reward, given once', async () => {
    // A retry that spun again would show: a second grant is waiting, and the next draw of 0 would
    // land on slot 0 instead of 4.
    await start(9000, 0)
    const order = await granted()
    await granted()
    const first = await spin(order, 'retried-spin-1')
    expect(await spin(order, 'retried-spin-1')).toEqual(first)
    expect(first.data).toEqual({ money: 10, slot: 4 })
    expect(await pointsEntries()).toHaveLength(1)
  })

  it("should take a payment's reward with its spin, so the refund is then refused", async () => {
    await start(0)
    const order = await granted('payment')
    // The spin and the refund both draw on this one reward row, so whichever comes first shuts out
    // the other.
    await t.db
      .insertInto('order_rewards')
      .values({ order_id: order, uid: customer.id, kind: 3, taken: '', create_time: nowText() })
      .execute()
    expect((await spin(order)).code).toBe(200)
    const refund = await t.post(
      'shop/MoneyReturnReturn/addQMoneyReturn',
      { orderid: order },
      customer.token,
    )
    expect(refund.code).not.toBe(200)
  })

  it('should void a payment grant whose refund was taken meanwhile and spin the next', async () => {
    await start(0)
    const refunded = await granted('payment')
    await t.db
      .insertInto('order_rewards')
      .values({ order_id: refunded, uid: customer.id, kind: 3, taken: 'refund', create_time: '' })
      .execute()
    const rated = await granted()
    // The named grant cannot be rewarded, as its reward went to the refund. The same request voids
    // it and goes on to the rated order, so the customer still gets 200 and one reward.
    expect((await spin(refunded)).code).toBe(200)
    expect((await pointsEntries()).map((e) => e.order_id)).toEqual([rated])
    const grants = await t.db.selectFrom('prize_spins').select(['order_id', 'status']).execute()
    // The query sets no order, so the two grants are matched wherever they stand.
    expect(grants).toEqual(
      expect.arrayContaining([
        { order_id: refunded, status: 2 },
        { order_id: rated, status: 1 },
      ]),
    )
  })

  it('should have no spin left once the refund was taken instead', async () => {
    await start(0)
    const order = await granted('payment')
    await t.db
      .insertInto('order_rewards')
      .values({ order_id: order, uid: customer.id, kind: 3, taken: '', create_time: nowText() })
      .execute()
    // The reverse of the spin that came first: here the refund succeeds, and the grant must
    // neither spin nor leave points behind.
    const refund = await t.post(
      'shop/MoneyReturnReturn/addQMoneyReturn',
      { orderid: order },
      customer.token,
    )
    expect(refund.code).toBe(200)
    expect(await spin(order)).toMatchObject({ code: 400, msg: '暂无抽奖订单' })
    expect(await pointsEntries()).toEqual([])
  })
})
