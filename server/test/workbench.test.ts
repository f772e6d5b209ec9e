// The technician's workbench: only the caller's orders, acceptance, the arrival and completion
// codes (decoded here, as a customer's phone reads them), lost orders and the customer's receipt.
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@suilingong/contract'
import { decodeQr as decode } from './fixtures/qr.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import {
  coupon,
  customer,
  inputFor,
  newOrder,
  walk,
  type Customer,
  type Kind,
  type Step,
} from './orders/fixtures.ts'

/** Each test walks several orders through the order core: time enough on a loaded machine. */
const SLOW = { timeout: 30_000 }
/**
 * Shared by all the helpers below; bench() assigns it, so it must run before orderOf() or row().
 * The hook uses optional chaining because a test may fail before any server was started.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * One customer who owns the orders and two technicians: tech does the work, other stands for a
 * colleague who must not reach it.
 */
interface Bench {
  c: Customer
  tech: TestUser
  other: TestUser
}

async function bench(config = {}): Promise<Bench> {
  t = await testServer({ config })
  return {
    c: await customer(t),
    tech: await t.createUser({ name: '王师傅', on_admin: 1, switchv: 1 }),
    other: await t.createUser({ name: '孙师傅', on_admin: 1, switchv: 1 }),
  }
}

/**
 * Creates an order for the bench's customer and carries it through the steps in the given order.
 * Passing another tech assigns it to that technician instead, which is how the list test gets an
 * order the caller must not see.
 */
async function orderOf(b: Bench, kind: Kind, steps: Step[], tech = b.tech) {
  const order = await newOrder(t, b.c.id, await inputFor(t, b.c, kind))
  return walk(t, order, steps, { owner: b.c.id, tech: tech.id })
}

/**
 * Reads the stored order directly, so a check covers what was saved and not just what a reply
 * said; a missing row throws.
 */
const row = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the list', SLOW, () => {
  it('shows the caller’s orders only, by the filters of the tabs, with payer_total in fen', async () => {
    const b = await bench()
    const assigned = await orderOf(b, 'repair', ['assign'])
    const paid = await orderOf(b, 'goods', ['pay', 'assign', 'accept'])
    await orderOf(b, 'repair', ['assign'], b.other)
    const done = await orderOf(b, 'goods', ['pay', 'assign', 'accept', 'deliver', 'confirmReceipt'])
    const list = async (where: string) => {
      const r = await t.post(
        'shop/Qorder/getonorder',
        { where, page: 1, pagesize: 5 },
        b.tech.token,
      )
      expect(r.code).toBe(200)
      return r.data!.data as OrderRecord[]
    }
    // A filter is field:operator@value, joined by &, with commas between the values of a list. The
    // finished order has p_status 4 and falls outside this one.
    const open = await list('status:=@1&p_status:in@1,2,3,6')
    // The order created later comes first, so the sequence is checked along with the ownership.
    expect(open.map((o) => o.id)).toEqual([paid.id, assigned.id])
    // 1250 fen is 12.50 yuan for the goods; the repair has no charge items yet and shows 0.
    expect(open.map((o) => o.payer_total)).toEqual([1250, 0])
    // The operator is matched in either case.
    expect((await list('status:=@1&p_status:IN@1,2,3,6')).length).toBe(2)
    expect((await list('status:=@1&p_status:=@4&yes_status:=@1')).map((o) => o.id)).toEqual([
      done.id,
    ])
    // A filter on the technician's own column is refused outright with 400, so a caller cannot ask
    // for a colleague's orders by id.
    const naming = await t.post(
      'shop/Qorder/getonorder',
      { where: `sid:=@${b.other.id}` },
      b.tech.token,
    )
    expect(naming.code).toBe(400)
  })
})

describe('accepting', SLOW, () => {
  it('moves an assigned order of the caller to 2, once', async () => {
    const b = await bench()
    const order = await orderOf(b, 'repair', ['assign'])
    const accept = (u: TestUser) =>
      t.post('shop/Qorder/saveQorder', { id: order.id, p_status: 2, status: 1 }, u.token)
    // The colleague tries first, while the order can still be accepted, so the 404 comes from
    // ownership and not from its state.
    expect((await accept(b.other)).code).toBe(404)
    expect((await accept(b.tech)).code).toBe(200)
    expect((await accept(b.tech)).code).toBe(400)
    // Even its own technician cannot jump from 2 to 4 here. The cast lets the test send a value
    // that the request type excludes.
    expect(
      (
        await t.post(
          'shop/Qorder/saveQorder',
          { id: order.id, p_status: 4, status: 1 } as never,
          b.tech.token,
        )
      ).code,
    ).toBe(400)
    expect((await row(order.id)).p_status).toBe(2)
  })
})

