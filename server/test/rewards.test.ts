// What a repair's payment earns, the recycling list's credit and the ledger lists.
import { afterEach, describe, expect, it } from 'vitest'
import { transaction } from '../src/db/transaction.ts'
import { settlePaid, settlePaidOutside } from '../src/features/orders/settle.ts'
import { takeReward } from '../src/features/rewards/repository.ts'
import { RECYCLING_INCOME, RECYCLING_POINTS } from '../src/features/rewards/recycling.ts'
import { nowText } from '../src/util/time.ts'
import { insertOrderRow } from './fixtures/orders.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

let t: TestServer
let customer: TestUser
afterEach(() => t?.close())

async function start(config: Record<string, unknown> = {}) {
  t = await testServer({ config })
  customer = await t.createUser({ name: '张女士' })
}

/** A billed visit of the customer's with `items` ([name, price fen, quantity hundredths]). */
async function billed(type: 2 | 3, items: [string, number, number][], fields = {}) {
  // Type 2 is a recycling visit and type 3 a repair. The extra fields are spread last, so a caller
  // can override the values set here.
  const order = await insertOrderRow(t.db, { uid: customer.id, type, p_status: 6, ...fields })
  for (const [name, price, quantity] of items) {
    await t.db
      .insertInto('charge_items')
      .values({
        pid: order,
        name,
        price,
        quantity,
        type: type === 2 ? 2 : 0,
        goodid: 0,
        image: '',
        status: 1,
        certificateimage: '',
        money: null,
        create_time: nowText(),
      })
      .execute()
  }
  return order
}

/**
 * Pays a repair of 8000 + 2000 = 10,000 fen; a quantity of 0 does not cancel a line, its price
 * still counts in full. Without a reward the order is settled as paid outside, which leaves the
 * choice to the customer. With one, it goes through a payment notification that fixes the reward.
 */
const paidRepair = async (reward?: 0 | 1 | 2 | 3) => {
  const order = await billed(3, [
    ['服务费', 8000, 0],
    ['水管', 2000, 0],
  ])
  await transaction(t.db, async (tx) => {
    if (reward === undefined) return settlePaidOutside(tx, order, 'T1')
    // Derived from the order id, so each order has its own number. The payment row must be there
    // before settlePaid runs, because the notification refers to it by this number.
    const outTradeNo = `N${order}`
    await tx
      .insertInto('payments')
      .values({
        order_id: order,
        supplement_id: 0,
        out_trade_no: outTradeNo,
        mode: 1,
        amount: 10_000,
        points: 0,
        payer: '',
        prepay_id: '',
        status: 0,
        duplicate: 0,
        owed_reason: '',
        refund_state: 0,
        create_time: nowText(),
      })
      .execute()
    // Carries the same number and amount as the row above, as a real notification for that payment
    // would.
    return settlePaid(
      tx,
      {
        mchid: '',
        appid: '',
        outTradeNo,
        transactionId: 'T',
        amount: 10_000,
        payer: '',
        successTime: '',
      },
      { reward },
    )
  })
  return order
}
/**
 * Asks what the order may still earn. In the cases below 3 means the customer may choose, 1 a
 * spin, 2 the refund and 0 nothing.
 */
const rewardType = async (orderid: number) =>
  (await t.post('shop/MoneyReturnReturn/ifMoneyRotary', { orderid }, customer.token)).data?.type
const claim = (orderid: number) =>
  t.post('shop/MoneyReturnReturn/addQMoneyReturn', { orderid }, customer.token)
/**
 * The wallet accounts used here are 0 for income, 1 for points and 2 for the full rebate.
 */
const entries = (account: number) =>
  t.db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('uid', '=', customer.id)
    .where('account', '=', account)
    .execute()
/**
 * Reads every grant, whatever its order or user, so a stray one fails the exact comparisons.
 */
const grants = () => t.db.selectFrom('prize_spins').select(['reason', 'status']).execute()

