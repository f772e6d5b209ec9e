// Order entry: staff enter a repair for a customer by phone. The order belongs to the account of
// that phone (a new passwordless one when there is none, whose owner sets a password through the
// SMS reset), so only the customer confirms and pays it; the member of staff is kept with it.
import { api } from '@suilingong/contract/endpoints'
import { lockName } from '../../db/portable.ts'
import { transaction, type Tx } from '../../db/transaction.ts'
import { insertUser } from '../../db/users.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, Refusal } from '../../http/reply.ts'
import { createOrder } from '../orders/create.ts'
import { orderRecords } from '../orders/mappers.ts'
import { moveOrder } from '../orders/transitions.ts'
import { checkEntry } from './form.ts'

const enteredList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    status: { column: 'status', type: 'int' },
    p_status: { column: 'p_status', type: 'int' },
    type: { column: 'type', type: 'int' },
  },
  sorts: { create_time: 'create_time', id: 'id' },
  defaultSort: 'create_time',
  defaultOrder: 'desc',
}

export const getInputQorder = defineEndpoint(
  api.entry.getInputQorder,
  async ({ db, body, user, origin }) => {
    const list = compileList(enteredList, body)
    const mine = db
      .selectFrom('orders')
      .selectAll()
      .where(
        'id',
        'in',
        db.selectFrom('entered_orders').select('order_id').where('uid', '=', user.id),
      )
    const page = await pageOf(db, mine, list, (r) => r)
    return ok({ ...page, data: await orderRecords(db, page.data, { origin, payerTotalIn: 'fen' }) })
  },
)

/** The active account of the phone, or a new passwordless customer account for it. */
async function customerOf(tx: Tx, phone: string, name: string): Promise<number> {
  // Two entries for one new phone at once make one account.
  await lockName(tx, `phone:${phone}`)
  const found = await tx
    .selectFrom('users')
    .select(['id', 'status'])
    .where('phone', '=', phone)
    .orderBy('id')
    .executeTakeFirst()
  if (found) {
    if (found.status !== 1) throw new Refusal('该客户账号已停用')
    return found.id
  }
  return insertUser(tx, { name, phone })
}

export const inputQorder = defineEndpoint(
  api.entry.inputQorder,
  async ({ db, body, user, origin }) => {
    const entry = await checkEntry(db, body)
    const order = await transaction(db, async (tx) => {
      const owner = await customerOf(tx, entry.address.phone, entry.address.fullName)
      if (owner === user.id) throw new Refusal('不能为自己录入订单')
      const made = await createOrder(tx, owner, { type: 'entry', ...entry, enteredBy: user.id })
      // "自己维修": the one who entered it takes it, as a dispatcher would have assigned it.
      if (entry.typesid === 1) {
        return moveOrder(
          tx,
          made.id,
          { name: 'assign', sid: user.id },
          { who: 'dispatcher', uid: user.id },
        )
      }
      return made
    })
    const [record] = await orderRecords(db, [order], { origin, payerTotalIn: 'fen' })
    const { addrsinfo, ...rest } = record!
    return ok({ data: { ...rest, addrsinfo: { data: { data: addrsinfo } } } }, '发布成功')
  },
)

export const entryEndpoints = [getInputQorder, inputQorder]
