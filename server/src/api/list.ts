import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely'
import type { PagedRows } from '@suilingong/contract'
import { selectRows, type DB } from '../db/open.ts'
import type { Database } from '../db/tables.ts'
import { whereSql, type CompiledList } from './filter.ts'

/**
 * Counting a filter over the whole catalogue costs far more than fetching its page, and every
 * home-page request asks for the same few filters, so catalogue lists may reuse a count for a
 * few seconds. `total` is then at most that old; the rows themselves are always current.
 */
const COUNT_TTL_MS = 3000
const COUNT_CACHE_SIZE = 1000
const countCaches = new WeakMap<object, Map<string, { n: number; at: number }>>()

/** Drops cached counts, for writers that change which rows a catalogue filter finds. */
export function forgetCounts(db: DB): void {
  countCaches.delete(db)
}

export interface PageOptions {
  /**
   * Reuse counts for a few seconds (public catalogue lists only), under this name: one name per
   * endpoint, since the name and the conditions together are the key.
   */
  cacheCount?: string
}

/**
 * Building and compiling a page query through Kysely costs more than reading a kept page, and its
 * SQL text depends only on the base query's text and the shape of the list (columns, operators,
 * how many values, sort), so it is compiled once per shape and every request binds its own
 * values. A parameter comes from the base query (by index), from the list (condition values,
 * then limit and offset), or is a constant of the condition SQL.
 */
type ParamSource = { base: number } | { list: number } | { fixed: unknown }
interface PageShape {
  sql: string
  sources: ParamSource[]
}
const SHAPES_SIZE = 500
const pageShapes = new Map<string, PageShape | null>()

/** Stands in for a list parameter while a shape is compiled, so its place can be found. */
class Slot {
  constructor(readonly index: number) {}
}

function pageQuery<TB extends keyof Database, O>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
): CompiledQuery<O> {
  const compiledBase = base.compile()
  const values: unknown[] = []
  let shapeKey = `${compiledBase.sql}\u0000${list.sortColumn}\u0000${list.direction}`
  for (const c of list.conditions) {
    shapeKey += `\u0000${c.column}\u0001${c.op}\u0001${c.values.length}`
    values.push(...c.values)
  }
  values.push(list.limit, list.offset)
  let shape = pageShapes.get(shapeKey)
  if (shape === undefined) {
    shape = compileShape(db, base, list, compiledBase.parameters)
    if (pageShapes.size >= SHAPES_SIZE) pageShapes.clear()
    pageShapes.set(shapeKey, shape)
  }
  if (shape === null) return fullPageQuery(base, list).compile()
  const params = compiledBase.parameters
  // The node is the base query's: only the SQL text and parameters are executed, and no plugin
  // reads the node.
  return {
    query: compiledBase.query,
    queryId: compiledBase.queryId,
    sql: shape.sql,
    parameters: shape.sources.map((s) =>
      'base' in s ? params[s.base] : 'list' in s ? values[s.list] : s.fixed,
    ),
  } as CompiledQuery<O>
}

function fullPageQuery<TB extends keyof Database, O>(
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
) {
  return base
    .where(whereSql(list.conditions))
    .orderBy(sql.ref(list.sortColumn), list.direction)
    .orderBy(sql.ref('id'), list.direction)
    .limit(list.limit)
    .offset(list.offset)
}

/**
 * Compiles a shape with slots in place of the list's values, and checks that its parameters come
 * out as the base query's own, then the conditions', then limit and offset. Null otherwise (a
 * base query with parameters after its WHERE): such shapes are compiled in full every time.
 */
function compileShape<TB extends keyof Database, O>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  baseParams: readonly unknown[],
): PageShape | null {
  let n = 0
  const conditions = list.conditions.map((c) => ({
    ...c,
    values: c.values.map(() => new Slot(n++) as unknown as string),
  }))
  const limit = new Slot(n++)
  const offset = new Slot(n++)
  const where = whereSql(conditions)
  // The conditions' own parameters: the slots, and any constants the condition SQL binds.
  const own = sql`${where}`.compile(db).parameters
  const compiled = base
    .where(where)
    .orderBy(sql.ref(list.sortColumn), list.direction)
    .orderBy(sql.ref('id'), list.direction)
    .limit(sql<number>`${limit}`)
    .offset(sql<number>`${offset}`)
    .compile()
  const expected = [...baseParams, ...own, limit, offset]
  const got = compiled.parameters
  if (got.length !== expected.length || got.some((p, i) => p !== expected[i])) return null
  const sources: ParamSource[] = got.map((p, i) =>
    p instanceof Slot ? { list: p.index } : i < baseParams.length ? { base: i } : { fixed: p },
  )
  return { sql: compiled.sql, sources }
}

/** Runs a compiled list over a base query (already scoped to what the caller may see). */
export async function pageOf<TB extends keyof Database, O, R>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  map: (row: O) => R,
  options: PageOptions = {},
): Promise<PagedRows<R>> {
  const rows = await selectRows(db, pageQuery(db, base, list))
  let total: number | undefined
  let cache: Map<string, { n: number; at: number }> | undefined
  let key = ''
  if (options.cacheCount) {
    cache = countCaches.get(db) ?? new Map()
    countCaches.set(db, cache)
    key = `${options.cacheCount}:${JSON.stringify(list.conditions)}`
    const hit = cache.get(key)
    if (hit && Date.now() - hit.at < COUNT_TTL_MS) total = hit.n
  }
  if (total === undefined) {
    const countQuery = base
      .where(whereSql(list.conditions))
      .clearSelect()
      .select(sql<number>`count(*)`.as('n'))
    const [counted] = (await selectRows(db, countQuery.compile())) as { n?: number }[]
    total = Number(counted?.n ?? 0)
    if (cache) {
      if (cache.size >= COUNT_CACHE_SIZE) cache.clear()
      cache.set(key, { n: total, at: Date.now() })
    }
  }
  return { data: rows.map(map), total, page: list.page, pagesize: list.pagesize }
}
