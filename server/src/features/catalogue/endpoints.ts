// The public catalogue: categories, products and a category's groups.
import { api } from '@suilingong/contract/endpoints'
import { MSG_NO_PRODUCT, type CategoryGroup } from '@suilingong/contract'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { cataloguePage } from '../../http/list.ts'
import { ok, refuse } from '../../http/reply.ts'
import { categoryPathOf, categoryRecord, productRating, productRecord } from './mappers.ts'
import {
  categories,
  categoryById,
  liveProduct,
  liveProducts,
  liveProductsUnder,
  liveSubcategories,
  productRatings,
} from './repository.ts'

/** The most products a request without paging fields gets. */
export const UNPAGED_PRODUCTS = 200

/**
 * Unlike the product list, this one sets no `unpagedCap`. Its status filter matters, since the
 * base query leaves status open.
 */
export const categoryList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    pid: { column: 'pid', type: 'int' },
    status: { column: 'status', type: 'int' },
    name: { column: 'name', type: 'text' },
  },
  sorts: { sorting: 'sorting', id: 'id', create_time: 'create_time' },
  defaultSort: 'sorting',
  defaultOrder: 'asc',
}

/**
 * These filters narrow `liveProducts`, which already fixes status at 1. `category` is matched as
 * an id list against the stored path text, such as ",15,31,". Sorting by price compares the stored
 * fen, not the yuan text of the records.
 */
export const productList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    type: { column: 'type', type: 'int' },
    title: { column: 'title', type: 'text' },
    category: { column: 'category_path', type: 'idlist' },
    shop_id: { column: 'shop_id', type: 'int' },
    show_home: { column: 'show_home', type: 'int' },
    status: { column: 'status', type: 'int' },
    create_time: { column: 'create_time', type: 'time' },
  },
  sorts: { create_time: 'create_time', id: 'id', price: 'price', sales: 'sales' },
  defaultSort: 'create_time',
  // A shop's category and the recycling materials are asked for with only a filter.
  unpagedCap: UNPAGED_PRODUCTS,
}

/**
 * `categories` adds no status condition, so switched-off categories are part of this base query; a
 * caller who wants live ones has to filter on status.
 */
const categorySource = {
  name: 'categories',
  tables: ['categories'],
  base: categories,
  map: categoryRecord,
}

export const getCategories = defineEndpoint(
  api.catalogue.getCategories,
  async ({ db, body, origin }) =>
    cataloguePage(db, categorySource, origin, compileList(categoryList, body)),
)

const productSource = {
  name: 'products',
  tables: ['products'],
  base: liveProducts,
  map: productRecord,
}

export const getProducts = defineEndpoint(api.catalogue.getProducts, async ({ db, body, origin }) =>
  cataloguePage(db, productSource, origin, compileList(productList, body)),
)

export const getProduct = defineEndpoint(api.catalogue.getProduct, async ({ db, body, origin }) => {
  // An unknown id and a product off sale both come back undefined, so both get the same 404.
  const row = await liveProduct(db, body.id)
  if (!row) return refuse(MSG_NO_PRODUCT, 404)
  return ok({ data: productRecord(row, origin) })
})

export const getProductRatings = defineEndpoint(
  api.catalogue.getProductRatings,
  async ({ db, body, origin }) => {
    // Ratings are reachable only through a live product: once it goes off sale this answers 404,
    // even if ratings of it are stored.
    if (!(await liveProduct(db, body.id))) return refuse(MSG_NO_PRODUCT, 404)
    // Pages count from 1, so page 3 with the default size skips (3 - 1) * 10 = 20 ratings. The
    // reply repeats the page and size used, defaults included.
    const page = body.page ?? 1
    const pagesize = body.pagesize ?? 10
    const { rows, total } = await productRatings(db, body.id, {
      limit: pagesize,
      offset: (page - 1) * pagesize,
    })
    return ok({ data: rows.map((r) => productRating(r, origin)), total, page, pagesize })
  },
)

/**
 * The cap holds for each group, not the whole reply: a category with four live subcategories can
 * return up to 200 products.
 */
const GROUP_LIMIT = 50

export const getCategoryGroups = defineEndpoint(
  api.catalogue.getCategoryGroups,
  async ({ db, body, origin }) => {
    const category = await categoryById(db, body.id)
    // An unknown category gives an empty list, where an unknown product gives a refusal.
    if (!category) return ok({ data: [] as CategoryGroup[] })
    // Stored paths begin at the root, so a category with a parent needs that parent put in front.
    // Category 31 under 15 gives ",15,31,", while root 15 alone gives ",15,". The outer commas
    // make the match whole-id: ",15,3," is not found in ",15,31,".
    const path = (ids: number[]) =>
      category.pid === 0 ? categoryPathOf(ids) : categoryPathOf([category.pid, ...ids])
    const children = await liveSubcategories(db, category.id)
    // Without live subcategories the category stands as its own single group, so its products
    // still show.
    const groups = children.length ? children : [category]
    const data: CategoryGroup[] = []
    for (const group of groups) {
      // In that fallback the group is the category itself; adding its id again would ask for
      // ",14,14," instead of ",14,".
      const ids = group.id === category.id ? [category.id] : [category.id, group.id]
      const rows = await liveProductsUnder(db, path(ids), GROUP_LIMIT)
      // A group without products is kept with an empty list, and groups stay in the subcategories'
      // sorting order.
      data.push({ id: group.id, name: group.name, list: rows.map((r) => productRecord(r, origin)) })
    }
    return ok({ data })
  },
)

export const catalogueEndpoints = [
  getCategories,
  getProducts,
  getProduct,
  getProductRatings,
  getCategoryGroups,
]