describe('the arrival code', SLOW, () => {
  it('carries a fresh token at the configured address; a second code voids the first', async () => {
    const b = await bench({ publicUrl: 'https://m.suilingong.example' })
    const order = await orderOf(b, 'repair', ['assign'])
    const code = () => t.post('wap/QDistribution/getYesLcek', { id: order.id }, b.tech.token)
    expect((await code()).msg).toBe('请先接单')
    await t.post('shop/Qorder/saveQorder', { id: order.id, p_status: 2, status: 1 }, b.tech.token)

    // A forged Host changes nothing in the link.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/index.php/wap/QDistribution/getYesLcek',
      headers: {
        host: 'evil.example',
        authorization: `Bearer ${b.tech.token}`,
        'content-type': 'application/json',
      },
      payload: { id: order.id },
    })
    const first = decode(forged.json().data.recommendmig)
    // The scene value is encoded twice: "=" becomes %3D and then %253D, "&" becomes %26 and then
    // %2526.
    expect(first).toMatch(
      /^https:\/\/m\.suilingong\.example\/pages\/Shopping\/index\?scene=type%253Dupdoor%2526id%253D[\w-]+$/,
    )
    const second = decode((await code()).data!.recommendmig)
    // searchParams.get undoes one encoding layer and the first decodeURIComponent the other,
    // giving type=updoor&id=TOKEN; the second call then changes nothing, as a token holds only
    // word characters and hyphens. Splitting at "id=" leaves the token.
    const tokenOf = (link: string) =>
      decodeURIComponent(decodeURIComponent(new URL(link).searchParams.get('scene')!)).split(
        'id=',
      )[1]!
    const confirm = (token: string) => t.post('shop/Qorder/confirmVisit', { token }, b.c.token)
    // The voided token goes first: once the second has moved the order to 3, a refusal could come
    // from the order's state instead.
    expect((await confirm(tokenOf(first))).code).not.toBe(200)
    expect((await confirm(tokenOf(second))).code).toBe(200)
    expect((await row(order.id)).p_status).toBe(3)
    expect(
      (await t.post('wap/QDistribution/getYesLcek', { id: order.id }, b.other.token)).code,
    ).toBe(404)
  })
})

describe('the completion code', SLOW, () => {
  it('bills a visit from its items and links the payment page by order number', async () => {
    const b = await bench({ publicUrl: 'https://m.suilingong.example' })
    const visited = await orderOf(b, 'repair', ['assign', 'accept', 'visit'])
    // Takes the order number, unlike the arrival code, which takes the numeric id.
    const pay = (o: { order_no: string }, u = b.tech) =>
      t.post('wap/QDistribution/getPayLcek', { id: o.order_no }, u.token)
    expect((await pay(visited)).msg).toBe('请先填写收费项目')
    // walk() continues from the order's present state, so only the missing step is named.
    await walk(t, visited, ['items'], { owner: b.c.id, tech: b.tech.id })
    expect((await pay(visited, b.other)).code).toBe(404)
    const reply = await pay(visited)
    expect(decode(reply.data!.recommendmig)).toBe(
      `https://m.suilingong.example/pagesB/payclick/index?scene=${visited.order_no}`,
    )
    // 8000 fen is 80.00 yuan, the total of the items filled in above.
    expect(await row(visited.id)).toMatchObject({ p_status: 6, payer_total: 8000 })
  })

  it('shows a delivery’s code only at the door, and its owner confirms the receipt', async () => {
    const b = await bench()
    const accepted = await orderOf(b, 'goods', ['pay', 'assign', 'accept'])
    expect(
      (await t.post('wap/QDistribution/getPayLcek', { id: accepted.order_no }, b.tech.token)).msg,
    ).toBe('请先确认送达')
    await walk(t, accepted, ['deliver'], { owner: b.c.id, tech: b.tech.id })
    expect(
      (await t.post('wap/QDistribution/getPayLcek', { id: accepted.order_no }, b.tech.token)).code,
    ).toBe(200)
    // The technician who delivered cannot confirm the receipt; this is tried before the customer
    // does, while confirmation is still open.
    expect((await t.post('shop/Qorder/QorderYes', { id: accepted.id }, b.tech.token)).code).toBe(
      404,
    )
    expect((await t.post('shop/Qorder/QorderYes', { id: accepted.id }, b.c.token)).code).toBe(200)
    expect(await row(accepted.id)).toMatchObject({ p_status: 4, yes_status: 1 })
  })
})

describe('lost orders', SLOW, () => {
  const lost = (u: TestUser, id: number, text: string) =>
    t.post('shop/Qorder/yesdrain', { id, text }, u.token)

  it('cancels an unpaid accepted order with its remark and gives the coupon back', async () => {
    const b = await bench()
    const couponId = await coupon(t, b.c.id)
    const order = await newOrder(t, b.c.id, {
      ...(await inputFor(t, b.c, 'repair')),
      couponId,
    } as never)
    await walk(t, order, ['assign', 'accept'], { owner: b.c.id, tech: b.tech.id })
    // A remark of blanks counts as empty. Both refusals run before the successful call, which sets
    // status to 0 and would change what later calls meet.
    expect((await lost(b.tech, order.id, ' ')).msg).toBe('请填写流失备注')
    expect((await lost(b.other, order.id, '不修了')).code).toBe(404)
    expect((await lost(b.tech, order.id, '客户不修了')).code).toBe(200)
    expect((await row(order.id)).status).toBe(0)
    const remark = await t.db.selectFrom('lost_orders').selectAll().executeTakeFirstOrThrow()
    expect(remark).toMatchObject({ order_id: order.id, uid: b.tech.id, remark: '客户不修了' })
    const c = await t.db
      .selectFrom('coupons')
      .select('status')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    expect(c.status).toBe(1)
  })

  // Each row gives the title, the order kind, the steps and the expected message. The finished
  // order was paid too, so it gets the same message as the paid one.
  it.each([
    ['an order not yet accepted', 'repair', ['assign'], '请先接单'],
    ['a paid order', 'goods', ['pay', 'assign', 'accept'], '已支付订单不能标记流失，请走售后'],
    [
      'a finished order',
      'goods',
      ['pay', 'assign', 'accept', 'deliver', 'confirmReceipt'],
      '已支付订单不能标记流失，请走售后',
    ],
  ] as const)('refuses %s', async (_, kind, steps, msg) => {
    const b = await bench()
    // as const makes the steps read-only, so they are copied into the mutable array orderOf()
    // expects.
    const order = await orderOf(b, kind, [...steps])
    expect((await lost(b.tech, order.id, '流失')).msg).toBe(msg)
    // A refusal must leave the order open, with status still 1.
    expect((await row(order.id)).status).toBe(1)
  })
})
