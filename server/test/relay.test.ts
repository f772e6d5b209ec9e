/*
 * Tests the endpoint that gives two parties a relay number in place of their real phones. The
 * world helper starts a server with a development relay and creates the people, product and
 * orders; bind then asks as one of them, and the test looks into the same relay object to see
 * which phones were joined. The first group covers who may reach whom and the refusals. The second
 * covers how long a binding lasts, running out of numbers and the request limit, with the relay's
 * clock and numbers set by the test where they matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { customer as newCustomer, move, repairOrder, type Customer } from './orders/fixtures.ts'
import { DevRelayProvider, DEV_RELAY_NUMBERS } from '../src/providers/relay.ts'
import { RELAY_LIMIT } from '../src/features/relay/endpoints.ts'

const BIND = 'shop/NumberPrivacyProtection/bindAxb'

let t: TestServer
afterEach(() => t?.close())

/**
 * The cases name callers, callees and targets by these field names, so renaming one means changing
 * the tables too.
 */
interface World {
  relay: DevRelayProvider
  customer: Customer
  other: TestUser
  technician: TestUser
  otherTechnician: TestUser
  dispatcher: TestUser
  owner: TestUser
  /** Live product of the owner's shop. */
  product: number
  /** The customer's order assigned to the technician, and one still unassigned. */
  assigned: number
  unassigned: number
}

async function world(options: { now?: () => number; numbers?: string[] } = {}): Promise<World> {
  // Kept by the test as well as the server, so bindings can be read without going through the
  // endpoint. Where an option is left out, the provider's own default applies.
  const relay = new DevRelayProvider(options.numbers, options.now)
  t = await testServer({ relay })
  const customer = await newCustomer(t)
  const other = await t.createUser({ name: '别的顾客' })
  const technician = await t.createUser({ name: '师傅', on_admin: 1 })
  const otherTechnician = await t.createUser({ name: '别的师傅', on_admin: 1 })
  const dispatcher = await t.createUser({ name: '派单员', on_admin: 1, dispatch: 1 })
  const owner = await t.createUser({ name: '店主' })
  // A product names its seller by user id; the shop row's own id is another number.
  await t.addShop({ admin_id: owner.id, type: 4, shop_name: '五金店' })
  // An order made without a technician id stays unassigned, which the dispatcher case and the
  // missing-technician case need.
  return {
    relay,
    customer,
    other,
    technician,
    otherTechnician,
    dispatcher,
    owner,
    product: await t.addProduct({ shop_id: owner.id }),
    assigned: await repairOrder(t, customer, technician.id),
    unassigned: await repairOrder(t, customer),
  }
}

/**
 * The meaning of id depends on type: a product for 0, an order for 1 (staff calling the customer)
 * and for 2 (the customer calling the technician). Without a user no token is sent.
 */
const bind = (body: { type: number; id: number; PhoneNoA?: string }, user?: TestUser) =>
  t.post(BIND, body, user?.token)

