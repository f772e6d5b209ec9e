// Orders in a chosen state for back-end tests: a customer with points and an address, staff,
// and orders moved along their path through the order core itself.
import type { Insertable } from 'kysely'
import type { TestServer, TestUser } from '../helpers.ts'
import type { CouponsTable } from '../../src/db/tables.ts'
import { transaction } from '../../src/db/transaction.ts'
import type { OrderRow } from '../../src/features/orders/amounts.ts'
import { createOrder, type NewOrder } from '../../src/features/orders/create.ts'
import { addChargeItem, orderById } from '../../src/features/orders/repository.ts'
import { settlePaidOutside } from '../../src/features/orders/settle.ts'
import { moveOrder, type Actor, type Move } from '../../src/features/orders/transitions.ts'
import { nowText } from '../../src/util/time.ts'

export interface Customer extends TestUser {
  addid: number
}

/**
 * Writes a ledger entry directly, without an order. A negative amount takes points away, which
 * lets a test lower a balance behind an order's back.
 */
export async function grantPoints(t: TestServer, uid: number, hundredths: number) {
  await t.db
    .insertInto('wallet_entries')
    .values({
      uid,
      account: 1,
      money: hundredths,
      status_type: 0,
      type: '赠送',
      goodid: 0,
      order_id: 0,
      create_time: nowText(),
    })
    .execute()
}

export async function customer(t: TestServer, points = 0): Promise<Customer> {
  const u = await t.createUser()
  // With no points there is no entry at all, so the ledger of such a customer starts empty.
  if (points) await grantPoints(t, u.id, points)
  return { ...u, addid: await t.addAddress(u.id) }
}

export async function technician(t: TestServer): Promise<TestUser> {
  return t.createUser({ name: '师傅', on_admin: 1 })
}

/** A product's stock as it stands. */
export async function inventoryOf(t: TestServer, id: number): Promise<number> {
  const p = await t.db
    .selectFrom('products')
    .select('inventory')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return p.inventory
}

/**
 * The type here is the product's, not the order's: goods (0) and hardware (4) are ordered as type
 * 0, water (3) as 1, recyclables (2) as 2 and services (1) as 3. Overrides are spread last, so a
 * test can fix the price or stock it calculates with.
 */
export const products = {
  goods: (t: TestServer, f: { price?: number; inventory?: number } = {}) =>
    t.addProduct({ type: 0, price: 1250, inventory: 10, ...f }),
  hardware: (t: TestServer) => t.addProduct({ type: 4, price: 3000, inventory: 10 }),
  water: (t: TestServer, f: { price?: number; inventory?: number } = {}) =>
    t.addProduct({ type: 3, price: 1800, inventory: 50, category_path: ',14,300,', ...f }),
  recyclable: (t: TestServer) =>
    t.addProduct({ type: 2, price: 120, inventory: 0, category_path: ',18,400,' }),
  service: (t: TestServer) =>
    t.addProduct({ type: 1, price: 5000, inventory: 999, category_path: ',16,500,' }),
}

export type Kind = 'goods' | 'water' | 'recycling' | 'repair'

/** The order core's input for an order of `kind` at the customer's address, of a new product. */
export async function inputFor(t: TestServer, c: Customer, kind: Kind): Promise<NewOrder> {
  const addid = c.addid
  // Each call adds a new product, so orders built from separate inputs never compete for stock.
  // The cases cover the whole union, so a new kind without a case fails type checking.
  switch (kind) {
    case 'goods':
      return { type: 0, goodid: await products.goods(t), quantity: 1, addid, points: 0 }
    case 'water':
      return { type: 1, goodid: await products.water(t), quantity: 2, addid, points: 0 }
    case 'recycling':
      return {
        type: 2,
        goodid: await products.recyclable(t),
        quantity: 10,
        addid,
        opointmentTime: '',
        giveAway: 0,
      }
    case 'repair':
      // A repair has no quantity or points at creation; points can be registered once it has been
      // billed.
      return { type: 3, goodid: await products.service(t), addid, opointmentTime: '', remarks: '' }
  }
}

