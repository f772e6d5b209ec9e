import { sql, type CompiledQuery, type Kysely, type SelectQueryBuilder } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { PagedRows } from '@suilingong/contract'
import type { DB } from '../db/open.ts'
import { selectRows } from '../db/sqliteReads.ts'
import {
  followRowChanges,
  KEPT_ROW_CHANGES,
  pruneRowChanges,
  rowColumnsOf,
  rowsChangedSince,
  tableVersions,
  type Versions,
} from '../db/versions.ts'
import type { Database } from '../db/tables.ts'
import { whereSql, type CompiledList } from './filter.ts'
import { JsonReply, ok } from './reply.ts'

/**
 * Counting a filter over the whole catalogue costs far more than fetching its page, and every
 * home-page request asks for the same few filters, so catalogue lists may reuse a count: exactly
 * while the tables' structure version (`tableVersions`) is the one it was counted under, and
 * otherwise for a few seconds, so `total` is then at most that old. The rows themselves are
 * always current.
 */
const COUNT_TTL_MS = 3000
const COUNT_CACHE_SIZE = 1000
type Counted = { n: number; at: number; structure?: string | undefined }
const countCaches = new WeakMap<object, LRUCache<string, Counted>>()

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
/** `false`: a shape that must be compiled in full every time. */
const pageShapes = new LRUCache<string, PageShape | false>({ max: SHAPES_SIZE })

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
    pageShapes.set(shapeKey, shape)
  }
  if (shape === false) return fullPageQuery(db, base, list).compile()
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

/** A list's page query built in full by Kysely (what each compiled shape must match). */
export function fullPageQuery<TB extends keyof Database, O>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
) {
  return base
    .where(whereSql(db, list.conditions))
    .orderBy(sql.ref(list.sortColumn), list.direction)
    .orderBy(sql.ref('id'), list.direction)
    .limit(list.limit)
    .offset(list.offset)
}

/**
 * Compiles a shape with slots in place of the list's values, and checks that its parameters come
 * out as the base query's own, then the conditions', then limit and offset. False otherwise (a
 * base query with parameters after its WHERE): such shapes are compiled in full every time.
 */
function compileShape<TB extends keyof Database, O>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  baseParams: readonly unknown[],
): PageShape | false {
  let n = 0
  const conditions = list.conditions.map((c) => ({
    ...c,
    values: c.values.map(() => new Slot(n++) as unknown as string),
  }))
  const limit = new Slot(n++)
  const offset = new Slot(n++)
  const where = whereSql(db, conditions)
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
  if (got.length !== expected.length || got.some((p, i) => p !== expected[i])) return false
  const sources: ParamSource[] = got.map((p, i) =>
    p instanceof Slot ? { list: p.index } : i < baseParams.length ? { base: i } : { fixed: p },
  )
  return { sql: compiled.sql, sources }
}

export interface PageOptions {
  /**
   * Count at most this many rows past the page's end: `total` is then exact below that bound and
   * the bound itself at or above it. For lists whose screen shows no count and whose rows may run
   * into the hundreds of thousands (a whole backlog would be read for each page).
   */
  countPast?: number
}

/** Runs a compiled list over a base query (already scoped to what the caller may see). */
export async function pageOf<TB extends keyof Database, O, R>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  map: (row: O) => R,
  options: PageOptions = {},
): Promise<PagedRows<R>> {
  const { rows, total } = await countedRows(db, base, list, undefined, options.countPast)
  return { data: rows.map(map), total, page: list.page, pagesize: list.pagesize }
}

/**
 * The rows of a list, the total, the time it was counted and whether that count is exact for
 * `structure`. Public catalogue lists name themselves (one name per endpoint, since the name and
 * the conditions together are the key) to reuse counts.
 */