describe('bindAxb: who reaches whom', () => {
  it.each([
    ['a customer calls the seller of a product', 0, 'product', 'customer', 'owner'],
    ['a technician calls the customer of his order', 1, 'assigned', 'technician', 'customer'],
    ['a dispatcher calls the customer of any order', 1, 'unassigned', 'dispatcher', 'customer'],
    ['a customer calls the technician of her order', 2, 'assigned', 'customer', 'technician'],
  ] as const)('should bind when %s', async (_, type, target, caller, callee) => {
    // A new world for each case means no number is bound yet, so the first in the list is the one
    // expected.
    const w = await world()
    const reply = await bind({ type, id: w[target] }, w[caller])
    expect(reply).toEqual({
      code: 200,
      msg: '获取成功',
      data: { data: { PhoneNoX: DEV_RELAY_NUMBERS[0] } },
    })
    // Phone B is the other party's bound phone, which only the server knows.
    expect(w.relay.bindingOf(w[caller].phone, w[callee].phone)?.phoneX).toBe(DEV_RELAY_NUMBERS[0])
  })

  // The 403 rows fail on who is asking for that kind of call, even when the caller is a party to
  // the order. The 400 rows have a permitted caller but nobody to connect: no technician yet, or
  // the caller himself.
  it.each([
    [
      'a customer calls the customer of an order as staff',
      1,
      'assigned',
      'customer',
      403,
      '没有权限',
    ],
    [
      'another technician calls an order not his',
      1,
      'assigned',
      'otherTechnician',
      403,
      '没有权限',
    ],
    ['another customer calls the technician of an order', 2, 'assigned', 'other', 403, '没有权限'],
    ['the technician uses the customer kind', 2, 'assigned', 'technician', 403, '没有权限'],
    [
      'the customer calls before a technician is assigned',
      2,
      'unassigned',
      'customer',
      400,
      '暂未分配师傅',
    ],
    ['the seller calls his own product', 0, 'product', 'owner', 400, '不能呼叫自己'],
  ] as const)('should refuse when %s', async (_, type, target, caller, code, msg) => {
    const w = await world()
    expect(await bind({ type, id: w[target] }, w[caller])).toEqual({ code, msg, data: null })
    expect(w.relay.bindingOf(w[caller].phone, w.customer.phone)).toBeUndefined()
  })

  it('should take phone A from the caller, never from PhoneNoA', async () => {
    const w = await world()
    // PhoneNoA holds another customer's phone. The binding must join the signed-in customer and
    // the seller, and none may exist for the phone that was sent.
    const reply = await bind({ type: 0, id: w.product, PhoneNoA: w.other.phone }, w.customer)
    expect(reply.code).toBe(200)
    expect(w.relay.bindingOf(w.customer.phone, w.owner.phone)).toBeDefined()
    expect(w.relay.bindingOf(w.other.phone, w.owner.phone)).toBeUndefined()
  })

  it('should send a caller without a bound phone to bind one, whatever PhoneNoA says', async () => {
    const w = await world()
    // The phone is removed after the world is built, so the token and the orders stay valid and
    // the missing phone is the one thing that can stop the call.
    await t.db.updateTable('users').set({ phone: null }).where('id', '=', w.customer.id).execute()
    expect(await bind({ type: 0, id: w.product, PhoneNoA: w.other.phone }, w.customer)).toEqual({
      code: 400,
      msg: '请先绑定手机',
      data: null,
    })
  })

  it('should refuse an order or product that is gone, a party without a phone, a shop without an owner', async () => {
    const w = await world()
    const closed = await repairOrder(t, w.customer, w.technician.id)
    // The actor called owner here is the customer the order belongs to, not the shop's owner.
    await move(t, closed, { name: 'cancel' }, { who: 'owner', uid: w.customer.id })
    const hidden = await t.addProduct({ status: 0 })
    const shopless = await t.addProduct({ shop_id: 0 })
    expect((await bind({ type: 2, id: closed }, w.customer)).msg).toBe('订单不存在')
    // Asked as the dispatcher, who may call the customer of any order, so the refusal is about the
    // missing order and not about rights.
    expect((await bind({ type: 1, id: 999 }, w.dispatcher)).code).toBe(404)
    expect((await bind({ type: 0, id: hidden }, w.customer)).msg).toBe('商品不存在或已下架')
    expect((await bind({ type: 0, id: shopless }, w.customer)).msg).toBe('该商品暂无联系电话')
    // Done after the product checks; from here on a call to the technician of the assigned order
    // has no phone to reach.
    await t.db.updateTable('users').set({ phone: null }).where('id', '=', w.technician.id).execute()
    expect((await bind({ type: 2, id: w.assigned }, w.customer)).msg).toBe(
      '对方暂未绑定手机，无法呼叫',
    )
    // Kinds run from 0 to 2. The technician still has no phone at this point, yet the reply is
    // about the kind.
    expect((await bind({ type: 3, id: w.assigned }, w.customer)).msg).toBe('呼叫类型无效')
  })

  it('should answer without a number-privacy service that calls are not offered', async () => {
    // No relay is passed and the development one is switched off, which leaves the server without
    // a provider. The test adds no product, so the 503 does not depend on finding one.
    t = await testServer({ config: { devRelay: false } })
    const u = await t.createUser()
    expect(await t.post(BIND, { type: 0, id: 1 }, u.token)).toMatchObject({
      code: 503,
      msg: '暂不支持隐私号呼叫',
    })
  })
})