export async function coupon(
  t: TestServer,
  uid: number,
  f: Partial<Insertable<CouponsTable>> = {},
) {
  // By default the coupon is usable: status 1, an expiry far ahead, and 1000 off from 10,000, both
  // in hundredths. Overrides come last, so a test can make it claimed or expired.
  const row = await t.db
    .insertInto('coupons')
    .values({
      uid,
      type: 0,
      money: 1000,
      onmoney: 10000,
      name: '满100减10',
      totime: '2099-12-31 23:59:59',
      status: 1,
      textinfo: '',
      create_time: nowText(),
      ...f,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Calls the order core without the HTTP route, so a refusal is thrown and not returned as a reply.
 * The transaction keeps a failed creation from leaving a part of its work behind.
 */
export const newOrder = (t: TestServer, uid: number, input: NewOrder) =>
  transaction(t.db, (tx) => createOrder(tx, uid, input))

/**
 * The actor is passed in explicitly, so a test decides in whose name the move is made.
 */
export const move = (t: TestServer, id: number, m: Move, actor: Actor) =>
  transaction(t.db, (tx) => moveOrder(tx, id, m, actor))

export async function addItems(
  t: TestServer,
  orderId: number,
  items: { name: string; price: number; quantity?: number }[],
) {
  // The order must exist, as the result is used without a check. Adding items does not show the
  // customer a new bill; a bill move has to follow, also when an order was billed before.
  const order = (await orderById(t.db, orderId))!
  // One at a time, so the items are stored in the order given.
  for (const i of items) await addChargeItem(t.db, order, i)
}

/** Settles an order as a verified notification would: a payment of what it owes, then paid. */
export const settle = (t: TestServer, id: number) =>
  transaction(t.db, (tx) => settlePaidOutside(tx, id, `t${Date.now()}`))

/**
 * Adds two steps that are not moves of the order core: pay settles the order, and items adds
 * charge items.
 */
export type Step = Move['name'] | 'pay' | 'items'

/** An order of the customer in a state that payments and points refuse, or a plain goods one. */
export async function orderAt(
  t: TestServer,
  c: Customer,
  state: 'goods' | 'paid' | 'cancelled' | 'recycling' | 'unbilled',
): Promise<OrderRow> {
  const tech = await technician(t)
  // An unbilled order is a repair that stops after the visit, before any bill. The paid and
  // cancelled states start as plain goods orders.
  const kind = state === 'recycling' ? 'recycling' : state === 'unbilled' ? 'repair' : 'goods'
  const order = await newOrder(t, c.id, await inputFor(t, c, kind))
  // The record type demands a list for each state, so a new state cannot be left without its
  // steps.
  const steps: Record<typeof state, Step[]> = {
    goods: [],
    recycling: [],
    paid: ['pay'],
    cancelled: ['cancel'],
    unbilled: ['assign', 'accept', 'visit'],
  }
  return walk(t, order, steps[state], { owner: c.id, tech: tech.id })
}

/** Walks an order through steps: staff moves by `tech`, the customer's by its owner. */
export async function walk(
  t: TestServer,
  order: OrderRow,
  steps: Step[],
  who: { owner: number; tech: number },
): Promise<OrderRow> {
  // The steps run strictly in turn, since each move depends on the state the one before it left.
  for (const step of steps) {
    if (step === 'pay') await settle(t, order.id)
    else if (step === 'items') {
      // Quantities are in hundredths, so 100 is one unit and the bill comes to 6000 + 2000 = 8000.
      await addItems(t, order.id, [
        { name: '服务费', price: 6000, quantity: 100 },
        { name: '材料', price: 2000, quantity: 100 },
      ])
    } else await move(t, order.id, stepMove(step, who.tech), actorFor(step, who))
  }
  // The row passed in still shows the state before the steps, so the current one is read again.
  return (await orderById(t.db, order.id))!
}

/**
 * Fills in fixed values for the moves that carry data. The remaining names need none, which the
 * type check of the default branch confirms.
 */
export function stepMove(step: Move['name'], tech: number): Move {
  switch (step) {
    case 'assign':
      return { name: 'assign', sid: tech }
    case 'rate':
      return { name: 'rate', score: 5 }
    case 'requestAfterSale':
      return { name: 'requestAfterSale', kind: 1 }
    case 'settlePayment':
      return { name: 'settlePayment', amount: 1, points: 0 }
    case 'lost':
      return { name: 'lost', remark: '客户不需要了' }
    default:
      return { name: step }
  }
}

export function actorFor(step: Move['name'], who: { owner: number; tech: number }): Actor {
  switch (step) {
    case 'assign':
    case 'endAfterSale':
      return { who: 'dispatcher', uid: 1 }
    case 'accept':
    case 'deliver':
    case 'bill':
    case 'lost':
      return { who: 'assignee', uid: who.tech }
    case 'settlePayment':
      return { who: 'system' }
    // Steps not listed above are the customer's, and that includes visit, so a repair is walked
    // with the owner confirming it and the technician only accepting and billing.
    default:
      return { who: 'owner', uid: who.owner }
  }
}

/**
 * Leaves out ids, amounts and times, so a test can compare the whole state of an order in one
 * expectation.
 */
export const stateOf = (o: OrderRow) => ({
  status: o.status,
  pay_status: o.pay_status,
  yes_status: o.yes_status,
  p_status: o.p_status,
  sid: o.sid,
  score: o.score,
  after_sale: o.after_sale,
  status_0_deliver: o.status_0_deliver,
})

/** A repair order of the customer at their address, assigned to `sid` when one is given. */
export async function repairOrder(
  t: TestServer,
  c: Pick<Customer, 'id' | 'addid'>,
  sid?: number,
): Promise<number> {
  // The cast is enough because building the input reads only the address id from the customer.
  const order = await newOrder(t, c.id, await inputFor(t, c as Customer, 'repair'))
  // Without a sid the order stays unassigned. Only the id is returned, because the row from
  // creation no longer matches after the assignment.
  if (sid) await move(t, order.id, { name: 'assign', sid }, { who: 'dispatcher', uid: 1 })
  return order.id
}
