// Creating an order of any kind, inside the caller's transaction: the product's kind must match
// the order type, the address is the caller's own live one (copied into the order), goods and
// water take their pieces off the stock at once, a booking claims its coupon, and the amount is
// the database's. The cart's checkout calls `createOrder` with its lines and removes them in the
// same transaction.
import type { Insertable } from 'kysely'
import {
  MSG_CHOOSE_PRODUCT,
  MSG_NO_PRODUCT,
  type AddressRecord,
  type OrderType,
} from '@suilingong/contract'
import { parseVisitTime } from '@suilingong/contract/visitTime'
import type { Tx } from '../../db/transaction.ts'
import type { OrdersTable } from '../../db/tables.ts'
import { Refusal } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { addressRecord } from '../addresses/mappers.ts'
import { ownAddress } from '../addresses/repository.ts'
import { liveProduct } from '../catalogue/repository.ts'
import type { OrderRow } from './amounts.ts'
import {
  MAX_CART_LINES,
  MAX_QUANTITY,
  ORDER_TYPES,
  PRODUCT_KINDS,
  WEIGHT_CLASSES,
} from './kinds.ts'
import { checkPoints } from './points.ts'
import { claimCoupon, insertOrder, reserveStock } from './repository.ts'

export type NewOrder =
  /** Goods (kinds 0 and 4) or water (kind 3), one product; paid when created. */
  | { type: 0 | 1; goodid: number; quantity: number; addid?: number; points: number }
  /** Several goods from the cart; paid when created. */
  | { type: 'cart'; lines: { goodid: number; quantity: number }[]; addid?: number; points: number }
  /** A recycling pick-up: `quantity` is the weight class. */
  | {
      type: 2
      goodid: number
      quantity: number
      addid?: number
      opointmentTime: string
      giveAway: 0 | 1
      remarks?: string
    }
  /**
   * A repair staff entered for the customer by phone: the category stands for the product, the
   * address is the form's (the customer may have none in the book), `enteredBy` is kept.
   */
  | {
      type: 'entry'
      category: { id: number; name: string }
      address: EnteredAddress
      enteredBy: number
      typesid: 1 | 2
    }
  /** A repair or maintenance visit, with an optional coupon of the caller's. */
  | {
      type: 3
      goodid: number
      addid?: number
      opointmentTime: string
      remarks: string
      couponId?: number
    }

/** The address fields an entry form gives. */
export type EnteredAddress = Pick<
  AddressRecord,
  | 'fullName'
  | 'phone'
  | 'provinceText'
  | 'cityText'
  | 'areaText'
  | 'townText'
  | 'address'
  | 'postCode'
  | 'districtCode'
  | 'phoneCode'
>

export const MSG_NO_ADDRESS = '请先选择收货地址'
export const MSG_NO_STOCK = '库存不足'

/** The visit time as the picker writes it ("2024-03-5 9:7"); "0" and "" mean none. */
export function visitTime(text: string | undefined): string {
  const t = (text ?? '').trim()
  if (t === '' || t === '0') return ''
  // A real date only: 2 月 30 日 would roll over into March and slip past the booking window.
  if (!parseVisitTime(t)) throw new Refusal('预约时间格式错误')
  return t
}

async function addressOf(tx: Tx, uid: number, addid: number | undefined) {
  const address = addid === undefined ? undefined : await ownAddress(tx, uid, addid, { live: true })
  if (!address) throw new Refusal(MSG_NO_ADDRESS)
  return address
}

async function productOf(tx: Tx, goodid: number, type: OrderType) {
  const product = await liveProduct(tx, goodid, PRODUCT_KINDS[type])
  if (!product) throw new Refusal(MSG_NO_PRODUCT)
  return product
}

function checkQuantity(quantity: number): void {
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
    throw new Refusal('购买数量无效')
  }
}

async function reserve(tx: Tx, goodid: number, quantity: number): Promise<void> {
  if (!(await reserveStock(tx, goodid, quantity))) throw new Refusal(MSG_NO_STOCK)
}

/** Lines of one product are one line; the screen may send a product twice. */
function mergedLines(lines: { goodid: number; quantity: number }[]) {
  const merged = new Map<number, number>()
  for (const l of lines) merged.set(l.goodid, (merged.get(l.goodid) ?? 0) + l.quantity)
  return [...merged].map(([goodid, quantity]) => ({ goodid, quantity }))
}

/** A new order's state and amounts before its type fills them in: live, unpaid, unassigned. */
export function blankOrder(uid: number, now = nowText()) {
  return {
    uid,
    status: 1,
    if_zid: 0,
    goodid: 0,
    price: 0,
    quantity: 1,
    payer_total: 0,
    points: 0,
    opointment_time: '',
    remarks: '',
    coupon_id: 0,
    give_away: 0,
    sid: 0,
    pay_status: 0,
    yes_status: 0,
    score: 0,
    status_0_deliver: 0,
    after_sale: 0,
    p_status: 0,
    create_time: now,
    update_time: now,
    pay_deadline: null,
  } satisfies Partial<Insertable<OrdersTable>>
}

