// The public catalogue: categories, products and a category's groups.
import type { CategoryGroup, CategoryRecord, ProductRating, ProductRecord } from '../records.ts'
import type { PagedRows } from '../index.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Int, ListBody, Optional, Type } from '../schemas.ts'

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
}
