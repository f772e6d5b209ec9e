// The dispatch desk (dispatchers only): the three lists, the technicians on duty, assignment
// through the order core, return visits and the recorded calls of an order.
import { MSG_NAME_ORDER, MSG_NO_ORDER } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { lockRow } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, Refusal, refuse } from '../../http/reply.ts'
import { PROGRESS } from '../orders/kinds.ts'
import { orderRecords } from '../orders/mappers.ts'
import { orderById } from '../orders/repository.ts'
import { moveOrder } from '../orders/transitions.ts'
import { callRecord, callRecordsOfOrder } from '../relay/calls.ts'
import {
  DESK_COUNT_PAST,
  dispatchOrderList,
  dispatchTab,
  recordReturnVisit,
  techniciansOnDuty,
} from './repository.ts'

export const MSG_CHOOSE_TECHNICIAN = '请选择维修师傅'
export const MSG_TECHNICIAN_OFF = '该师傅暂不接单，请重新选择'
export const MSG_TAKEN = '订单已派给其他师傅'

export const getdonorder = defineEndpoint(
  api.dispatch.getdonorder,
  async ({ db, body, origin }) => {
    const list = compileList(dispatchOrderList, body)
    const page = await pageOf(db, dispatchTab(db, body.type), list, (r) => r, {
      countPast: DESK_COUNT_PAST,
    })
    return ok({ ...page, data: await orderRecords(db, page.data, { origin, payerTotalIn: 'fen' }) })
  },
)

export const getsidlist = defineEndpoint(api.dispatch.getsidlist, async ({ db }) =>
  ok(await techniciansOnDuty(db).execute()),
)

/**
 * Assigns a waiting order. Asking again for the technician it already has answers the same
 * success (a repeated press); an order another dispatcher gave to someone else is refused.
 */
export const qdisorder = defineEndpoint(api.dispatch.qdisorder, async ({ db, body, user }) => {
  const sid = typeof body.sid === 'number' ? body.sid : 0
  if (!sid) return refuse(MSG_CHOOSE_TECHNICIAN)
  await transaction(db, async (tx) => {
    const onDuty = await techniciansOnDuty(tx).where('id', '=', sid).executeTakeFirst()
    if (!onDuty) throw new Refusal(MSG_TECHNICIAN_OFF)
    // Held until the commit: the core reads the order again, and a dispatcher who won in
    // between would otherwise be overruled by a reassignment the core allows.
    await lockRow(tx, 'orders', body.id)
    const order = await orderById(tx, body.id)
    if (!order) throw new Refusal(MSG_NO_ORDER, 404)
    if (order.status === 1 && order.sid === sid) return
    if (order.sid !== 0) throw new Refusal(MSG_TAKEN)
    await moveOrder(tx, order.id, { name: 'assign', sid }, { who: 'dispatcher', uid: user.id })
  })
  return ok(null, '派单成功')
})

export const fillReturnVisitRecord = defineEndpoint(
  api.dispatch.fillReturnVisitRecord,
  async ({ db, body, user }) => {
    const text = (body.textinfo ?? '').trim()
    if (!text) return refuse('请填写回访记录')
    return transaction(db, async (tx) => {
      const order = await orderById(tx, body.id)
      if (!order || order.status !== 1) return refuse(MSG_NO_ORDER, 404)
      if (order.p_status !== PROGRESS.finished) return refuse('订单尚未完成，不能回访')
      const kept = await recordReturnVisit(tx, { orderId: order.id, uid: user.id, text })
      return kept ? ok(null, '回访记录已提交') : refuse('该订单已填写回访记录')
    })
  },
)

const callList: ListDefinition = {
  fields: { oid: { column: 'order_id', type: 'int' } },
  sorts: { start_time: 'start_time', id: 'id' },
  defaultSort: 'start_time',
  defaultOrder: 'desc',
  defaultPagesize: 50,
}

export const getcalllist = defineEndpoint(
  api.dispatch.getcalllist,
  async ({ db, body, origin, config }) => {
    const list = compileList(callList, body)
    const named = list.conditions.find((c) => c.column === 'order_id')
    const orderId = named?.op === '=' && named.values.length === 1 ? Number(named.values[0]) : 0
    if (!orderId) return refuse(MSG_NAME_ORDER)
    const others = { ...list, conditions: list.conditions.filter((c) => c !== named) }
    const page = await pageOf(db, callRecordsOfOrder(db, orderId), others, (r) =>
      callRecord(r, { origin, keepDays: config.recordingKeepDays }),
    )
    return ok(page)
  },
)

export const dispatchEndpoints = [
  getdonorder,
  getsidlist,
  qdisorder,
  fillReturnVisitRecord,
  getcalllist,
]