describe('bindAxb: numbers and limits', () => {
  it('should give a pair its number for 300 s, either way round, and restart the time on each request', async () => {
    // The relay reads this variable through the closure, so adding to it moves the relay's time
    // without waiting.
    let now = 1_000_000
    const w = await world({ now: () => now })
    const first = await bind({ type: 2, id: w.assigned }, w.customer)
    now += 200_000
    // The technician calling back reaches the same binding, which now runs 300 s from here.
    expect(await bind({ type: 1, id: w.assigned }, w.technician)).toEqual(first)
    // The first request at 1,000,000 would lapse at 1,300,000. The call back at 1,200,000 moves
    // that to 1,500,000.
    expect(w.relay.bindingOf(w.customer.phone, w.technician.phone)?.expiresAt).toBe(now + 300_000)
    // Another pair gets another number.
    const seller = await bind({ type: 0, id: w.product }, w.customer)
    // The customer is in both pairs, so with one shared number a call from her would not say whom
    // she wants.
    expect(seller.data.data.PhoneNoX).not.toBe(first.data.data.PhoneNoX)
    now += 300_000
    // The clock now stands at exactly 1,500,000, so a binding is already gone at its expiry time,
    // not just after it.
    expect(w.relay.bindingOf(w.customer.phone, w.technician.phone)).toBeUndefined()
  })

  it('should say the lines are busy when every number is bound, and free them when they lapse', async () => {
    let now = 0
    // With a single number, the first pair takes the whole supply.
    const w = await world({ now: () => now, numbers: ['17099990001'] })
    expect((await bind({ type: 0, id: w.product }, w.customer)).code).toBe(200)
    expect(await bind({ type: 2, id: w.assigned }, w.customer)).toEqual({
      code: 503,
      msg: '线路繁忙，请稍后再试',
      data: null,
    })
    // Reaches the first binding's expiry exactly, which frees the number for the other pair.
    now += 300_000
    expect((await bind({ type: 2, id: w.assigned }, w.customer)).data?.data.PhoneNoX).toBe(
      '17099990001',
    )
  })

  it('should limit each user to a number of requests in ten minutes, refused ones included', async () => {
    const w = await world()
    // Uses all but one of the allowed requests. They bind the same pair again and again, so the
    // numbers do not run out first.
    for (let i = 0; i < RELAY_LIMIT - 1; i++) await bind({ type: 0, id: w.product }, w.customer)
    // This refusal takes the last place. If refused requests were not counted, the next one would
    // still get 200 instead of 429.
    expect((await bind({ type: 1, id: w.assigned }, w.customer)).code).toBe(403)
    expect(await bind({ type: 0, id: w.product }, w.customer)).toEqual({
      code: 429,
      msg: '获取号码过于频繁，请稍后再试',
      data: null,
    })
    // Others are not held up by one user's requests.
    expect((await bind({ type: 0, id: w.product }, w.other)).code).toBe(200)
    // Once the window has passed, the user may ask again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 60_000 + 1 })
    // Faking Date alone leaves the real timers running, which the request may need to finish. The
    // finally block restores the clock even when the check fails, so later tests do not run in the
    // future.
    try {
      expect((await bind({ type: 0, id: w.product }, w.customer)).code).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  it('should let no more than the limit through when the requests come at once', async () => {
    const w = await world()
    const codes = await Promise.all(
      Array.from({ length: RELAY_LIMIT + 10 }, () => bind({ type: 0, id: w.product }, w.customer)),
    )
    // A limiter that read the count and raised it in separate steps could let extra requests
    // through here. The two counts add up to the number sent, so no reply may have another code.
    expect(codes.filter((r) => r.code === 200)).toHaveLength(RELAY_LIMIT)
    expect(codes.filter((r) => r.code === 429)).toHaveLength(10)
  })
})
