/*
 * Answers the shop's public reads: pages of categories and products, a single product, and one
 * category's products arranged in groups. The two list handlers compile the request against their
 * list definition and pass cataloguePage a base query with a row mapper, while the other two query
 * the tables directly. Products are read only with status 1 throughout. The caller's origin is
 * handed to the record mappers along with each row.
 */
import type { CategoryGroup } from '@suilingong/contract'
import { defineEndpoint } from './endpoint.ts'
import { LIST_FIELDS } from './fields.ts'
import { compileList, type ListDefinition } from './filter.ts'
import { cataloguePage } from './list.ts'
import { categoryPathOf, categoryRecord, productRecord } from './records.ts'
import { ok, refuse } from './reply.ts'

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
 * Keys are the names a request may use and columns are where they lead; "category" is matched
 * against the category_path column as an id list, not against a single id.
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
}

export const getCategories = defineEndpoint({
  path: 'shop/QCategory/getlist',
  access: 'none',
  body: LIST_FIELDS,
  handler: async ({ db, body, origin }) => {
    const list = compileList(categoryList, body)
    return cataloguePage(
      db,
      {
        name: 'categories',
        origin,
        base: () => db.selectFrom('categories').selectAll(),
        map: (r) => categoryRecord(r, origin),
      },
      list,
    )
  },
})

export const getProducts = defineEndpoint({
  path: 'shop/JdProductList/getlist',
  access: 'none',
  body: LIST_FIELDS,
  handler: async ({ db, body, origin }) => {
    const list = compileList(productList, body)
    return cataloguePage(
      db,
      {
        name: 'products',
        origin,
        // The status condition sits in the base query, so it does not depend on the caller's
        // filter naming it.
        base: () => db.selectFrom('products').selectAll().where('status', '=', 1),
        map: (r) => productRecord(r, origin),
      },
      list,
    )
  },
})

export const getProduct = defineEndpoint({
  path: 'shop/JdProductList/getinfo',
  access: 'none',
  body: { id: 'int' },
  handler: async ({ db, body, origin }) => {
    const row = await db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', body.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!row) return refuse('商品不存在或已下架', 404)
    return ok({ data: productRecord(row, origin) })
  },
})

/**
 * Applies to each group separately. There is no paging here, so a group with more products shows
 * its 50 newest.
 */
const GROUP_LIMIT = 50

/** The sub-categories of a category, each with its products; a leaf is its own one group. */
export const getCategoryGroups = defineEndpoint({
  path: 'shop/JdProductList/getArrayList',
  access: 'none',
  body: { id: 'int' },
  handler: async ({ db, body, origin }) => {
    const category = await db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirst()
    // An unknown category gives an empty list with a success reply, not a refusal.
    if (!category) return ok({ data: [] as CategoryGroup[] })
    // Completes the path from the top: a category with pid 0 starts it, otherwise its parent's id
    // goes first. Sub-category 7 under 3 therefore gives the ids 3, 7 whether it is opened
    // directly as a leaf or reached as a child of 3.
    const path = (ids: number[]) =>
      category.pid === 0 ? categoryPathOf(ids) : categoryPathOf([category.pid, ...ids])
    const children = await db
      .selectFrom('categories')
      .selectAll()
      .where('pid', '=', category.id)
      .where('status', '=', 1)
      .orderBy('sorting')
      .orderBy('id')
      .execute()
    // Only children with status 1 are counted, so a category whose children all have another
    // status is treated as a leaf.
    const groups = children.length ? children : [category]
    const data: CategoryGroup[] = []
    for (const group of groups) {
      const ids = group.id === category.id ? [category.id] : [category.id, group.id]
      // One query per group, awaited in turn, which keeps the groups in sorting order. The
      // wildcards on both sides find the path anywhere within a product's category_path.
      const rows = await db
        .selectFrom('products')
        .selectAll()
        .where('status', '=', 1)
        .where('category_path', 'like', `%${path(ids)}%`)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(GROUP_LIMIT)
        .execute()
      data.push({ id: group.id, name: group.name, list: rows.map((r) => productRecord(r, origin)) })
    }
    return ok({ data })
  },
})
