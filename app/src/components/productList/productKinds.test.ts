/*
 * Checks how a product is drawn for each type and surface. A table row gives the type, the surface
 * and the whole expected view; the one test body builds a product of that type and compares. The
 * helper `product` fixes the other fields, so the 42 and 12.50 in the table come from there.
 */
import { describe, expect, it } from 'vitest'
import { productKindView, type ProductSummary, type ProductSurface } from './productKinds.ts'

const product = (type: ProductSummary['type']): ProductSummary => ({
  id: 42,
  type,
  image: 'https://img.test/p.png',
  title: '商品',
  price: '12.50',
})

const nothing = { priceLine: null, badge: null, route: null }

describe('productKindView', () => {
  // Type 4 appears twice because its badge depends on the surface. The text '1' must draw like the
  // number, while '' and '0x1' must draw nothing: plain `Number()` would turn them into 0 and 1,
  // both of which have a rule.
  it.each<[ProductSummary['type'], ProductSurface, ReturnType<typeof productKindView>]>([
    [
      0,
      'home',
      { priceLine: '￥12.50', badge: '同城配送', route: '/pagesA/shopping/goodinfo?id=42' },
    ],
    [
      1,
      'home',
      { priceLine: '￥12.50起', badge: '免费上门', route: '/pagesA/shopping/service?id=42' },
    ],
    [2, 'home', { priceLine: null, badge: '上门回收', route: '/pagesA/shopping/recycle?id=42' }],
    [
      3,
      'search',
      { priceLine: '￥12.50', badge: '同城配送', route: '/pagesA/water_carriage/pay_page?id=42' },
    ],
    [4, 'home', { priceLine: null, badge: null, route: '/pagesA/shopping/goodinfo?id=42' }],
    [4, 'search', { priceLine: null, badge: '同城配送', route: '/pagesA/shopping/goodinfo?id=42' }],
    [
      '1',
      'search',
      { priceLine: '￥12.50起', badge: '免费上门', route: '/pagesA/shopping/service?id=42' },
    ],
    [5, 'home', nothing],
    [-1, 'search', nothing],
    [1.5, 'home', nothing],
    ['', 'home', nothing],
    ['0x1', 'home', nothing],
  ])('should draw type %j on the %s surface', (type, surface, want) => {
    expect(productKindView(product(type), surface)).toEqual(want)
  })
})
