// After a repair is paid: material proofs, supplements and the warranty card.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_CARDED } from '../src/features/warranty/afterJob.ts'
import { chinaDate, monthsLater } from '../src/features/warranty/months.ts'
import { insertOrderRow } from './fixtures/orders.ts'
import { storedUpload } from './fixtures/uploads.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

// `monthsLater` takes milliseconds, as `Date.parse` gives them, and returns seconds, which
// `chinaDate` then turns into a calendar day in China. Keep the two units apart when adding a
// case.
describe('the end of cover', () => {
  const at = (iso: string) => Date.parse(iso)
  // A day the target month lacks falls back to that month's last day: 31 January gives 28
  // February, or the 29th in 2028. In the last row 17:00 UTC on 31 December is already 01:00 on 1
  // January at UTC+8, so one month on is 1 February; counted from the UTC date it would be 31
  // January.
  it.each([
    ['31 January + 1 month', '2027-01-31T04:00:00Z', 1, '2027-02-28'],
    ['31 January of a leap year + 1', '2028-01-31T04:00:00Z', 1, '2028-02-29'],
    ['29 February + 12', '2028-02-29T04:00:00Z', 12, '2029-02-28'],
    ['a lifetime card', '2027-01-04T04:00:00Z', 1200, '2127-01-04'],
    ['a China morning that is still yesterday in UTC', '2026-12-31T17:00:00Z', 1, '2027-02-01'],
  ])('should end %s on its calendar day', (_, from, months, day) => {
    const end = monthsLater(at(from), months)
    expect(chinaDate(end)).toBe(day)
    // The day text would look the same with a fraction of a second in the value, so whole seconds
    // are checked on their own.
    expect(Number.isInteger(end)).toBe(true)
  })

  it('should keep the time of day', () => {
    expect(monthsLater(at('2027-03-15T06:30:15Z'), 3)).toBe(at('2027-06-15T06:30:15Z') / 1000)
  })
})

