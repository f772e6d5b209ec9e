// The notices an order's move makes: written in the move's own transaction (a move that rolls
// back leaves none) and sent once it has committed.
import {
  formatYuan,
  type NoticeKind,
  type NoticeRole,
  type OrderNotice,
} from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { afterCommit, outerDb } from '../../db/transaction.ts'
import type { OrderRow } from '../orders/amounts.ts'
import { isDelivery } from '../orders/kinds.ts'
import type { MoveName } from '../orders/transitions.ts'
import { sendNotices } from './outlets.ts'

interface Draft {
  uid: number
  role: NoticeRole
  title: string
  body: string
}

const yuan = (fen: number) => `¥${formatYuan(fen)}`

/**
 * Who hears of each move, and what they read. `before` is the order as the move found it,
 * `after` as it left it. Moves not listed make no notice.
 */
const NOTICES: Partial<
  Record<MoveName, { kind: NoticeKind; drafts(before: OrderRow, after: OrderRow): Draft[] }>
> = {
  assign: {
    kind: 'assigned',
    drafts: (_b, o) => [
      {
        uid: o.uid,
        role: 'customer',
        title: '师傅已指派',
        body: '已为您的订单指派师傅，请等待接单',
      },
      { uid: o.sid, role: 'technician', title: '您有新的派单', body: '请尽快查看并接单' },
    ],
  },
  accept: {
    kind: 'accepted',
    drafts: (_b, o) => [
      {
        uid: o.uid,
        role: 'customer',
        title: '师傅已接单',
        body: isDelivery(o.type) ? '配送员已接单，正在为您配送' : '师傅正在赶来',
      },
    ],
  },
  visit: {
    kind: 'arrived',
    drafts: (_b, o) => [{ uid: o.uid, role: 'customer', title: '师傅已上门', body: '师傅已到达' }],
  },
  deliver: {
    kind: 'arrived',
    drafts: (_b, o) => [{ uid: o.uid, role: 'customer', title: '订单已送达', body: '请确认收货' }],
  },
  bill: {
    kind: 'billReady',
    drafts: (_b, o) => [
      {
        uid: o.uid,
        role: 'customer',
        title: '账单已出',
        body: `应付${yuan(o.payer_total)}，请核对后支付`,
      },
    ],
  },
  settlePayment: {
    kind: 'paid',
    drafts: (_b, o) => [
      { uid: o.uid, role: 'customer', title: '支付成功', body: `已支付${yuan(o.payer_total)}` },
    ],
  },
  settleRecycling: {
    kind: 'paid',
    drafts: (_b, o) => [{ uid: o.uid, role: 'customer', title: '回收已结算', body: '订单已完成' }],
  },
  lost: {
    kind: 'lost',
    drafts: (b) => [
      { uid: b.uid, role: 'customer', title: '订单已取消', body: '师傅已取消本次服务' },
      { uid: b.sid, role: 'technician', title: '订单已标记流失', body: '订单已关闭' },
    ],
  },
}

/**
 * Writes the notices of the move logged as `eventId` inside its transaction and queues their
 * sending for after the commit.
 */
export async function recordMoveNotices(
  db: DB,
  eventId: number,
  move: MoveName,
  before: OrderRow,
  after: OrderRow,
  time: string,
): Promise<void> {
  const rule = NOTICES[move]
  if (!rule) return
  const drafts = rule.drafts(before, after).filter((d) => d.uid > 0)
  if (!drafts.length) return
  const rows = await db
    .insertInto('order_notices')
    .values(
      drafts.map((d) => ({
        ...d,
        order_id: after.id,
        event_id: eventId,
        kind: rule.kind,
        create_time: time,
      })),
    )
    .returning(['id', 'uid', 'role', 'title', 'body'])
    .execute()
  const sent = rows.map((r) => ({
    uid: r.uid,
    notice: {
      id: r.id,
      orderId: after.id,
      orderNo: after.order_no,
      kind: rule.kind,
      role: r.role as NoticeRole,
      title: r.title,
      body: r.body,
      time,
    } satisfies OrderNotice,
  }))
  const outer = outerDb(db)
  afterCommit(db, () => sendNotices(outer, sent))
}
