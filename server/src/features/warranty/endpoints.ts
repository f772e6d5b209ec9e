// Warranty cards: the technician gives one to a finished repair; the card is its customer's,
// who lists and opens only their own.
import { api, WARRANTY_MONTHS, type WarrantyCardRecord } from '@suilingong/contract/endpoints'
import type { Selectable } from 'kysely'
import type { DB } from '../../db/open.ts'
import type { WarrantyCardsTable } from '../../db/tables.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse, Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { orderById } from '../orders/repository.ts'
import { finishedRepair, MSG_CARDED } from './afterJob.ts'
import { chinaDate, monthsLater } from './months.ts'

export const MSG_NO_DURATION = '选择保修时长'
export const MSG_NO_CARD = '保修卡不存在'

/**
 * The match is on the message text because databases word it differently: SQLite says "UNIQUE
 * constraint failed", PostgreSQL "duplicate key value violates unique constraint". A thrown value
 * that is not an Error never counts.
 */
const isUniqueViolation = (err: unknown) =>
  err instanceof Error && /UNIQUE|duplicate key/i.test(err.message)

/** What the order is for: its product's title, or the category an entered order stands for. */
export async function serviceTitle(db: DB, order: { id: number; goodid: number }): Promise<string> {
  // The entered order is looked up first and wins: when its row exists, the product is never read,
  // whatever `goodid` holds.
  const entered = await db
    .selectFrom('entered_orders')
    .select('category_name')
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  if (entered) return entered.category_name
  const product = await db
    .selectFrom('products')
    .select('title')
    .where('id', '=', order.goodid)
    .executeTakeFirst()
  // With neither row the title is empty, and a card made from it is named just "保修卡".
  return product?.title ?? ''
}

/**
 * `ontimes` is a bigint column, which a driver may hand back as text, so it is turned into a
 * number here. The order, customer and technician ids and `keysg` stay out of list rows.
 */
function cardRecord(row: Selectable<WarrantyCardsTable>): WarrantyCardRecord {
  return {
    id: row.id,
    name: row.name,
    totime: row.totime,
    ontimes: Number(row.ontimes),
    ontime: row.ontime,
    status: row.status,
    create_time: row.create_time,
  }
}

export const create = defineEndpoint(api.warranty.create, async ({ db, body, user }) => {
  const months = Number(body.ontime)
  // Checked before the transaction opens, so a bad duration locks no order row.
  if (!(WARRANTY_MONTHS as readonly number[]).includes(months)) return refuse(MSG_NO_DURATION)
  // The column takes no null, so a missing or blank text is stored as an empty string.
  const keysg = (body.textinfo ?? '').trim()
  // `finishedRepair` locks the order and checks it inside the same transaction that inserts the
  // card, so the order cannot change between the two. The end is counted from now: 12 months given
  // on 29 February 2028 end on 28 February 2029, and `totime` is the China date of that same
  // second.
  try {
    await transaction(db, async (tx) => {
      const order = await finishedRepair(tx, body.orderid, user.id, { withoutCard: true })
      const ontimes = monthsLater(Date.now(), months)
      await tx
        .insertInto('warranty_cards')
        .values({
          order_id: order.id,
          uid: order.uid,
          sid: user.id,
          name: `${await serviceTitle(tx, order)}保修卡`,
          keysg,
          ontime: months,
          ontimes,
          totime: chinaDate(ontimes),
          status: 1,
          create_time: nowText(),
        })
        .execute()
    })
  } catch (err) {
    // Posts at once: the unique index lets one card in.
    if (isUniqueViolation(err)) return refuse(MSG_CARDED)
    // Refusals thrown by `finishedRepair` also pass through here and must go on unchanged, or
    // their own message and status would be lost.
    throw err
  }
  return ok(null, '保修卡已发送')
})

export const statistics = defineEndpoint(api.warranty.statistics, async () =>
  ok([{ name: '有效保修卡' }, { name: '已过期' }, { name: '全部' }]),
)

/**
 * `ontimes` is in Unix seconds, so a bound sent for it must be too, not milliseconds. `uid` is not
 * a filter field; `getlist` sets it itself.
 */
const cardList: ListDefinition = {
  fields: {
    status: { column: 'status', type: 'int' },
    ontimes: { column: 'ontimes', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  defaultOrder: 'desc',
  unpagedCap: 200,
}

/** The caller's own cards, whatever the filter says. */
export const getlist = defineEndpoint(api.warranty.getlist, async ({ db, body, user }) => {
  const list = compileList(cardList, body)
  const mine = db.selectFrom('warranty_cards').selectAll().where('uid', '=', user.id)
  return ok(await pageOf(db, mine, list, cardRecord))
})

export const getinfo = defineEndpoint(api.warranty.getinfo, async ({ db, body, user }) => {
  const card = await db
    .selectFrom('warranty_cards')
    .selectAll()
    .where('id', '=', body.id)
    .where('uid', '=', user.id)
    .executeTakeFirst()
  // Another customer's card gets the same answer as a missing one, so ids reveal nothing.
  if (!card) return refuse(MSG_NO_CARD, 404)
  const order = await orderById(db, card.order_id)
  if (!order) throw new Refusal(MSG_NO_CARD, 404)
  // The technician's name and the service title are read afresh, while the card's own `name` was
  // fixed when it was given, so the two can differ after a rename.
  const technician = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', card.sid)
    .executeTakeFirst()
  return ok({
    data: {
      orderinfo: {
        data: {
          order: order.order_no,
          create_time: order.create_time,
          opointment_time: order.opointment_time,
        },
      },
      suidinfo: { name: technician?.name ?? '' },
      goodsinfo: { data: { title: await serviceTitle(db, order) } },
      ordersinfo: { data: { keysg: card.keysg } },
    },
  })
})

export const warrantyEndpoints = [create, statistics, getlist, getinfo]
