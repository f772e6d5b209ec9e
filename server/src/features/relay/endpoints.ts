// "bindAxb": a relay number between the caller and the other party of a product or an order.
// Phone A is the caller's own bound phone, read here: the `PhoneNoA` a screen sends is ignored,
// or anyone could have a relay ring a stranger's phone. Phone B never leaves the server.
import { api } from '@suilingong/contract/endpoints'
import { MSG_BIND_PHONE, MSG_NO_ORDER, MSG_NO_PRODUCT, type BodyOf } from '@suilingong/contract'
import { defineEndpoint, type UserRow } from '../../http/endpoint.ts'
import { MSG_FORBIDDEN, Refusal, ok, refuse } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { takeSlot } from '../../limits/slots.ts'
import { RelayBusy } from '../../providers/relay.ts'
import { boundPhone, liveOrderParties, recordRelayCall, sellerOf } from './repository.ts'

/** As long as the screens' count-down runs. */
export const RELAY_SECONDS = 300
/** Enough for a dispatcher working down a list; not enough to farm numbers. */
export const RELAY_LIMIT = 20
export const RELAY_WINDOW_MS = 10 * 60_000

export const MSG_RELAY_TOO_OFTEN = '获取号码过于频繁，请稍后再试'
export const MSG_RELAY_BUSY = '线路繁忙，请稍后再试'
export const MSG_NO_RELAY = '暂不支持隐私号呼叫'
export const MSG_CALLEE_NO_PHONE = '对方暂未绑定手机，无法呼叫'
export const MSG_NO_TECHNICIAN = '暂未分配师傅'
const MSG_NO_SELLER = '该商品暂无联系电话'
const MSG_SELF = '不能呼叫自己'

type Body = BodyOf<typeof api.relay.bindAxb>

/** The user id the caller may be put through to, or a refusal. */
async function calleeOf(db: DB, caller: UserRow, { type, id }: Body): Promise<number> {
  if (type === 0) {
    const seller = await sellerOf(db, id)
    if (seller === undefined) throw new Refusal(MSG_NO_PRODUCT, 404)
    if (seller === null) throw new Refusal(MSG_NO_SELLER)
    return seller
  }
  const order = await liveOrderParties(db, id)
  if (!order) throw new Refusal(MSG_NO_ORDER, 404)
  if (type === 1) {
    // Staff reach the customer: any dispatcher, or the technician the order is assigned to.
    const assigned = order.sid !== 0 && order.sid === caller.id
    if (caller.dispatch !== 1 && !assigned) throw new Refusal(MSG_FORBIDDEN, 403)
    return order.uid
  }
  // The customer reaches the technician once one is assigned.
  if (order.uid !== caller.id) throw new Refusal(MSG_FORBIDDEN, 403)
  if (order.sid === 0) throw new Refusal(MSG_NO_TECHNICIAN)
  return order.sid
}

export const bindAxb = defineEndpoint(api.relay.bindAxb, async ({ db, body, user, relay }) => {
  if (!relay) return refuse(MSG_NO_RELAY, 503)
  const now = Date.now()
  // Taken before anything is looked up, so requests sent at once cannot all pass one count.
  const rule = { max: RELAY_LIMIT, windowMs: RELAY_WINDOW_MS }
  if (!(await transaction(db, (tx) => takeSlot(tx, `relay:${user.id}`, rule, now))))
    return refuse(MSG_RELAY_TOO_OFTEN, 429)

  let phoneX = ''
  try {
    const callee = await calleeOf(db, user, body)
    const phoneA = user.phone?.trim() ?? ''
    if (!phoneA) return refuse(MSG_BIND_PHONE)
    if (callee === user.id) return refuse(MSG_SELF)
    const phoneB = await boundPhone(db, callee)
    if (!phoneB) return refuse(MSG_CALLEE_NO_PHONE)
    if (phoneB === phoneA) return refuse(MSG_SELF)
    try {
      phoneX = (await relay.bindAxb(phoneA, phoneB, RELAY_SECONDS)).phoneX
    } catch (err) {
      if (err instanceof RelayBusy) return refuse(MSG_RELAY_BUSY, 503)
      throw err
    }
    return ok({ data: { PhoneNoX: phoneX } }, '获取成功')
  } finally {
    // Refused tries count too, so the limit also stops someone walking order ids.
    await recordRelayCall(db, {
      uid: user.id,
      type: body.type,
      target_id: body.id,
      phone_x: phoneX,
      at_ms: now,
      create_time: nowText(new Date(now)),
    })
  }
})

export const relayEndpoints = [bindAxb]