async function countedRows<TB extends keyof Database, O>(
  db: DB,
  base: SelectQueryBuilder<Database, TB, O>,
  list: CompiledList,
  counts?: { name: string; structure: string | undefined },
  countPast?: number,
): Promise<{ rows: O[]; total: number; countedAt: number; exact: boolean }> {
  const rows = await selectRows(db, pageQuery(db, base, list))
  const structure = counts?.structure
  let counted: Counted | undefined
  let cache: LRUCache<string, Counted> | undefined
  let key = ''
  // A short page that is not past the end is the last one: its rows tell the total exactly.
  if (rows.length < list.limit && (rows.length > 0 || list.offset === 0)) {
    counted = { n: list.offset + rows.length, at: Date.now(), structure }
  } else if (counts) {
    cache = countCaches.get(db) ?? new LRUCache({ max: COUNT_CACHE_SIZE })
    countCaches.set(db, cache)
    key = `${counts.name}:${JSON.stringify(list.conditions)}`
    const hit = cache.get(key)
    const exact = structure !== undefined && hit?.structure === structure
    if (hit && (exact || Date.now() - hit.at < COUNT_TTL_MS)) counted = hit
  }
  if (!counted) {
    const matching = base.where(whereSql(db, list.conditions)).clearSelect()
    const countQuery =
      countPast === undefined
        ? matching.select(sql<number>`count(*)`.as('n'))
        : db
            .selectFrom(
              matching
                .select(sql<number>`1`.as('one'))
                .limit(list.offset + list.limit + countPast)
                .as('bounded'),
            )
            .select(sql<number>`count(*)`.as('n'))
    const [row] = (await selectRows(db, countQuery.compile())) as { n?: number }[]
    counted = { n: Number(row?.n ?? 0), at: Date.now(), structure }
    cache?.set(key, counted)
  }
  return {
    rows,
    total: counted.n,
    countedAt: counted.at,
    exact: structure !== undefined && counted.structure === structure,
  }
}

/**
 * Screens page through a catalogue list one page after the next, and each page far down costs
 * a walk over every row before it, so a page past the first is built with the pages after it
 * (up to READ_AHEAD_PAGES, READ_AHEAD_ROWS rows in all): one walk, and the next pages' requests
 * find their replies kept.
 * Spans are aligned (2–6, 7–11, … for pages of 10), so pages asked in any order share them. A
 * first page is built alone: a search for a new word asks for that page only.
 */
const READ_AHEAD_PAGES = 5
const READ_AHEAD_ROWS = 50

function spanOf(list: CompiledList): { list: CompiledList; pages: number } {
  const pages = Math.min(READ_AHEAD_PAGES, Math.floor(READ_AHEAD_ROWS / list.pagesize))
  const plain = list.limit === list.pagesize && list.offset === (list.page - 1) * list.pagesize
  if (list.page === 1 || pages <= 1 || !plain) return { list, pages: 1 }
  const first = 2 + Math.floor((list.page - 2) / pages) * pages
  return {
    list: {
      ...list,
      page: first,
      limit: pages * list.pagesize,
      offset: (first - 1) * list.pagesize,
    },
    pages,
  }
}

/** The ids of the rows shown, when every row has a numeric one. */
function idsOf(rows: readonly unknown[]): number[] | null {
  const ids = rows.map((r) => (r as { id?: unknown }).id)
  return ids.every((id) => typeof id === 'number') ? (ids as number[]) : null
}

/**
 * Public catalogue pages are asked for far more often than the catalogue changes, and the home
 * page asks for the same few all the time, so their finished replies are kept: a kept reply is
 * given again while the versions of the tables it is built from are unchanged (`tableVersions`,
 * moved by every process's writes), or only row columns of other rows than its own changed, and
 * its count is within its few seconds: exactly what building it afresh would give.
 */
const KEPT_REPLY_BYTES = 64 * 1024 * 1024
const keptReplies = new WeakMap<object, LRUCache<string, KeptReply>>()
interface KeptReply {
  versions: Versions
  until: number
  reply: JsonReply<PagedRows<unknown>>
  /** The rows shown, when only their own row changes can make the reply stale; else null. */
  ids: number[] | null
}

/** A public list, one per endpoint (a constant: nothing of it is made per request). */
export interface CatalogueSource<TB extends keyof Database, O, R> {
  /** One name per endpoint: the name, the caller's origin and the list are the key. */
  name: string
  /** Every table the rows are read from; each must keep its versions (`trackVersions`). */
  tables: readonly string[]
  /** The endpoint's rows; the same for every caller. */
  base: (db: DB) => SelectQueryBuilder<Database, TB, O>
  /** A row as the caller reached at `origin` is shown it. */
  map: (row: O, origin: string) => R
}

/**
 * Whether a kept reply is what building it now would give; at once (no promise) unless the log of
 * row changes must be read on first.
 */
function stillGood(
  db: DB,
  tables: readonly string[],
  hit: KeptReply,
  now: Versions,
): boolean | Promise<boolean> {
  if (hit.versions.structure !== now.structure) return false
  if (hit.versions.rows === now.rows) return true
  // Row columns changed somewhere: stale only if its own rows are among them (and the log of
  // row changes still reaches back to when it was built).
  if (!hit.ids || hit.versions.rows < now.pruned) return false
  if (hit.ids.length === 0) return goodUntilNow(hit, now, false)
  const changed = rowsChangedSince(db, tables[0]!, hit.versions.rows, hit.ids, now)
  return typeof changed === 'boolean'
    ? goodUntilNow(hit, now, changed)
    : changed.then((c) => goodUntilNow(hit, now, c))
}

