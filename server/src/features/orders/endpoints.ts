// Creating an order that is paid at once: goods (order type 0, product kinds 0 and 4) and water
// (order type 1, kind 3).
import { api } from '@suilingong/contract/endpoints'
import type { ProductType } from '@suilingong/contract'
import { toJsonText } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { Refusal, ok, refuse } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { addressRecord } from '../addresses/mappers.ts'
import { ownAddress } from '../addresses/repository.ts'
import { liveProduct } from '../catalogue/repository.ts'
import { insertOrder, lockPoints, pointsBalance, spendPoints, takeStock } from './repository.ts'

const KINDS_BY_ORDER_TYPE: Record<number, ProductType[]> = { 0: [0, 4], 1: [3] }

export const addOrder = defineEndpoint(api.orders.addOrder, async ({ db, body, user }) => {
  const kinds = KINDS_BY_ORDER_TYPE[body.type]
  if (!kinds || (body.if_zid ?? 0) !== 0) return refuse('暂不支持该订单类型')
  const quantity = body.quantity ?? 1
  if (quantity < 1 || quantity > 999) return refuse('购买数量无效')
  const points = body.points ?? 0
  if (points < 0) return refuse('积分无效')

  const order = await transaction(db, async (tx) => {
    const product = await liveProduct(tx, body.goodid, kinds)
    if (!product) throw new Refusal('商品不存在或已下架')
    if (product.inventory < quantity) throw new Refusal('库存不足')
    const address = await ownAddress(tx, user.id, body.addid, { live: true })
    if (!address) throw new Refusal('请先选择收货地址')
    const total = product.price * quantity
    if (points > 0) {
      // Points are held in hundredths, one point = one fen off; at most half the order.
      await lockPoints(tx, user.id)
      if (points > (await pointsBalance(tx, user.id))) throw new Refusal('积分余额不足')
      if (points * 2 > total) throw new Refusal(`最多可用积分${Math.floor(total / 2) / 100}`)
    }
    const now = nowText()
    const created = await insertOrder(tx, {
      uid: user.id,
      type: body.type,
      status: 1,
      if_zid: 0,
      goodid: product.id,
      price: product.price,
      quantity,
      payer_total: total - points,
      points,
      addid: address.id,
      address_snapshot: toJsonText(addressRecord(address)),
      opointment_time: '',
      remarks: '',
      coupon_id: 0,
      give_away: 0,
      sid: 0,
      pay_status: 0,
      yes_status: 0,
      score: 0,
      status_0_deliver: 0,
      after_sale: 0,
      p_status: 0,
      create_time: now,
      update_time: now,
    })
    if (!(await takeStock(tx, product.id, quantity))) throw new Refusal('库存不足')
    if (points > 0)
      await spendPoints(tx, { uid: user.id, points, goodid: product.id, orderId: created.id })
    return created
  })
  return ok({ data: { order: order.order_no, id: order.id } }, '下单成功')
})

export const orderEndpoints = [addOrder]
