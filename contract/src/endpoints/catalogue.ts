// The public catalogue: categories, products and a category's groups.
import type { CategoryGroup, CategoryRecord, ProductRecord } from '../records.ts'
import type { PagedRows } from '../index.ts'
import { endpoint } from '../endpoint.ts'
import { Id, ListBody, Type } from '../schemas.ts'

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
  /** The sub-categories of a category, each with its products; a leaf is its own one group. */
  getCategoryGroups: endpoint<{ data: CategoryGroup[] }>()({
    path: 'shop/JdProductList/getArrayList',
    access: 'none',
    body: Type.Object({ id: Id }),
  }),
}