/** A kept reply none of whose rows changed is good as of `now`, so the next check starts there. */
function goodUntilNow(hit: KeptReply, now: Versions, changed: boolean): boolean {
  if (changed) return false
  hit.versions = now
  return true
}

/**
 * Whether only a page's own rows decide if a row change makes it stale: one table, and no filter
 * or sort on a row column (a filter on stock would change which rows a page holds).
 */
async function rowChangesOwnOnly(db: DB, tables: readonly string[], list: CompiledList) {
  if (tables.length !== 1) return false
  const rowColumns = await rowColumnsOf(db, tables[0]!)
  const used = [list.sortColumn, ...list.conditions.map((c) => c.column)]
  return !used.some((c) => rowColumns.includes(c))
}

const PRUNE_EVERY = 2 * KEPT_ROW_CHANGES
const pruning = new WeakSet<object>()

/** Lets the log of row changes shrink now and then; any process may, none waits for it. */
function pruneNowAndThen(db: DB, table: string, now: Versions): void {
  if (now.rows - now.pruned < PRUNE_EVERY || pruning.has(db)) return
  pruning.add(db)
  pruneRowChanges(db as unknown as Kysely<unknown>, table)
    // Kept replies stay right without it, but a log that is never pruned only grows.
    .catch((err: unknown) => console.error('pruning the row-change log failed', err))
    .finally(() => pruning.delete(db))
}

/** One kept reply per endpoint, caller's origin and list (page included). */
function keptKey(name: string, origin: string, list: CompiledList, page: number): string {
  return `${name}\u0000${origin}\u0000${page}\u0000${list.pagesize}\u0000${list.sortColumn}\u0000${list.direction}\u0000${JSON.stringify(list.conditions)}`
}

export async function cataloguePage<TB extends keyof Database, O, R>(
  db: DB,
  source: CatalogueSource<TB, O, R>,
  origin: string,
  list: CompiledList,
): Promise<JsonReply<PagedRows<R>>> {
  const read = tableVersions(db, source.tables)
  const versions = read instanceof Promise ? await read : read
  let kept = keptReplies.get(db)
  if (!kept) {
    kept = new LRUCache({
      maxSize: KEPT_REPLY_BYTES,
      sizeCalculation: (k: KeptReply) => k.reply.bytes.length + 200,
    })
    keptReplies.set(db, kept)
  }
  const hit = kept.get(keptKey(source.name, origin, list, list.page))
  if (hit && versions && Date.now() < hit.until) {
    const good = stillGood(db, source.tables, hit, versions)
    if (good === true || (good !== false && (await good))) {
      return hit.reply as JsonReply<PagedRows<R>>
    }
  }
  // A kept page whose own rows changed is built again alone: the others of its span are checked
  // on their own. After a change of which rows a list holds, its pages are built in spans again.
  // Without versions nothing is kept, so the pages after it would be built for nothing.
  const alone = !versions || (hit !== undefined && hit.versions.structure === versions.structure)
  const span = alone ? { list, pages: 1 } : spanOf(list)
  const built = await countedRows(db, source.base(db), span.list, {
    name: source.name,
    structure: versions?.structure,
  })
  const ownOnly = versions !== null && (await rowChangesOwnOnly(db, source.tables, list))
  // A count made under this structure stays exact while the structure is unchanged; a count
  // reused from before only for its few seconds.
  const until = built.exact ? Infinity : built.countedAt + COUNT_TTL_MS
  let answer: JsonReply<PagedRows<R>> | undefined
  for (let i = 0; i < span.pages; i++) {
    const rows = built.rows.slice(i * list.pagesize, (i + 1) * list.pagesize)
    const page = span.list.page + i
    const reply = new JsonReply(
      ok({
        data: rows.map((r) => source.map(r, origin)),
        total: built.total,
        page,
        pagesize: list.pagesize,
      }),
    )
    if (page === list.page) answer = reply
    if (versions) {
      const ids = ownOnly ? idsOf(rows) : null
      kept.set(keptKey(source.name, origin, list, page), { versions, until, reply, ids })
    }
  }
  if (versions) {
    if (ownOnly) followRowChanges(db, source.tables[0]!, versions)
    pruneNowAndThen(db, source.tables[0]!, versions)
  }
  return answer!
}
