// Withdrawals: the limits of an application, the balance frozen once under parallel taps, the
// review's one decision, and the amount given back on a rejection or a refused payout.
import { afterEach, describe, expect, it } from 'vitest'
import type { PayoutProvider, PayoutRequest } from '../src/providers/payouts.ts'
import { SandboxPayoutProvider } from '../src/providers/payouts.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

/**
 * The same id goes into the server's configuration and onto the reviewer's account; that match is
 * what makes the account a reviewer.
 */
const REVIEWER_UNIONID = 'reviewer-w'
let t: TestServer
let customer: TestUser
let reviewer: TestUser
afterEach(() => t?.close())

async function start(options: { payouts?: PayoutProvider; development?: boolean } = {}) {
  // Options are spread in just when given, so a test that names none keeps the defaults of the
  // test server. `development` is passed on for an explicit false alone.
  t = await testServer({
    config: {
      reviewerUnionIds: [REVIEWER_UNIONID],
      ...(options.development === false ? { development: false } : {}),
    },
    ...(options.payouts ? { payouts: options.payouts } : {}),
  })
  customer = await t.createUser({ name: '张女士' })
  reviewer = await t.createUser({ name: '审核员', on_admin: 1, unionid: REVIEWER_UNIONID })
}

/**
 * The balance is the sum of the entries in account 0, so one positive entry, in fen, is enough to
 * give the customer money.
 */
async function credit(fen: number, uid = customer.id) {
  await t.db
    .insertInto('wallet_entries')
    .values({
      uid,
      account: 0,
      money: fen,
      status_type: 0,
      type: '分销佣金',
      goodid: 0,
      order_id: 0,
      create_time: '2026-05-01 10:00:00',
    })
    .execute()
}

const FORM = { posttype: 0, name: '张三', payaccount: 'zhang@example.com' }

/**
 * `fields` is spread last and can replace any part of the form. The amount goes out as it was
 * given, text or number, so the server's own reading of it is tested.
 */
async function withdraw(money: string | number, key?: string, fields: object = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index.php/wap/Qmoney/create',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${customer.token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify({ ...FORM, money, ...fields }),
  })
  return res.json() as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * An application writes its negative entry at once, so an amount still under review is already
 * missing from this sum. With no entries it is 0.
 */
async function balance() {
  const rows = await t.db
    .selectFrom('wallet_entries')
    .select('money')
    .where('uid', '=', customer.id)
    .where('account', '=', 0)
    .execute()
  return rows.reduce((s, r) => s + r.money, 0)
}

const withdrawals = () => t.db.selectFrom('withdrawals').selectAll().orderBy('id').execute()
/**
 * Status 1 approves and pays out, 2 rejects and gives the amount back.
 */
const review = (id: number, status: 1 | 2) =>
  t.post('/wap/Qmoney/withdrawReview', { id, status }, reviewer.token)

