// Demo for the dispatch desk and the workbench: two more technicians (one taking orders, one
// not), orders of 王师傅, recorded calls (one past its keeping), a return visit, and 李师傅's
// entries of both kinds. Made through the order core, after the customer's own demo orders.
import { randomBytes } from 'node:crypto'
import type { Tx } from '../../db/transaction.ts'
import { insertUser } from '../../db/users.ts'
import { nowText } from '../../util/time.ts'
import { createOrder } from '../orders/create.ts'
import { moveOrder } from '../orders/transitions.ts'
import { recordReturnVisit } from './repository.ts'

export const DEMO_TECHNICIANS = {
  wang: { id: 9, name: '王师傅', phone: '13885100008' },
  zhao: { id: 10, name: '赵师傅', phone: '13885100009' },
}

export interface DispatchDemo {
  customer: number
  technician: number
  dispatcher: number
  passwordHash: string
}

const ago = (days: number, minutes = 0) =>
  nowText(new Date(Date.now() - days * 86_400_000 - minutes * 60_000))

export async function seedDispatch(tx: Tx, who: DispatchDemo): Promise<void> {
  const { wang, zhao } = DEMO_TECHNICIANS
  for (const [t, on] of [
    [wang, 1],
    [zhao, 0],
  ] as const) {
    await insertUser(tx, {
      id: t.id,
      name: t.name,
      phone: t.phone,
      password_hash: who.passwordHash,
      image: `/pictures/avatar-${who.technician}.svg`,
      on_admin: 1,
      switchv: on,
    })
  }
  const dispatcher = { who: 'dispatcher', uid: who.dispatcher } as const
  const address = await tx
    .selectFrom('addresses')
    .select('id')
    .where('uid', '=', who.customer)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow()
  const services = await tx
    .selectFrom('products')
    .select('id')
    .where('type', '=', 1)
    .where('status', '=', 1)
    .orderBy('id')
    .limit(3)
    .execute()
  const repair = (i: number) => ({
    type: 3 as const,
    goodid: services[i % services.length]!.id,
    addid: address.id,
    opointmentTime: '',
    remarks: '',
  })

  // 王师傅: one assigned, one accepted.
  const wangAssigned = await createOrder(tx, who.customer, repair(0))
  await moveOrder(tx, wangAssigned.id, { name: 'assign', sid: wang.id }, dispatcher)
  const wangAccepted = await createOrder(tx, who.customer, repair(1))
  await moveOrder(tx, wangAccepted.id, { name: 'assign', sid: wang.id }, dispatcher)
  await moveOrder(tx, wangAccepted.id, { name: 'accept' }, { who: 'assignee', uid: wang.id })

  // Calls: the customer's live orders of 李师傅, newest first; the oldest call is past keeping.
  const lis = await tx
    .selectFrom('orders')
    .select(['id', 'p_status'])
    .where('sid', '=', who.technician)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .execute()
  const finished = lis.filter((o) => o.p_status === 4)
  const called = [...lis.slice(0, 2), ...finished.slice(0, 2), { id: wangAccepted.id }]
  let n = 0
  for (const order of called) {
    n += 1
    const days = n === called.length ? 200 : n
    const seconds = 20 + n * 7
    await tx
      .insertInto('call_records')
      .values({
        order_id: order.id,
        phone_x: `1709999${String(n).padStart(4, '0')}`,
        start_time: ago(days, 30),
        release_time: ago(days, 30 - seconds / 60),
        duration: seconds,
        recording: `tone:${seconds}`,
        link_key: randomBytes(24).toString('base64url'),
        create_time: ago(days, 29),
      })
      .execute()
  }
  // One finished order has been called back; the others wait on "待回访订单".
  if (finished[0]) {
    await recordReturnVisit(tx, {
      orderId: finished[0].id,
      uid: who.dispatcher,
      text: '客户对服务满意，师傅准时上门。',
    })
  }

  // 李师傅's entries: the demo customer's repair left to dispatch, a new caller's he repairs.
  const category = await tx
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('pid', '=', 16)
    .where('status', '=', 1)
    .orderBy('sorting')
    .orderBy('id')
    .limit(2)
    .execute()
  const form = (fullName: string, phone: string) => ({
    fullName,
    phone,
    provinceText: '贵州省',
    cityText: '贵阳市',
    areaText: '南明区',
    townText: '花果园街道',
    address: '花果园大街8号',
    postCode: '520102',
    districtCode: '520102',
    phoneCode: '0851',
  })
  const cat = (i: number) => category[i % category.length]!
  await createOrder(tx, who.customer, {
    type: 'entry',
    category: cat(0),
    address: form('张女士', '13885100001'),
    enteredBy: who.technician,
    typesid: 2,
  })
  // Ids are set by hand in the demo until its sequences are moved past them.
  const caller = await insertUser(tx, { id: 11, name: '孙先生', phone: '13885100018' })
  const own = await createOrder(tx, caller, {
    type: 'entry',
    category: cat(1),
    address: form('孙先生', '13885100018'),
    enteredBy: who.technician,
    typesid: 1,
  })
  await moveOrder(tx, own.id, { name: 'assign', sid: who.technician }, dispatcher)
}
