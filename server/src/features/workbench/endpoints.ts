// The technician's workbench: the orders assigned to the caller, acceptance, the arrival code,
// the completion code, lost orders; and the customer's receipt of a delivery. Every order is
// the caller's own through the order core's assignee rule.
import { MSG_ACCEPT_FIRST, MSG_NO_ORDER, MSG_ORDER_CANCELLED } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, Refusal } from '../../http/reply.ts'
import { isDelivery, ORDER_TYPES, PROGRESS } from '../orders/kinds.ts'
import { creditRecycling } from '../rewards/recycling.ts'
import { afterJobMarks } from '../warranty/afterJob.ts'
import { orderRecords } from '../orders/mappers.ts'
import { orderById } from '../orders/repository.ts'
import { moveOrder } from '../orders/transitions.ts'
import { issueVisitToken } from '../orders/visitTokens.ts'
import { arrivalLink, codeImage, paymentLink } from './codes.ts'

export const workbenchOrderList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    order: { column: 'order_no', type: 'text' },
    type: { column: 'type', type: 'int' },
    status: { column: 'status', type: 'int' },
    p_status: { column: 'p_status', type: 'int' },
    yes_status: { column: 'yes_status', type: 'int' },
    pay_status: { column: 'pay_status', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  defaultOrder: 'desc',
  defaultPagesize: 5,
}

export const getonorder = defineEndpoint(
  api.workbench.getonorder,
  async ({ db, body, user, origin }) => {
    const list = compileList(workbenchOrderList, body)
    const mine = db.selectFrom('orders').selectAll().where('sid', '=', user.id)
    const page = await pageOf(db, mine, list, (r) => r)
    const records = await orderRecords(db, page.data, { origin, payerTotalIn: 'fen' })
    const marks = await afterJobMarks(
      db,
      page.data.map((r) => r.id),
    )
    const none = { yese_wstatus: 0, material_perfection: 0 } as const
    return ok({ ...page, data: records.map((r) => ({ ...r, ...(marks.get(r.id) ?? none) })) })
  },
)

export const saveQorder = defineEndpoint(api.workbench.saveQorder, async ({ db, body, user }) => {
  await transaction(db, (tx) =>
    moveOrder(tx, body.id, { name: 'accept' }, { who: 'assignee', uid: user.id }),
  )
  return ok(null, '接单成功')
})

/** The caller's live order, or a refusal that tells nothing of others' orders. */
async function assignedOrder(order: Awaited<ReturnType<typeof orderById>>, uid: number) {
  if (!order || order.sid !== uid || order.sid === 0) throw new Refusal(MSG_NO_ORDER, 404)
  if (order.status !== 1) throw new Refusal(MSG_ORDER_CANCELLED)
  return order
}

/** A fresh arrival code: the token of the code shown before stops counting. */
export const getYesLcek = defineEndpoint(
  api.workbench.getYesLcek,
  async ({ db, body, user, origin }) => {
    const token = await transaction(db, async (tx) => {
      const order = await assignedOrder(await orderById(tx, body.id), user.id)
      if (order.p_status === PROGRESS.assigned) throw new Refusal(MSG_ACCEPT_FIRST)
      if (order.p_status !== PROGRESS.accepted) throw new Refusal('订单已确认上门')
      return issueVisitToken(tx, order.id)
    })
    return ok(await codeImage(arrivalLink(origin, token)), '获取成功')
  },
)

/**
 * The completion code. A delivery at the door shows it for the customer's receipt; a visit is
 * billed first from its live charge items, so the code always opens the amount now owed.
 */
export const getPayLcek = defineEndpoint(
  api.workbench.getPayLcek,
  async ({ db, body, user, origin }) => {
    const orderNo = await transaction(db, async (tx) => {
      const found = await tx
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', body.id.trim())
        .executeTakeFirst()
      const order = await assignedOrder(found, user.id)
      if (isDelivery(order.type)) {
        if (order.p_status === PROGRESS.assigned) throw new Refusal(MSG_ACCEPT_FIRST)
        if (order.p_status !== PROGRESS.underWay) throw new Refusal('请先确认送达')
      } else {
        await moveOrder(tx, order.id, { name: 'bill' }, { who: 'assignee', uid: user.id })
      }
      return order.order_no
    })
    return ok(await codeImage(paymentLink(origin, orderNo)), '获取成功')
  },
)

export const yesdrain = defineEndpoint(
  api.workbench.yesdrain,
  async ({ db, body, user, payments }) => {
    const remark = (body.text ?? '').trim()
    const closed = await transaction(db, async (tx) => {
      const open = await tx
        .selectFrom('payments')
        .select('out_trade_no')
        .where('order_id', '=', body.id)
        .where('status', '=', 0)
        .execute()
      await moveOrder(tx, body.id, { name: 'lost', remark }, { who: 'assignee', uid: user.id })
      return open.map((p) => p.out_trade_no)
    })
    // The rows are closed with the order; the provider is told once that is committed.
    if (closed.length && payments) await payments.close(closed)
    return ok(null, '已标记为流失订单')
  },
)

/**
 * The customer confirms: a delivery's receipt, or a recycling list, which settles the order and
 * credits what the items are worth in the same transaction, so only once.
 */
export const QorderYes = defineEndpoint(api.workbench.QorderYes, async ({ db, body, user }) => {
  const recycled = await transaction(db, async (tx) => {
    const order = await orderById(tx, body.id)
    if (order?.type !== ORDER_TYPES.recycling) {
      await moveOrder(tx, body.id, { name: 'confirmReceipt' }, { who: 'owner', uid: user.id })
      return false
    }
    await moveOrder(tx, order.id, { name: 'settleRecycling' }, { who: 'owner', uid: user.id })
    await creditRecycling(tx, order)
    return true
  })
  return ok(null, recycled ? '回收清单已确认' : '已确认收货')
})

export const workbenchEndpoints = [
  getonorder,
  saveQorder,
  getYesLcek,
  getPayLcek,
  yesdrain,
  QorderYes,
]
