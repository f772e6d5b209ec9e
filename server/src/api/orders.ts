// Creating an order that is paid at once: goods (order type 0, product kinds 0 and 4) and water
// (order type 1, kind 3). Repair and recycling orders come with their screens.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { nowText } from '../util/time.ts'
import { defineEndpoint } from './endpoint.ts'
import { addressRecord } from './records.ts'
import { Refusal, ok, refuse } from './reply.ts'

/**
 * Product kinds each order type may buy. Type 1 with a product of kind 0 is refused in the
 * handler, and so is a type with no entry here.
 */
const KINDS_BY_ORDER_TYPE: Record<number, number[]> = { 0: [0, 4], 1: [3] }

/**
 * Joins the digits of the current time text to a random six-digit tail. The upper bound of
 * randomInt is exclusive, so the tail runs from 000000 to 999999; 42 becomes 000042.
 */
function orderNumber(): string {
  const stamp = nowText().replace(/\D/g, '')
  return `SL${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export const addOrder = defineEndpoint({
  path: 'shop/Qorder/AddQorder',
  access: 'user',
  body: {
    if_zid: 'int?',
    type: 'int',
    goodid: 'int',
    quantity: 'int?',
    addid: 'int',
    points: 'int?',
  },
  handler: async ({ db, body, user }) => {
    const kinds = KINDS_BY_ORDER_TYPE[body.type]
    if (!kinds || (body.if_zid ?? 0) !== 0) return refuse('暂不支持该订单类型')
    const quantity = body.quantity ?? 1
    // The lower bound matters twice below: a negative quantity would make the total negative and
    // raise the stock when it is subtracted.
    if (quantity < 1 || quantity > 999) return refuse('购买数量无效')
    const points = body.points ?? 0
    if (points < 0) return refuse('积分无效')

    // Checks and writes share one transaction. Refusals inside are thrown, not returned: a throw
    // rolls back and leaves the handler, while a returned refusal would commit and be taken for
    // the created order.
    const order = await db.transaction().execute(async (tx) => {
      const product = await tx
        .selectFrom('products')
        .selectAll()
        .where('id', '=', body.goodid)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!product || !kinds.includes(product.type)) throw new Refusal('商品不存在或已下架')
      if (product.inventory < quantity) throw new Refusal('库存不足')
      // Matching on uid as well as id keeps a user from ordering to someone else's address.
      const address = await tx
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', body.addid)
        .where('uid', '=', user.id)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!address) throw new Refusal('请先选择收货地址')
      const total = product.price * quantity
      if (points > 0) {
        // Points are held in hundredths, one point = one fen off; at most half the order.
        const { sum } = await tx
          .selectFrom('wallet_entries')
          .select(sql<number>`coalesce(sum(money), 0)`.as('sum'))
          .where('uid', '=', user.id)
          .where('account', '=', 1)
          .executeTakeFirstOrThrow()
        // The balance is not stored; it is the sum of the account's entries, where spending
        // appears as negative rows.
        if (points > Number(sum)) throw new Refusal('积分余额不足')
        // Doubling the points avoids a fraction. With a total of 1999, 999 points pass (1998) and
        // 1000 are refused (2000); the message then names 9.99.
        if (points * 2 > total) throw new Refusal(`最多可用积分${Math.floor(total / 2) / 100}`)
      }
      const now = nowText()
      // Price and address are copied into the order, so later edits to the product or the address
      // leave it unchanged.
      const created = await tx
        .insertInto('orders')
        .values({
          order_no: orderNumber(),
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
          address_snapshot: JSON.stringify(addressRecord(address)),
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
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow()
      // The subtraction is done by the database on the stored value, not on the inventory read
      // earlier.
      await tx
        .updateTable('products')
        .set((eb) => ({ inventory: eb('inventory', '-', quantity) }))
        .where('id', '=', product.id)
        .execute()
      // Follows the order insert because the entry needs its id. The negative amount lowers the
      // sum that the next order checks, and a rollback removes order, stock change and entry
      // together.
      if (points > 0) {
        await tx
          .insertInto('wallet_entries')
          .values({
            uid: user.id,
            account: 1,
            money: -points,
            status_type: 1,
            type: '积分抵扣',
            goodid: product.id,
            order_id: created.id,
            create_time: now,
          })
          .execute()
      }
      return created
    })
    return ok({ data: { order: order.order_no, id: order.id } }, '下单成功')
  },
})
