// The customer's orders tab: the list, the tiles' counts, and the visit confirmed by scanning
// the technician's arrival code. Every query is the caller's own.
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import {
  useVisitToken,
  visitTokenOf,
  visitTokenMigrations,
  VISIT_TOKEN,
} from '../orders/visitTokens.ts'
import { orderRecords } from './mappers.ts'
import { customerOrderList, ordersOf, tileCounts } from './repository.ts'

export const MSG_VISIT_CONFIRMED = '已确认上门'
export const MSG_BAD_CODE = '二维码无效或已失效'
const PROGRESS = { assigned: 1, accepted: 2, underWay: 3 } as const

export const getOrderList = defineEndpoint(
  api.myOrders.getOrderList,
  async ({ db, body, user, origin }) => {
    const page = await pageOf(
      db,
      ordersOf(db, user.id),
      compileList(customerOrderList, body),
      (r) => r,
    )
    return ok({ ...page, data: await orderRecords(db, page.data, origin) })
  },
)

export const statisticsOrder = defineEndpoint(
  api.myOrders.statisticsOrder,
  async ({ db, body, user }) => ok(await tileCounts(db, user.id, body.type)),
)

/**
 * Only the order's owner may use its token, and only while the technician has accepted and not
 * yet arrived; the visit then starts. A repeat of the scan that did it answers the same.
 */
export const confirmVisit = defineEndpoint(
  api.myOrders.confirmVisit,
  async ({ db, body, user }) => {
    await transaction(db, async (tx) => {
      const token = await visitTokenOf(tx, body.token)
      const order = token
        ? await tx
            .selectFrom('orders')
            .selectAll()
            .where('id', '=', token.order_id)
            .executeTakeFirst()
        : undefined
      if (!token || !order || order.uid !== user.id) throw new Refusal(MSG_BAD_CODE)
      if (
        token.status === VISIT_TOKEN.used &&
        order.status === 1 &&
        order.p_status === PROGRESS.underWay
      ) {
        return
      }
      if (token.status !== VISIT_TOKEN.live) throw new Refusal(MSG_BAD_CODE)
      if (order.status !== 1) throw new Refusal('订单已取消')
      if (order.type === 0 || order.type === 1) throw new Refusal('该订单无需上门')
      if (order.p_status === PROGRESS.assigned) throw new Refusal('请先接单')
      if (order.p_status !== PROGRESS.accepted) throw new Refusal('订单当前不能确认上门')
      const res = await tx
        .updateTable('orders')
        .set({ p_status: PROGRESS.underWay, update_time: nowText() })
        .where('id', '=', order.id)
        .where('uid', '=', user.id)
        .where('status', '=', 1)
        .where('p_status', '=', PROGRESS.accepted)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1 || !(await useVisitToken(tx, token.id))) {
        throw new Refusal('订单状态已变化，请刷新后重试', 409)
      }
    })
    return ok(null, MSG_VISIT_CONFIRMED)
  },
)

export const myOrderEndpoints = [getOrderList, statisticsOrder, confirmVisit]
export const myOrderMigrations = visitTokenMigrations