describe('applying for a withdrawal', () => {
  // Both limits are themselves allowed, and '0.99' and '5000.01' lie one fen outside them. '12.'
  // is read as 12.00. '10.001' is within the limits, so it gets the message about decimals
  // instead.
  it.each([
    ['0.99', '单笔提现金额为1～5000元'],
    ['1', null],
    ['5000', null],
    ['12.', null],
    ['5000.01', '单笔提现金额为1～5000元'],
    ['10.001', '提现金额最多两位小数'],
    ['-5', '单笔提现金额为1～5000元'],
    ['abc', '单笔提现金额为1～5000元'],
    [12.5, null],
  ])('should judge an amount of %s by the limits', async (money, refused) => {
    await start()
    // 6000 yuan, more than the largest amount tried, so a refusal cannot come from a short
    // balance.
    await credit(600_000)
    const reply = await withdraw(money)
    if (refused) {
      expect(reply).toMatchObject({ code: 400, msg: refused })
      expect(await withdrawals()).toHaveLength(0)
    } else {
      expect(reply.code).toBe(200)
      expect(reply.data.data).toMatchObject({ type: '提现', money: Number(money).toFixed(2) })
    }
  })

  // Names of 1 and 21 characters and accounts of 4 and 51 lie just outside their ranges. ' 张 ' has
  // three characters as sent but one without its spaces, so the length has to be taken after
  // trimming.
  it.each([
    [{ name: '张' }, '请填写2～20个字的真实姓名'],
    [{ name: '张'.repeat(21) }, '请填写2～20个字的真实姓名'],
    [{ name: ' 张 ' }, '请填写2～20个字的真实姓名'],
    [{ payaccount: '1234' }, '请填写5～50位的支付宝账号'],
    [{ payaccount: 'a'.repeat(51) }, '请填写5～50位的支付宝账号'],
    [{ posttype: 1 }, '暂不支持该到账类型'],
  ])('should refuse the payee %o', async (fields, msg) => {
    await start()
    await credit(10_000)
    expect(await withdraw('10', undefined, fields)).toMatchObject({ code: 400, msg })
    expect(await balance()).toBe(10_000)
  })

  it('should take the whole balance but not a fen more', async () => {
    await start()
    // 1000 fen are 10 yuan, so '10.01' asks for one fen too many and '10' for exactly all of it.
    await credit(1_000)
    expect(await withdraw('10.01')).toMatchObject({ code: 400, msg: '余额不足' })
    expect((await withdraw('10')).code).toBe(200)
    expect(await balance()).toBe(0)
    expect(await withdrawals()).toMatchObject([{ money: 1000, status: 0, name: '张三' }])
  })

  it('should freeze the balance once when ten withdrawals of all of it come at once', async () => {
    await start()
    await credit(5_000)
    // The keys differ, so these are ten applications and not one retried. If the balance were
    // checked apart from the freeze, several could see the same 50 yuan and pass.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => withdraw('50', `whole-balance-${i}`)),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '余额不足')).toHaveLength(9)
    expect(await balance()).toBe(0)
    expect(await withdrawals()).toHaveLength(1)
  })

  it('should answer a key sent twice with the one entry it made', async () => {
    await start()
    await credit(5_000)
    // The two awaits run in turn, so the second is a retry of a request already answered. Taken
    // once, 2000 of the 5000 fen leave 3000.
    const [first, again] = [
      await withdraw('20', 'same-key-01'),
      await withdraw('20', 'same-key-01'),
    ]
    expect(again).toEqual(first)
    expect(await balance()).toBe(3_000)
    expect(await withdrawals()).toHaveLength(1)
  })

  it('should list twelve withdrawals of a month and fill the next form from the last', async () => {
    await start()
    await credit(50_000)
    for (let i = 1; i <= 12; i++) {
      expect((await withdraw(String(i), undefined, { name: `张${i}号` })).code).toBe(200)
    }
    // Shifting the clock by eight hours and reading it as UTC gives the month in China, which is
    // already the next one during the last eight hours of a UTC month.
    const now = new Date(Date.now() + 8 * 3600_000)
    const month = now.toISOString().slice(0, 7)
    const list = await t.post(
      '/wap/Qmoney/getlist',
      { where: `status_type:=@1&create_time:BETWEEN@${month}-01 00:00:00,${month}-31 23:59:59` },
      customer.token,
    )
    expect(list.data.data).toHaveLength(12)
    // The amounts 1 to 12 add up to 78 yuan, which leaves 422 of the 500 credited.
    expect(list.data.suminfo).toMatchObject({ sum: '422.00', summoney2: '78.00' })
    const info = await t.post('/wap/Qmoney/withdrawInfo', {}, customer.token)
    expect(info.data.data).toEqual({ name: '张12号', payaccount: 'zhang@example.com' })
  })
})

