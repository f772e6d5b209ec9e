// Demo orders: every order type in every state for the demo customer, made through the order core
// itself (creation, named transitions, settlement), so the order screens have something to show.
import type { Tx } from '../../db/transaction.ts'
import { nowText } from '../../util/time.ts'
import type { OrderRow } from './amounts.ts'
import { createOrder, type NewOrder } from './create.ts'
import { addChargeItem, recordSupplement } from './repository.ts'
import { settlePaidOutside } from './settle.ts'
import { moveOrder, type Move } from './transitions.ts'

/**
 * User ids the demo moves are made under: every order belongs to the customer, and the other two
 * act on it as assignee and dispatcher.
 */
export interface DemoStaff {
  customer: number
  technician: number
  dispatcher: number
}

/**
 * Pay and items are steps of the seed itself, added to the named transitions because payment goes
 * through settlement and charge items are plain inserts.
 */
type Step = Move['name'] | 'pay' | 'items'

/**
 * Runs wholly on the caller's transaction, so a step that throws leaves the caller to roll the
 * whole set back. It doesn't look for earlier demo orders: a second call adds another set. The
 * products and the customer's default address must exist beforehand.
 */
export async function seedOrders(tx: Tx, who: DemoStaff): Promise<void> {
  // Takes up to n ids with status 1, lowest first, so it may answer fewer than asked. The order
  // builders wrap their index round the list and so need at least one id.
  const firstOf = async (type: number, n: number) =>
    (
      await tx
        .selectFrom('products')
        .select('id')
        .where('type', '=', type)
        .where('status', '=', 1)
        .orderBy('id')
        .limit(n)
        .execute()
    ).map((p) => p.id)
  const goods = await firstOf(0, 6)
  // Used by fixed index 0 to 2 below, without wrapping, so all three products are needed.
  const hardware = await firstOf(4, 3)
  const water = await firstOf(3, 6)
  const recycling = await firstOf(2, 6)
  const services = await firstOf(1, 6)
  const address = await tx
    .selectFrom('addresses')
    .select('id')
    .where('uid', '=', who.customer)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow()
  // Makes a fresh coupon per call, since a claimed one serves a single order. For type 0 the
  // amounts are in fen (1000 off from 10000); for type 1 money is the percentage paid, 85 for the
  // 8.5折 coupon.
  const coupon = async (type: 0 | 1, money: number, onmoney: number, name: string) =>
    (
      await tx
        .insertInto('coupons')
        .values({
          uid: who.customer,
          type,
          money,
          onmoney,
          name,
          totime: '2027-12-31 23:59:59',
          status: 1,
          textinfo: '仅限维修服务订单使用，每单限用一张，不与其他优惠同享。',
          create_time: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  const owner = { who: 'owner', uid: who.customer } as const
  const assignee = { who: 'assignee', uid: who.technician } as const
  const dispatcher = { who: 'dispatcher', uid: who.dispatcher } as const
  let age = 0

  // Creates one order, then applies its steps strictly in sequence, each starting from the state
  // the last one left. The row returned was read before create_time is changed, so rely on its id,
  // not on that time.
  const make = async (input: NewOrder, steps: Step[], extra: { items?: Item[] } = {}) => {
    // Calls createOrder directly rather than placeOrder, so the rate limit and the cap on unpaid
    // deliveries don't apply, and no payment deadline is passed.
    let order: OrderRow = await createOrder(tx, who.customer, input)
    for (const step of steps) order = await apply(order, step, extra.items ?? [])
    // Spread the orders over the last weeks, newest last.
    age += 1
    // Orders lie 9 hours apart: the first (age 1) is dated 59 × 9 = 531 hours back, about 22 days.
    // With more than 60 orders the later ones would be dated in the future.
    await tx
      .updateTable('orders')
      .set({ create_time: nowText(new Date(Date.now() - (60 - age) * 9 * 3600_000)) })
      .where('id', '=', order.id)
      .execute()
    return order
  }

  // Maps each step to the actor who makes it. There is no default case, so under strict type
  // checking a new move name won't compile until it is given one.
  const apply = async (order: OrderRow, step: Step, items: Item[]): Promise<OrderRow> => {
    switch (step) {
      case 'pay':
        // The order id in the reference keeps it different for each order. The row is read again
        // afterwards because settlement changes it in the database, not in the object held here.
        await settlePaidOutside(tx, order.id, `demo${order.id}`)
        return (await tx
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()) as OrderRow
      case 'items':
        for (const item of items) await addChargeItem(tx, order, item)
        return order
      case 'assign':
        return moveOrder(tx, order.id, { name: 'assign', sid: who.technician }, dispatcher)
      case 'requestAfterSale':
        // Water orders (type 1) ask with kind 2, the complaint; other types use kind 1.
        return moveOrder(tx, order.id, { name: step, kind: order.type === 1 ? 2 : 1 }, owner)
      case 'rate':
        return moveOrder(tx, order.id, { name: 'rate', score: 5 }, owner)
      case 'accept':
      case 'deliver':
      case 'bill':
        return moveOrder(tx, order.id, { name: step }, assignee)
      case 'visit':
      case 'confirmReceipt':
      case 'settleRecycling':
      case 'cancel':
        return moveOrder(tx, order.id, { name: step }, owner)
      case 'endAfterSale':
        return moveOrder(tx, order.id, { name: step }, dispatcher)
      case 'settlePayment':
        throw new Error('demo orders are paid through the payment path')
      case 'lost':
        return moveOrder(tx, order.id, { name: 'lost', remark: '客户已自行修好' }, assignee)
    }
  }

  const addid = address.id
  // The index wraps: with four goods, goodsOrder(5) takes the one at index 1. The extra fields are
  // spread last, so they replace the defaults.
  const goodsOrder = (i: number, extra: Partial<{ quantity: number; points: number }> = {}) =>
    ({
      type: 0,
      goodid: goods[i % goods.length]!,
      quantity: 1,
      addid,
      points: 0,
      ...extra,
    }) as const
  const waterOrder = (i: number, quantity = 2) =>
    ({ type: 1, goodid: water[i % water.length]!, quantity, addid, points: 0 }) as const
  const recyclingOrder = (i: number, quantity: number, giveAway: 0 | 1 = 0) =>
    ({
      type: 2,
      goodid: recycling[i % recycling.length]!,
      quantity,
      addid,
      opointmentTime: i % 2 ? '' : '2026-12-28 10:30',
      giveAway,
    }) as const
  const repairOrder = (i: number, couponId?: number) =>
    ({
      type: 3,
      goodid: services[i % services.length]!,
      addid,
      opointmentTime: '2026-12-27 9:0',
      remarks: i % 2 ? '' : '下午在家，请提前电话联系',
      couponId,
    }) as const

  // Deliveries are paid before anyone is assigned, unlike repairs, which are paid after the bill.
  const delivered: Step[] = ['pay', 'assign', 'accept', 'deliver']
  const completed: Step[] = [...delivered, 'confirmReceipt']

  // Goods: unpaid (two, one with points held), every delivery state, rated, after-sale, cancelled.
  await make(goodsOrder(0), [])
  // Left unpaid, this order keeps holding its 300 points (3 yuan), so availablePoints is 300 lower
  // when the 200-point order below is made.
  await make(goodsOrder(1, { quantity: 2, points: 300 }), [])
  await make(goodsOrder(2), ['pay'])
  await make(goodsOrder(3, { points: 200 }), ['pay', 'assign'])
  await make(goodsOrder(4), ['pay', 'assign', 'accept'])
  // The later goodid replaces the one from goodsOrder, so hardware is ordered under order type 0
  // too.
  await make({ ...goodsOrder(5), goodid: hardware[0]! }, delivered)
  await make(goodsOrder(0), completed)
  await make({ ...goodsOrder(1), goodid: hardware[1]! }, [...completed, 'rate'])
  await make(goodsOrder(2), [...completed, 'requestAfterSale'])
  await make(goodsOrder(3), ['cancel'])
  const cartLines = [
    { goodid: goods[0]!, quantity: 2 },
    { goodid: hardware[2]!, quantity: 1 },
  ]
  await make({ type: 'cart', lines: cartLines, addid, points: 0 }, [])
  await make({ type: 'cart', lines: cartLines, addid, points: 0 }, completed)

  // Water: unpaid, paid, on its way, at the door, completed, a complaint.
  await make(waterOrder(0, 1), [])
  await make(waterOrder(1), ['pay'])
  await make(waterOrder(2), ['pay', 'assign', 'accept'])
  await make(waterOrder(3), delivered)
  await make(waterOrder(4, 3), completed)
  await make(waterOrder(5), [...completed, 'requestAfterSale'])

  // Recycling: waiting for a collector, assigned, accepted, visited, billed, settled, cancelled.
  const weighed: Item[] = [
    { name: '纸板', price: 120, quantity: 250 },
    { name: '废旧金属', price: 350, quantity: 120 },
  ]
  await make(recyclingOrder(0, 5), [])
  await make(recyclingOrder(1, 10), ['assign'])
  await make(recyclingOrder(2, 20), ['assign', 'accept'])
  await make(recyclingOrder(3, 30), ['assign', 'accept', 'visit'])
  // The items step must come before bill, and its caller has to pass items: without them the step
  // adds nothing. Recycling has no pay step; the owner's settleRecycling ends it.
  const billedRecycling: Step[] = ['assign', 'accept', 'visit', 'items', 'bill']
  await make(recyclingOrder(4, 10), billedRecycling, { items: weighed })
  await make(recyclingOrder(5, 20), [...billedRecycling, 'settleRecycling'], { items: weighed })
  // The last argument sets giveAway to 1, the only recycling order here given away.
  await make(recyclingOrder(0, 5, 1), [...billedRecycling, 'settleRecycling'], { items: weighed })
  await make(recyclingOrder(1, 1), ['cancel'])

  // Repair: being dispatched (with a coupon), assigned, accepted, visited, billed (to pay, one
  // with a discount coupon), paid, rated, after-sale, a supplement to pay, cancelled.
  const bill: Item[] = [
    { name: '服务费', price: 8000 },
    { name: '密封圈', price: 1500 },
    { name: '角阀', price: 3500 },
  ]
  const billed: Step[] = ['assign', 'accept', 'visit', 'items', 'bill']
  // The coupon is awaited as an argument, so its row exists before the order that names it is
  // created.
  await make(repairOrder(0, await coupon(0, 1000, 10000, '维修满100减10')), [])
  await make(repairOrder(1), ['assign'])
  await make(repairOrder(2), ['assign', 'accept'])
  await make(repairOrder(3), ['assign', 'accept', 'visit'])
  await make(repairOrder(4, await coupon(1, 85, 0, '上门服务8.5折券')), billed, { items: bill })
  await make(repairOrder(5), billed, { items: bill })
  await make(repairOrder(0), [...billed, 'pay'], { items: bill })
  await make(repairOrder(1), [...billed, 'pay', 'rate'], { items: bill })
  await make(repairOrder(2), [...billed, 'pay', 'requestAfterSale'], { items: bill })
  const supplemented = await make(repairOrder(3), [...billed, 'pay'], { items: bill })
  // The text is read as hundredths, 2550 fen, and the supplement stays at status 0, unpaid,
  // although the order itself is paid.
  await recordSupplement(tx, supplemented.id, '25.5')
  await make(repairOrder(4), ['cancel'])
}

/**
 * Price is in fen. For recycling it is per kilogram and quantity is in hundredths of one: 250 at
 * price 120 is 2.5 kg for 300 fen. Repair items leave quantity out, and addChargeItem stores 0.
 */
interface Item {
  name: string
  price: number
  quantity?: number
}