describe('the reward of a paid repair', () => {
  it('should offer the choice, pay the refund into the full rebate once and void the spin', async () => {
    await start()
    const order = await paidRepair()
    expect(await rewardType(order)).toBe(3)
    // The spin is granted on payment, before the customer chooses, and so the refund has to take
    // it back.
    expect(await grants()).toEqual([{ reason: 'payment', status: 0 }])
    // Sent together so that they compete for the same reward; more than one success would pay the
    // 10,000 fen twice.
    const claims = await Promise.all([claim(order), claim(order), claim(order)])
    expect(claims.filter((c) => c.code === 200)).toHaveLength(1)
    expect((await entries(2)).map((e) => [e.type, e.money])).toEqual([['维修费全返', 10_000]])
    expect(await rewardType(order)).toBe(0)
    // Status 2 is a voided spin: the row stays, but the grant no longer counts as open, which is
    // status 0.
    expect(await grants()).toEqual([{ reason: 'payment', status: 2 }])
  })

  it.each([
    [0, 0, []],
    [1, 1, [{ reason: 'payment', status: 0 }]],
    [2, 2, []],
  ] as const)('should fix the reward set to %s', async (reward, offered, spins) => {
    await start()
    const order = await paidRepair(reward)
    expect(await rewardType(order)).toBe(offered)
    expect(await grants()).toEqual(spins)
    // With 0 or 1 the refund was never on offer, so claiming it must fail even though the order is
    // paid. For 2 the claim would be legitimate and is left out.
    if (reward !== 2) expect((await claim(order)).code).not.toBe(200)
  })

  it('should refuse the refund of an order whose spin was spent', async () => {
    await start()
    const order = await paidRepair()
    // Takes the spin through the repository, inside a transaction, instead of playing it. The
    // result true says the reward was still free to take.
    expect(await transaction(t.db, (tx) => takeReward(tx, order, 'spin'))).toBe(true)
    expect((await claim(order)).code).not.toBe(200)
    expect(await entries(2)).toEqual([])
  })

  it('should wait for a notification still on its way, and give up on none', async () => {
    await start()
    const order = await billed(3, [['服务费', 5000, 0]])
    // An unsettled payment row (status 0) is what tells the server that a notification may still
    // come.
    await t.db
      .insertInto('payments')
      .values({
        order_id: order,
        supplement_id: 0,
        out_trade_no: 'LATE',
        mode: 1,
        amount: 5000,
        points: 0,
        payer: '',
        prepay_id: '',
        status: 0,
        duplicate: 0,
        owed_reason: '',
        refund_state: 0,
        create_time: nowText(),
      })
      .execute()
    // Not awaited on purpose: the question must be open while the payment is still unsettled.
    const asked = rewardType(order)
    // Gives the request time to arrive and find the payment open. Settling at once would give the
    // same answer without any waiting being tested.
    await new Promise((r) => setTimeout(r, 600))
    await transaction(t.db, (tx) =>
      settlePaid(tx, {
        mchid: '',
        appid: '',
        outTradeNo: 'LATE',
        transactionId: 'T',
        amount: 5000,
        payer: '',
        successTime: '',
      }),
    )
    expect(await asked).toBe(3)
    // Has no payment row, so there is nothing to wait for and the answer is 0.
    const unpaid = await billed(3, [['服务费', 5000, 0]])
    expect(await rewardType(unpaid)).toBe(0)
  })
})

describe('a confirmed recycling list', () => {
  it.each([
    [0, 0, RECYCLING_INCOME],
    [1, 1, RECYCLING_POINTS],
  ])('should credit 2.5 kg × 3.00 once (give-away %s)', async (give_away, account, type) => {
    await start()
    // Price 300 fen and quantity 250 hundredths give 300 × 250 / 100 = 750 fen. The give_away flag
    // decides the account: 0 credits income, 1 credits points.
    const order = await billed(2, [['废纸', 300, 250]], { give_away })
    expect(await t.post('shop/Qorder/QorderYes', { id: order }, customer.token)).toMatchObject({
      code: 200,
    })
    // A second confirmation must be refused, and the single entry checked below shows that it
    // credited nothing.
    expect((await t.post('shop/Qorder/QorderYes', { id: order }, customer.token)).code).not.toBe(
      200,
    )
    expect((await entries(account)).map((e) => [e.type, e.money])).toEqual([[type, 750]])
  })
})

describe('ledger lists', () => {
  it("should list the month's entries of one direction with the balance and both totals", async () => {
    await start()
    // Money is signed fen, negative for an expense, while status_type gives the direction: 0 for
    // income, 1 for expense.
    const entry = (money: number, status_type: number, create_time: string, type = '收入') =>
      t.db
        .insertInto('wallet_entries')
        .values({
          uid: customer.id,
          account: 0,
          money,
          status_type,
          type,
          goodid: 0,
          order_id: 0,
          create_time,
        })
        .execute()
    // The four entries sit on both sides of each month boundary, one second apart, so a range that
    // left out its ends or ran over would change the totals.
    await entry(1000, 0, '2026-04-30 23:59:59')
    await entry(2000, 0, '2026-05-01 00:00:00')
    await entry(-500, 1, '2026-05-31 23:59:59', '提现')
    await entry(3000, 0, '2026-06-01 00:00:00')
    // Conditions have the form field:operator@value and are joined with &; BETWEEN takes its two
    // ends separated by a comma.
    const may = 'create_time:BETWEEN@2026-05-01 00:00:00,2026-05-31 23:59:59'
    const expenses = await t.post(
      'wap/Qmoney/getlist',
      { where: `status_type:=@1&${may}` },
      customer.token,
    )
    // The balance ignores the filter: 1000 + 2000 - 500 + 3000 = 5500 fen, or 55.00. The two
    // totals keep to May but cover both directions, 20.00 in and 5.00 out, although the list holds
    // expenses alone. Amounts are shown without a sign.
    expect(expenses.data).toEqual({
      data: [
        { id: expect.any(Number), type: '提现', create_time: '2026-05-31 23:59:59', money: '5.00' },
      ],
      suminfo: { sum: '55.00', summoney0: '20.00', summoney2: '5.00' },
    })
    const income = await t.post(
      'wap/Qmoney/getlist',
      { where: `status_type:=@0&${may}` },
      customer.token,
    )
    expect(income.data?.data.map((e) => e.money)).toEqual(['20.00'])
    // The other accounts are apart.
    expect(
      (await t.post('wap/Qcredit/getlist', { where: may }, customer.token)).data?.suminfo.sum,
    ).toBe('0.00')
  })
})