describe('reviewing a withdrawal', () => {
  it('should pay once, and refuse a second decision either way', async () => {
    // The test keeps hold of the provider so that it can read from `paid` what really went out.
    const payouts = new SandboxPayoutProvider()
    await start({ payouts })
    await credit(10_000)
    await withdraw('30')
    const [w] = await withdrawals()
    expect((await review(w!.id, 1)).data).toMatchObject({ data: { status: 1, money: '30.00' } })
    expect(await review(w!.id, 1)).toMatchObject({ code: 400, msg: '该提现已审核' })
    expect(await review(w!.id, 2)).toMatchObject({ code: 400, msg: '该提现已审核' })
    expect([...payouts.paid.values()]).toMatchObject([{ id: w!.id, amount: 3000, name: '张三' }])
    // The 3000 fen left the balance at the application, so paying them out must not take anything
    // more.
    expect(await balance()).toBe(7_000)
  })

  it('should give a rejected withdrawal back once', async () => {
    await start()
    await credit(10_000)
    await withdraw('30')
    const [w] = await withdrawals()
    // Either rejection may win, so the codes are sorted before they are compared. Giving back
    // twice would bring the balance to 13000.
    const [first, second] = await Promise.all([review(w!.id, 2), review(w!.id, 2)])
    expect([first.code, second.code].sort()).toEqual([200, 400])
    expect(await balance()).toBe(10_000)
    const back = await t.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('type', '=', '提现退回')
      .execute()
    expect(back).toMatchObject([{ money: 3000, status_type: 0, account: 0 }])
  })

  it('should give back a payout the platform refused, and keep a lost answer for another try', async () => {
    const asked: PayoutRequest[] = []
    // `pay` reads this at each call, so the test can change how the platform behaves between two
    // reviews.
    let answer: 'refuse' | 'lose' | 'pay' = 'lose'
    await start({
      payouts: {
        name: 'scripted',
        async pay(request) {
          asked.push(request)
          if (answer === 'lose') throw new Error('timeout')
          return answer === 'pay'
            ? { ok: true, reference: 'P1' }
            : { ok: false, reason: '户名不符' }
        },
      },
    })
    await credit(10_000)
    await withdraw('30')
    await withdraw('20')
    const [lost, refused] = await withdrawals()
    // After a lost answer nobody knows whether the money went out, so the withdrawal waits in
    // status 3. Rejecting it could give back an amount already paid and is refused; approving it
    // again asks the platform once more.
    expect((await review(lost!.id, 1)).code).toBe(502)
    expect((await withdrawals())[0]!.status).toBe(3)
    expect(await review(lost!.id, 2)).toMatchObject({ msg: '该提现已审核' })
    answer = 'pay'
    expect((await review(lost!.id, 1)).data).toMatchObject({ data: { status: 1 } })
    answer = 'refuse'
    expect((await review(refused!.id, 1)).data).toMatchObject({ data: { status: 2 } })
    // The second try carries the same withdrawal id as the first, so a platform can tell it from a
    // new payout.
    expect(asked.map((a) => a.id)).toEqual([lost!.id, lost!.id, refused!.id])
    // Of 10000 fen, 3000 were paid; the 2000 of the refused payout were frozen and came back.
    expect(await balance()).toBe(7_000)
  })

  it('should refuse to pay without a payout service, and still reject', async () => {
    // With `development` off and no `payouts` given, the server has nothing to pay with. The
    // refused approval must leave the withdrawal undecided, or the rejection after it would be
    // turned away as already reviewed.
    await start({ development: false })
    await credit(10_000)
    await withdraw('30')
    const [w] = await withdrawals()
    expect(await review(w!.id, 1)).toMatchObject({ code: 400, msg: '打款服务暂不可用' })
    expect((await review(w!.id, 2)).code).toBe(200)
    expect(await balance()).toBe(10_000)
  })

  it('should list by status with the payee for reviewers', async () => {
    await start()
    await credit(10_000)
    await withdraw('30')
    await withdraw('20')
    const [w] = await withdrawals()
    // Rejecting the first application, the one of 30, leaves the one of 20 as the sole entry with
    // status 0, so the list shows that the filter works.
    await review(w!.id, 2)
    const list = await t.post('/wap/Qmoney/withdrawList', { status: 0 }, reviewer.token)
    expect(list.data.data).toMatchObject([
      { uid: customer.id, money: '20.00', name: '张三', payaccount: 'zhang@example.com' },
    ])
  })
})