let t: TestServer
let tech: TestUser
let customer: TestUser
let order: number
let material: number
// Being at file level, this runs before every test, the date ones above included, and starts a new
// server for each. The order needs the ids of the customer, the technician and the product, and
// the material needs the order's, so the steps cannot change places.
beforeEach(async () => {
  t = await testServer()
  tech = await t.createUser({ name: '李师傅', on_admin: 1 })
  customer = await t.createUser({ name: '张女士' })
  const product = await t.addProduct({ title: '空调维修', type: 1 })
  // `sid` ties the repair to `tech`, and the refusals to another technician rest on it. `p_status`
  // 4 with `pay_status` 1 is the state in which proofs, supplements and the card are accepted;
  // `unfinished` below moves the order out of it.
  order = await insertOrderRow(t.db, {
    uid: customer.id,
    goodid: product,
    type: 3,
    sid: tech.id,
    p_status: 4,
    pay_status: 1,
    yes_status: 1,
  })
  // The price of 2000 is in fen. `money` stays null until a proof tells the real cost; the first
  // proof test then finds 1850 there.
  material = (
    await t.db
      .insertInto('charge_items')
      .values({
        pid: order,
        name: '铜管',
        price: 2000,
        quantity: 0,
        type: 0,
        goodid: 0,
        image: '',
        status: 1,
        certificateimage: '',
        money: null,
        create_time: '2026-05-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => t?.close())

/**
 * Default values are worked out at each call, so `material` and `tech` are those of the current
 * test. `body` is spread last, so a case can replace the cost.
 */
const prove = (body: Record<string, unknown>, who = tech) =>
  t.post('shop/Qorders/saveCertificate', { id: material, money: '18.5', ...body }, who.token)
const supplement = (money: string, id = order, who = tech) =>
  t.post('wap/QDistribution/getPayLceks', { id, money }, who.token)
/**
 * `ontime` is a number of months, 1200 being the lifetime card. It also takes text, so that an
 * empty choice can be posted.
 */
const giveCard = (ontime: number | string = 1200, who = tech) =>
  t.post('wap/QwarrantyCard/create', { orderid: order, ontime, textinfo: '更换铜管' }, who.token)
/**
 * A reply without a list gives an empty array, so a test reading the first row fails on its match
 * instead of throwing on the access.
 */
const rows = async () =>
  (await t.post('shop/Qorder/getonorder', { where: 'status:=@1' }, tech.token)).data?.data ?? []

describe('material proofs', () => {
  it('should keep the real cost in fen and the proof, and mark the order proven', async () => {
    const proofUrl = `http://localhost/files/${await storedUpload(t.db, tech.id, 'p.jpg')}`
    const reply = await prove({ certificateimage: proofUrl })
    // '18.5' yuan is kept as 1850 fen and answered as '18.50'. The pattern checks just the end of
    // the picture's address, so the host in front of the path is left open.
    expect(reply.data?.data).toEqual({
      certificateimage: expect.stringMatching(new RegExp(`${new URL(proofUrl).pathname}$`)),
      money: '18.50',
    })
    const item = await t.db
      .selectFrom('charge_items')
      .select(['money', 'certificateimage'])
      .where('id', '=', material)
      .executeTakeFirstOrThrow()
    // The row keeps the picture's path without the host, although the post sent the full URL.
    expect(item).toEqual({ money: 1850, certificateimage: new URL(proofUrl).pathname })
    expect((await rows())[0]).toMatchObject({ material_perfection: 1, yese_wstatus: 0 })
  })
})

describe('refusals after the job', () => {
  const unfinished = async () =>
    t.db.updateTable('orders').set({ p_status: 6, pay_status: 0 }).where('id', '=', order).execute()
  // A case is its name, a step that prepares the order, the request to be refused and the message
  // expected.
  type Case = [string, () => Promise<unknown>, () => Promise<{ code: number; msg: string }>, string]
  const none = async () => undefined
  // The table is built while tests are collected, before `beforeEach` has run, so `t` and `order`
  // are still unset. Each request is therefore wrapped in a function that runs inside its test.
  // The amounts probe the edges: '100000.01' is one fen over the cap, and '3e1' would be 30 to
  // `Number` but is refused for its form.
  const cases: Case[] = [
    ['a proof of an unfinished repair', unfinished, () => prove({}), '订单尚未完成'],
    ['a supplement of an unfinished repair', unfinished, () => supplement('30'), '订单尚未完成'],
    [
      'a proof by another technician',
      none,
      async () => prove({}, await t.createUser({ on_admin: 1 })),
      '订单不存在',
    ],
    [
      'a supplement by another technician',
      none,
      async () => supplement('30', order, await t.createUser({ on_admin: 1 })),
      '订单不存在',
    ],
    ['a proof after the card', () => giveCard(), () => prove({}), MSG_CARDED],
    ['a supplement after the card', () => giveCard(), () => supplement('30'), MSG_CARDED],
    [
      'a cost with three decimals',
      none,
      () => prove({ money: '1.234' }),
      '真实费用须为0～100000元，最多两位小数',
    ],
    [
      'a cost over the cap',
      none,
      () => prove({ money: '100000.01' }),
      '真实费用须为0～100000元，最多两位小数',
    ],
    [
      "another user's proof picture",
      none,
      async () =>
        prove({
          certificateimage: `http://localhost/files/${await storedUpload(t.db, customer.id, 'x.jpg')}`,
        }),
      '凭证请使用本人上传的图片',
    ],
    ['a supplement of 0', none, () => supplement('0'), '补款金额须为0.01～10000元，最多两位小数'],
    [
      'a supplement over the cap',
      none,
      () => supplement('10000.01'),
      '补款金额须为0.01～10000元，最多两位小数',
    ],
    [
      'a supplement in another form',
      none,
      () => supplement('3e1'),
      '补款金额须为0.01～10000元，最多两位小数',
    ],
  ]
  it.each(cases)('should refuse %s and change nothing', async (_, before, act, msg) => {
    await before()
    // Taken after `before`, so that the comparison below shows what the refused request alone did.
    const items = await t.db.selectFrom('charge_items').selectAll().execute()
    const reply = await act()
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
    expect(await t.db.selectFrom('charge_items').selectAll().execute()).toEqual(items)
    expect(await t.db.selectFrom('supplements').selectAll().execute()).toEqual([])
  })
})

describe('supplements', () => {
  const sign = (money: string) =>
    t.post(
      'shop/Pay/actionSupplementPaySign',
      { orderid: order, money, code: 'dev:phone1' },
      customer.token,
    )
  const supplements = () =>
    t.db.selectFrom('supplements').select(['money', 'status']).orderBy('id').execute()

  it('should answer the open supplement again, and void it for another amount', async () => {
    const first = await supplement('30')
    expect(first.data?.recommendmig).toMatch(/^data:image\/png;base64,/)
    // '30' and '30.00' are both 3000 fen, so the second post finds the open supplement and adds no
    // row.
    await supplement('30.00')
    expect(await supplements()).toEqual([{ money: 3000, status: 0 }])
    // Signing here leaves a payment of 3000 behind, which the check on `payments` below needs.
    expect(await sign('30')).toMatchObject({ code: 200 })
    await supplement('25')
    expect(await supplements()).toEqual([
      { money: 3000, status: 2 },
      { money: 2500, status: 0 },
    ])
    // The signed payment of the voided one is closed; the voided amount no longer signs.
    const payments = await t.db.selectFrom('payments').select(['amount', 'status']).execute()
    expect(payments).toEqual([{ amount: 3000, status: 2 }])
    expect(await sign('30')).toMatchObject({ msg: '补款金额不符' })
    // The amount comes from the customer's request, so a sum of their own choosing has to fail
    // too: with 25 open, neither 30 nor 0.01 signs.
    expect(await sign('0.01')).toMatchObject({ msg: '补款金额不符' })
    expect(await sign('25')).toMatchObject({ code: 200 })
  })

  // The order of steps matters: a supplement asked for after the card is refused, as the cases
  // above show, but one opened before it can still be paid.
  it('should keep an open supplement payable after the card', async () => {
    await supplement('30')
    expect(await giveCard()).toMatchObject({ code: 200 })
    expect(await sign('30')).toMatchObject({ code: 200 })
  })
})

describe('warranty cards', () => {
  it('should make one card of posts at once, held by the customer', async () => {
    // Which post wins is not fixed, and one of them asks for 12 months, so the test counts the
    // replies and does not look at the length of the cover.
    const replies = await Promise.all([giveCard(), giveCard(), giveCard(12)])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === MSG_CARDED)).toHaveLength(2)
    const cards = await t.post('wap/QwarrantyCard/getlist', { where: '' }, customer.token)
    expect(cards.data?.data).toEqual([
      expect.objectContaining({ name: '空调维修保修卡', status: 1 }),
    ])
    // In the technician's list `yese_wstatus` was 0 after a proof; the card turns it to 1.
    expect((await rows())[0]).toMatchObject({ yese_wstatus: 1 })
  })

  it.each([
    [0, '选择保修时长'],
    [2, '选择保修时长'],
    ['', '选择保修时长'],
  ])('should refuse a cover of %s months', async (ontime, msg) => {
    expect(await giveCard(ontime)).toMatchObject({ code: 400, msg })
  })

  it('should list valid and expired cards by their end, and open only its own', async () => {
    await giveCard(1200)
    const lifetime = await t.db.selectFrom('warranty_cards').selectAll().executeTakeFirstOrThrow()
    // Past 2^31: stored and read back whole.
    expect(Number(lifetime.ontimes)).toBeGreaterThan(2 ** 31)
    // The end of a card is kept in seconds, so the clock's milliseconds are brought down to
    // seconds before they go into the filters.
    const now = Math.floor(Date.now() / 1000)
    // A filter is written as field, operator and value, and `&` joins two of them: here status 1
    // and an end later than now.
    const valid = await t.post(
      'wap/QwarrantyCard/getlist',
      { where: `status:=@1&ontimes:>@${now}`, order: 'desc', sort: 'create_time' },
      customer.token,
    )
    expect(valid.data?.data.map((c) => c.ontimes)).toEqual([Number(lifetime.ontimes)])
    const expired = await t.post(
      'wap/QwarrantyCard/getlist',
      { where: `ontimes:<@${now}` },
      customer.token,
    )
    expect(expired.data?.data).toEqual([])
    const info = await t.post('wap/QwarrantyCard/getinfo', { id: lifetime.id }, customer.token)
    expect(info.data?.data).toMatchObject({
      suidinfo: { name: '李师傅' },
      goodsinfo: { data: { title: '空调维修' } },
      ordersinfo: { data: { keysg: '更换铜管' } },
    })
    // A stranger gets the answer of a card that does not exist, so trying ids does not tell which
    // cards there are. The list is not refused to them, just empty.
    const stranger = await t.createUser()
    expect(
      await t.post('wap/QwarrantyCard/getinfo', { id: lifetime.id }, stranger.token),
    ).toMatchObject({
      code: 404,
      msg: '保修卡不存在',
    })
    expect(
      (await t.post('wap/QwarrantyCard/getlist', { where: '' }, stranger.token)).data?.data,
    ).toEqual([])
  })
})