export interface CreateOptions {
  /** When a delivery still unpaid is cancelled (`pay_deadline`); none by default. */
  payDeadline?: string | null
}

/** Creates the order; call it inside a transaction, which a refusal rolls back whole. */
export async function createOrder(
  tx: Tx,
  uid: number,
  input: NewOrder,
  options: CreateOptions = {},
): Promise<OrderRow> {
  const blank = blankOrder(uid)
  const payDeadline = options.payDeadline ?? null
  let values: Omit<Insertable<OrdersTable>, 'order_no' | 'addid' | 'address_snapshot'>
  const lines: { goodid: number; price: number; quantity: number }[] = []
  if (input.type === 'entry') return createEntered(tx, uid, input)
  const address = await addressOf(tx, uid, input.addid)

  switch (input.type) {
    case ORDER_TYPES.goods:
    case ORDER_TYPES.water: {
      checkQuantity(input.quantity)
      const product = await productOf(tx, input.goodid, input.type)
      const amount = product.price * input.quantity
      await checkPoints(tx, { uid, points: input.points, amount })
      await reserve(tx, product.id, input.quantity)
      values = {
        ...blank,
        type: input.type,
        goodid: product.id,
        price: product.price,
        quantity: input.quantity,
        points: input.points,
        payer_total: amount - input.points,
        pay_deadline: payDeadline,
      }
      break
    }
    case 'cart': {
      const merged = mergedLines(input.lines)
      if (merged.length === 0) throw new Refusal(MSG_CHOOSE_PRODUCT)
      if (merged.length > MAX_CART_LINES) throw new Refusal(`一次最多结算${MAX_CART_LINES}种商品`)
      let amount = 0
      for (const line of merged) {
        checkQuantity(line.quantity)
        const product = await productOf(tx, line.goodid, ORDER_TYPES.goods)
        amount += product.price * line.quantity
        lines.push({ goodid: product.id, price: product.price, quantity: line.quantity })
      }
      await checkPoints(tx, { uid, points: input.points, amount })
      for (const line of lines) await reserve(tx, line.goodid, line.quantity)
      values = {
        ...blank,
        type: ORDER_TYPES.goods,
        if_zid: 1,
        quantity: lines.reduce((n, l) => n + l.quantity, 0),
        points: input.points,
        payer_total: amount - input.points,
        pay_deadline: payDeadline,
      }
      break
    }
    case ORDER_TYPES.recycling: {
      if (!(WEIGHT_CLASSES as readonly number[]).includes(input.quantity)) {
        throw new Refusal('请选择废品重量')
      }
      const product = await productOf(tx, input.goodid, input.type)
      values = {
        ...blank,
        type: input.type,
        goodid: product.id,
        price: product.price,
        quantity: input.quantity,
        opointment_time: visitTime(input.opointmentTime),
        give_away: input.giveAway,
        remarks: input.remarks ?? '',
      }
      break
    }
    case ORDER_TYPES.repair: {
      const product = await productOf(tx, input.goodid, input.type)
      const couponId = input.couponId ?? 0
      if (couponId && !(await claimCoupon(tx, uid, couponId))) throw new Refusal('优惠券不可用')
      values = {
        ...blank,
        type: input.type,
        goodid: product.id,
        price: product.price,
        opointment_time: visitTime(input.opointmentTime),
        remarks: input.remarks,
        coupon_id: couponId,
      }
      break
    }
  }

  const order = await insertOrder(tx, {
    ...values,
    addid: address.id,
    address_snapshot: JSON.stringify(addressRecord(address)),
  })
  if (lines.length) {
    await tx
      .insertInto('order_lines')
      .values(lines.map((l) => ({ order_id: order.id, ...l })))
      .execute()
  }
  return order
}

/** An entered repair: no address of the book and no product, a row of `entered_orders`. */
async function createEntered(
  tx: Tx,
  uid: number,
  input: Extract<NewOrder, { type: 'entry' }>,
): Promise<OrderRow> {
  const now = nowText()
  const snapshot: AddressRecord = {
    id: 0,
    uid,
    gender: 0,
    addrtype: 0,
    default: 0,
    status: 1,
    create_time: now,
    update_time: now,
    ...input.address,
  }
  const order = await insertOrder(tx, {
    ...blankOrder(uid, now),
    type: ORDER_TYPES.repair,
    goodid: input.category.id,
    addid: 0,
    address_snapshot: JSON.stringify(snapshot),
  })
  await tx
    .insertInto('entered_orders')
    .values({
      order_id: order.id,
      uid: input.enteredBy,
      typesid: input.typesid,
      category_id: input.category.id,
      category_name: input.category.name,
      create_time: now,
    })
    .execute()
  return order
}
