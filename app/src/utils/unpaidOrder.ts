// An order made for one product at once (goods, water), kept while its payment has not gone
// through: pressing to pay again with the same product, quantity, address and points pays that
// order instead of making a second one, which would also find its points held by the first.
import type { RequestAt } from '@suilingong/contract'
import { showToast } from '../framework/ui.ts'
import { newActionKey, postAction, succeeded } from './request.ts'

/** What makes an order of one product the same order: the fields of its body that a press sets. */
export type OrderBody = Required<
  Pick<RequestAt<'shop/Qorder/AddQorder'>, 'goodid' | 'quantity' | 'addid' | 'points'>
>

export interface UnpaidOrder {
  order: string
  body: OrderBody
}

function sameOrder(a: OrderBody | undefined, b: OrderBody): boolean {
  return (
    !!a &&
    a.goodid === b.goodid &&
    a.quantity === b.quantity &&
    a.addid === b.addid &&
    a.points === b.points
  )
}

/**
 * The order to pay for `body`: `kept` when it was made of the same, else a new order of `type`
 * ("shop/Qorder/AddQorder"; a refusal shows its message and gives null). `made` tells whether
 * this press made it.
 */
export async function orderToPay(
  kept: UnpaidOrder | null,
  type: 0 | 1,
  body: OrderBody,
): Promise<(UnpaidOrder & { made: boolean }) | null> {
  if (kept && sameOrder(kept.body, body)) return { ...kept, made: false }
  const res = await postAction('shop/Qorder/AddQorder', newActionKey(), {
    if_zid: 0,
    type,
    ...body,
  })
  if (!succeeded(res) || !res.data) {
    // A reply that never came has no message and shows nothing.
    if (res.msg) showToast(res.msg)
    return null
  }
  return { order: res.data.data.order, body, made: true }
}
