/** A product as the home and search lists draw it. */
export interface ProductSummary {
  id: number | string
  /** 0 mall goods, 1 service, 2 recyclable material, 3 bottled water, 4 hardware goods. */
  type: number | string
  image: string
  title: string
  price: number | string
}

export type ProductSurface = 'home' | 'search'

export interface ProductKindView {
  /** "￥" and the price, or null where the kind shows none. */
  priceLine: string | null
  badge: string | null
  /** The route a tap opens, or null where a tap opens nothing. */
  route: string | null
}

interface KindRule {
  price: 'plain' | 'from' | 'none'
  badge: Record<ProductSurface, string | null>
  page: string
}

const sameCityDelivery = { home: '同城配送', search: '同城配送' }

const kinds: Readonly<Record<number, KindRule>> = {
  0: { price: 'plain', badge: sameCityDelivery, page: '/pagesA/shopping/goodinfo' },
  1: {
    price: 'from',
    badge: { home: '免费上门', search: '免费上门' },
    page: '/pagesA/shopping/service',
  },
  2: {
    price: 'none',
    badge: { home: '上门回收', search: '上门回收' },
    page: '/pagesA/shopping/recycle',
  },
  3: { price: 'plain', badge: sameCityDelivery, page: '/pagesA/water_carriage/pay_page' },
  4: {
    price: 'none',
    badge: { home: null, search: '同城配送' },
    page: '/pagesA/shopping/goodinfo',
  },
}

/** The back-end may send the type as a number or as its digits. */
function kindOf(type: number | string): KindRule | undefined {
  const n = typeof type === 'number' ? type : /^\d+$/.test(type) ? Number(type) : NaN
  return Number.isInteger(n) ? kinds[n] : undefined
}

/** The screen a tap on a product opens, with its id; null for a kind that opens nothing. */
export function productRoute(product: Pick<ProductSummary, 'id' | 'type'>): string | null {
  const kind = kindOf(product.type)
  return kind ? `${kind.page}?id=${product.id}` : null
}

export function productKindView(product: ProductSummary, surface: ProductSurface): ProductKindView {
  const kind = kindOf(product.type)
  if (!kind) return { priceLine: null, badge: null, route: null }
  const priceLine =
    kind.price === 'none'
      ? null
      : kind.price === 'from'
        ? `￥${product.price}起`
        : `￥${product.price}`
  return { priceLine, badge: kind.badge[surface], route: productRoute(product) }
}
