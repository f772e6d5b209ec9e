/*
 * Checks the label and the product text of a staff card against a table of orders, building each
 * order from a few fields on top of a full record and comparing both results at once.
 */
import { describe, expect, it } from 'vitest'
import { orderRecord, productRecord } from '@/testing/index.ts'
import { productLabel, productText } from './staffOrder.ts'

const line = (id: number, title: string, quantity: number) => ({
  ...productRecord({ id, title }),
  trolleydata: { price: '1.00', quantity },
})

describe('the product text of a staff card', () => {
  it.each([
    [
      'a cart order: each line with its own quantity',
      { type: 0, if_zid: 1, quantity: 5, goodslist: [line(1, '水管', 2), line(2, '阀门', 3)] },
      '商品',
      '水管×2件;阀门×3件;',
    ],
    [
      'a delivery: the order’s quantity',
      { type: 1, quantity: 4, goodslist: [line(1, '桶装水', 4)] },
      '商品',
      '桶装水×4件',
    ],
    ['a repair: the name only', { type: 3, goodslist: [line(1, '疏通', 1)] }, '服务类型', '疏通'],
    [
      'an entered repair: its category name',
      { type: 3, goodslist: [{ ...line(0, '', 1), name: '水管维修' }] },
      '服务类型',
      '水管维修',
    ],
    ['recycling', { type: 2, quantity: 10, goodslist: [line(1, '纸板', 10)] }, '回收类型', '纸板'],
  ] as const)('%s', (_, fields, label, text) => {
    // The spread makes a mutable copy of goodslist, which `as const` has made read-only.
    const order = orderRecord({ id: 1, ...fields, goodslist: [...fields.goodslist] })
    expect([productLabel(order.type), productText(order)]).toEqual([label, text])
  })
})
