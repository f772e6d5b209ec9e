// Creating orders, registering points on them and the points balance.
import { MSG_NO_ORDER, type BodyOf } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { visitTime, type NewOrder } from './create.ts'
import { placeOrder } from './place.ts'
import { isDelivery, ORDER_TYPES, PROGRESS } from './kinds.ts'
import { availablePoints, checkOrderPoints } from './points.ts'
import { ownOrder } from './repository.ts'
import { checkVisitWindow, plainRemarks, visitText } from './visitRules.ts'
import { closePayments, MSG_PAID } from './sign.ts'

type AddBody = BodyOf<typeof api.orders.addOrder>

/** The screens' fields as the order core's input for each type. */
function newOrderOf(body: AddBody): NewOrder | string {
  // `addid` may stay undefined here; `createOrder` then refuses with `MSG_NO_ADDRESS` before it
  // touches stock or coupons.
  const base = { goodid: body.goodid, addid: body.addid }
  const points = body.points ?? 0
  // The `'cart'` input is never built here, so a set `if_zid` is refused rather than turned into
  // an order without lines.
  if ((body.if_zid ?? 0) !== 0) return '请从购物车结算'
  // Only the repair input has a `couponId`; without this check a coupon sent with another type
  // would be dropped silently. A `coupon_id` of 0 counts as none.
  if (body.type !== ORDER_TYPES.repair && body.coupon_id) return '该订单不能使用优惠券'
  switch (body.type) {
    case ORDER_TYPES.goods:
    case ORDER_TYPES.water:
      return { ...base, type: body.type, quantity: body.quantity ?? 1, points }
    case ORDER_TYPES.recycling:
    case ORDER_TYPES.repair:
      // Visits are priced on site: points are registered on the bill, not here.
      if (points) return '该订单暂不能使用积分'
      if (body.type === ORDER_TYPES.repair) {
        // The repair input has no quantity and `blankOrder` stores 1, so any other number is
        // refused instead of being lost.
        if ((body.quantity ?? 1) !== 1) return '购买数量无效'
        return {
          ...base,
          type: body.type,
          opointmentTime: visitText(body.opointment_time),
          remarks: plainRemarks(body.remarks),
          couponId: body.coupon_id || undefined,
        }
      }
      return {
        ...base,
        type: body.type,
        quantity: body.quantity ?? 1,
        opointmentTime: visitText(body.opointment_time),
        giveAway: body.give_away ?? 0,
        remarks: plainRemarks(body.remarks),
      }
  }
}

export const addOrder = defineEndpoint(api.orders.addOrder, async ({ db, body, user, config }) => {
  const input = newOrderOf(body)
  if (typeof input === 'string') return refuse(input)
  if (input.type === ORDER_TYPES.recycling || input.type === ORDER_TYPES.repair) {
    checkVisitWindow(visitTime(input.opointmentTime), Date.now(), config.visitWindowDays)
  }
  const order = await transaction(db, (tx) => placeOrder(tx, config, user.id, input))
  return ok({ data: { order: order.order_no, id: order.id } }, '下单成功')
})

export const pointsOrder = defineEndpoint(api.orders.pointsOrder, async (ctx) => {
  const { db, body, user } = ctx
  return transaction(db, async (tx) => {
    const order = await ownOrder(tx, user.id, body.id)
    if (!order) return refuse(MSG_NO_ORDER, 404)
    if (order.status !== 1) return refuse('订单已取消')
    if (order.pay_status === 1) return refuse(MSG_PAID)
    if (order.type === ORDER_TYPES.recycling) return refuse('该订单不能使用积分')
    if (order.type === ORDER_TYPES.repair && order.p_status !== PROGRESS.billed) {
      return refuse('订单尚未结算')
    }
    const amount = await checkOrderPoints(tx, order, body.points)
    // A payment signed with the old points (a payment link left open) can no longer pay: its
    // points would count twice, here and on another order.
    await closePayments(tx, ctx.payments, order.id)
    // Set, not added: a retry of the same request registers the same points.
    await tx
      .updateTable('orders')
      .set({ points: body.points, payer_total: amount - body.points })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .execute()
    return ok(null, isDelivery(order.type) ? '积分已使用' : '积分已抵扣')
  })
})

/**
 * Points held by unpaid live orders are already taken off, and hundredths become points: a balance
 * of 1000 with 375 held gives 6.25.
 */
export const getBalance = defineEndpoint(api.orders.getBalance, async ({ db, user }) =>
  ok({ sum: (await availablePoints(db, user.id)) / 100 }),
)

export const orderEndpoints = [addOrder, pointsOrder, getBalance]
