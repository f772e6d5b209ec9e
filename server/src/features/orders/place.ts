// A customer placing an order through the endpoints (one product, or the cart): at most a few a
// minute, at most a setting's number of unpaid deliveries at once, and a delivery has until its
// deadline to be paid (the expiry sweep cancels it then and gives its stock back). Without these,
// one account could take a product off sale for everyone by ordering its whole stock unpaid.
import type { ServerConfig } from '../../config.ts'
import { lockRow } from '../../db/portable.ts'
import type { Tx } from '../../db/transaction.ts'
import { Refusal } from '../../http/reply.ts'
import { takeSlot, type SlotRule } from '../../limits/slots.ts'
import { nowText } from '../../util/time.ts'
import type { OrderRow } from './amounts.ts'
import { createOrder, type NewOrder } from './create.ts'
import { DELIVERY_TYPES, isDelivery } from './kinds.ts'

export const MSG_TOO_MANY_UNPAID = '您有太多未支付订单'
export const MSG_ORDERING_TOO_FAST = '下单过于频繁，请稍后再试'

export type OrderRules = Pick<
  ServerConfig,
  'unpaidOrderMinutes' | 'maxUnpaidOrders' | 'orderRatePerMinute'
>

async function unpaidDeliveries(tx: Tx, uid: number): Promise<number> {
  const { n } = await tx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .where('pay_status', '=', 0)
    .where('type', 'in', [...DELIVERY_TYPES])
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Places the customer's order inside the caller's transaction; a refusal rolls it back whole. */
export async function placeOrder(
  tx: Tx,
  rules: OrderRules,
  uid: number,
  input: NewOrder,
  now = Date.now(),
): Promise<OrderRow> {
  // Plenty for a person; nothing like the hundreds a second a script places.
  const rate: SlotRule = { max: rules.orderRatePerMinute, windowMs: 60_000 }
  if (!(await takeSlot(tx, `order:${uid}`, rate, now))) {
    throw new Refusal(MSG_ORDERING_TOO_FAST, 429)
  }
  const delivery = input.type === 'cart' || (input.type !== 'entry' && isDelivery(input.type))
  if (!delivery) return createOrder(tx, uid, input)
  // Held until the end: two orders at once cannot both be the last one allowed.
  await lockRow(tx, 'users', uid)
  if ((await unpaidDeliveries(tx, uid)) >= rules.maxUnpaidOrders) {
    throw new Refusal(MSG_TOO_MANY_UNPAID)
  }
  const payDeadline = nowText(new Date(now + rules.unpaidOrderMinutes * 60_000))
  return createOrder(tx, uid, input, { payDeadline })
}
