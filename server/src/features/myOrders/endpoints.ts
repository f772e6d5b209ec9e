// The customer's orders tab: the list, the tiles' counts, and the arrival confirmed by scanning
// the technician's (or courier's) code. Every query is the caller's own.
import { MSG_ORDER_CHANGED } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, Refusal } from '../../http/reply.ts'
import { isDelivery, PROGRESS } from '../orders/kinds.ts'
import { orderRecords } from '../orders/mappers.ts'
import { orderById } from '../orders/repository.ts'
import { moveOrder } from '../orders/transitions.ts'
import { useVisitToken, visitTokenOf, VISIT_TOKEN } from '../orders/visitTokens.ts'
import { customerOrderList, ordersOf, tileCounts } from './repository.ts'

export const MSG_VISIT_CONFIRMED = '已确认上门'
export const MSG_BAD_CODE = '二维码无效或已失效'

export const getOrderList = defineEndpoint(
  api.myOrders.getOrderList,
  async ({ db, body, user, origin }) => {
    const list = compileList(customerOrderList, body)
    const page = await pageOf(db, ordersOf(db, user.id), list, (r) => r)
    return ok({ ...page, data: await orderRecords(db, page.data, { origin }) })
  },
)

export const statisticsOrder = defineEndpoint(
  api.myOrders.statisticsOrder,
  async ({ db, body, user }) => ok(await tileCounts(db, user.id, body.type)),
)

/**
 * Only the order's owner may use its token, and only while the order is accepted and not yet
 * reached; the visit (or delivery) then starts. A repeat of the scan that did it answers the
 * same; a token that has done its work moves nothing again.
 */
export const confirmVisit = defineEndpoint(
  api.myOrders.confirmVisit,
  async ({ db, body, user }) => {
    await transaction(db, async (tx) => {
      const token = await visitTokenOf(tx, body.token)
      const order = token && (await orderById(tx, token.order_id))
      if (!token || !order || order.uid !== user.id) throw new Refusal(MSG_BAD_CODE)
      if (token.status === VISIT_TOKEN.used) {
        if (order.status === 1 && order.p_status === PROGRESS.underWay) return
        throw new Refusal(MSG_BAD_CODE)
      }
      if (token.status !== VISIT_TOKEN.live) throw new Refusal(MSG_BAD_CODE)
      const move = isDelivery(order.type) ? 'deliver' : 'visit'
      await moveOrder(tx, order.id, { name: move }, { who: 'owner', uid: user.id })
      if (!(await useVisitToken(tx, token.id))) {
        throw new Refusal(MSG_ORDER_CHANGED, 409)
      }
    })
    return ok(null, MSG_VISIT_CONFIRMED)
  },
)

export const myOrderEndpoints = [getOrderList, statisticsOrder, confirmVisit]
