// The public catalogue: categories, products and a category's groups.
import type {
  CategoryGroup,
  CategoryRecord,
  ProductRating,
  ProductRecord,
  SecurityTag,
} from '../records.ts'
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyBody, Id, Int, ListBody, Num, Optional, Text, Type } from '../schemas.ts'

/** The longest description a shop owner may give a product. */
export const MAX_DETAILS_LENGTH = 20_000

/** Whole numbers as the screens hold them: numbers, or their text. */
const IdItem = Type.Union([Int(), Text(16)])

/** A number as typed into a box, or as a record holds it. */
const Typed = Type.Union([Text(20), Num()])

/**
 * The fields a shop owner edits. Numbers come as typed and are judged by the back-end, so each
 * refusal speaks of the field; everything else a screen sends with them is ignored.
 */
const goodsFields = {
  title: Optional(Text(200)),
  /** Category ids from the root down, as a list or as its text ("[15,37]"). */
  category: Optional(Type.Union([Type.Array(IdItem, { maxItems: 8 }), Text(200)])),
  /** Guarantee tag positions: [3, 5], [[3], [5]] or the text of either. */
  security: Optional(
    Type.Union([
      Type.Array(Type.Union([IdItem, Type.Array(IdItem, { maxItems: 1 })]), { maxItems: 20 }),
      Text(200),
    ]),
  ),
  price_tag: Optional(Typed),
  price: Optional(Typed),
  sales: Optional(Typed),
  inventory: Optional(Typed),
  image: Optional(Text(1000)),
  video: Optional(Text(1000)),
  details: Optional(Text(MAX_DETAILS_LENGTH, { msg: `商品介绍最多${MAX_DETAILS_LENGTH}字` })),
}

export const catalogue = {
  getCategories: endpoint<PagedRows<CategoryRecord>>()({
    path: 'shop/QCategory/getlist',
    access: 'none',
    body: ListBody,
  }),
  getProducts: endpoint<PagedRows<ProductRecord>>()({
    path: 'shop/JdProductList/getlist',
    access: 'none',
    body: ListBody,
  }),
  getProduct: endpoint<{ data: ProductRecord }>()({
    path: 'shop/JdProductList/getinfo',
    access: 'none',
    body: Type.Object({ id: Id }),
  }),
  /** The ratings of a product's orders, newest first (the goods detail's "评价"). */
  getProductRatings: endpoint<PagedRows<ProductRating>>()({
    path: 'shop/JdProductList/getScoreList',
    access: 'none',
    body: Type.Object({
      id: Id,
      page: Optional(Int({ minimum: 1, maximum: 1_000_000, msg: '页码无效' })),
      pagesize: Optional(Int({ minimum: 1, maximum: 50, msg: '每页条数无效' })),
    }),
  }),
  /** The sub-categories of a category, each with its products; a leaf is its own one group. */
  getCategoryGroups: endpoint<{ data: CategoryGroup[] }>()({
    path: 'shop/JdProductList/getArrayList',
    access: 'none',
    body: Type.Object({ id: Id }),
  }),
  /** The guarantee tags; a tag's `value` is its position, which products' `security` holds. */
  getSecurityTags: endpoint<SecurityTag[]>()({
    path: 'shop/JdProductList/getSecurityTag',
    access: 'none',
    body: EmptyBody,
  }),
  /** A shop owner's new product, of the kind its category root names; live at once. */
  addGoods: endpoint<{ data: ProductRecord }>()({
    path: 'shop/JdProductList/addGoods',
    access: 'user',
    idempotent: true,
    body: Type.Object(goodsFields),
  }),
  /**
   * An owner's edit of one of their products. `update_time` is the one the form was loaded
   * with: an edit of a product written since (an order took stock) is refused.
   */
  redactGoods: endpoint<{ data: ProductRecord }>()({
    path: 'shop/JdProductList/redact',
    access: 'user',
    body: Type.Object({ id: Id, update_time: Int({ minimum: 0 }), ...goodsFields }),
  }),
}
