// The list filter language: where ("status:=@1&p_status:IN@1,2,3"), order, sort, page, pagesize.
// Parsed, never pasted: each list endpoint declares its fields and the columns behind them, every
// value becomes a bound parameter, and anything not understood is refused.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { AnyKysely } from '../db/dialect.ts'
import { escapeLike, likeSql } from '../db/portable.ts'
import { Refusal } from './reply.ts'

/**
 * int: whole numbers; text: free text (LIKE is "contains"); time: stored time text;
 * idlist: a category path (",15,31,") matched by LIKE on whole ids, so "15,3" never finds 15,31.
 */
export type FilterFieldType = 'int' | 'text' | 'time' | 'idlist'
export type FilterOp = '=' | '>' | '<' | '<>' | 'LIKE' | 'IN' | 'BETWEEN'

export interface FilterField {
  column: string
  type: FilterFieldType
}

export interface ListDefinition {
  fields: Record<string, FilterField>
  /** Sort keys the list accepts, and their columns. */
  sorts: Record<string, string>
  defaultSort: string
  defaultOrder?: 'asc' | 'desc'
  /** Rows per page when the caller sends no pagesize (10 unless the list says otherwise). */
  defaultPagesize?: number
  /**
   * Screens that show one reply whole send neither page nor pagesize; such a request gets every
   * row up to this cap (which may exceed the page size cap) instead of a first page.
   */
  unpagedCap?: number
}

export interface Condition {
  column: string
  op: FilterOp
  values: (string | number)[]
}

export interface CompiledList {
  conditions: Condition[]
  sortColumn: string
  direction: 'asc' | 'desc'
  page: number
  pagesize: number
  limit: number
  offset: number
}

export interface ListQueryInput {
  where?: string | undefined
  order?: string | undefined
  sort?: string | undefined
  page?: number | undefined
  pagesize?: number | undefined
}

export const DEFAULT_PAGESIZE = 10
export const MAX_PAGESIZE = 100
const MAX_WHERE = 2000
const MAX_CONDITIONS = 20
const MAX_LIST = 100
const MAX_TEXT = 200

const OPS_BY_TYPE: Record<FilterFieldType, FilterOp[]> = {
  int: ['=', '>', '<', '<>', 'IN', 'BETWEEN'],
  text: ['=', '<>', 'LIKE', 'IN'],
  time: ['=', '>', '<', 'BETWEEN'],
  idlist: ['LIKE'],
}

const bad = (msg: string): never => {
  throw new Refusal(msg)
}

function parseOp(raw: string): FilterOp | null {
  const op = raw.trim().toUpperCase()
  return (['=', '>', '<', '<>', 'LIKE', 'IN', 'BETWEEN'] as const).find((o) => o === op) ?? null
}

function unquote(text: string): string {
  const t = text.trim()
  return /^(['"]).*\1$/s.test(t) && t.length >= 2 ? t.slice(1, -1).trim() : t
}

function scalar(type: FilterFieldType, raw: string): string | number {
  if (type === 'int') {
    const t = raw.trim()
    return /^-?\d{1,15}$/.test(t) ? Number(t) : bad('筛选值格式错误')
  }
  return raw.length > MAX_TEXT ? bad('筛选值过长') : raw
}

function condition(field: FilterField, op: FilterOp, value: string): Condition {
  if (!OPS_BY_TYPE[field.type].includes(op)) bad('不支持的筛选运算')
  const { column, type } = field
  if (op === 'IN') {
    const items = unquote(value).split(',').map(unquote)
    if (items.length > MAX_LIST || items.some((i) => i === '')) bad('筛选值格式错误')
    return { column, op, values: items.map((i) => scalar(type, i)) }
  }
  if (op === 'BETWEEN') {
    const bounds = unquote(value).split(',').map(unquote)
    if (bounds.length !== 2 || bounds.some((b) => b === '')) bad('筛选范围需要两个值')
    return { column, op, values: bounds.map((b) => scalar(type, b)) }
  }
  if (type === 'idlist') {
    const ids = value.split(',').map((s) => s.trim())
    if (ids.at(-1) === '') ids.pop()
    if (ids.length === 0 || ids.length > 10 || ids.some((i) => !/^\d{1,15}$/.test(i)))
      bad('筛选值格式错误')
    return { column, op, values: [`%,${ids.map(Number).join(',')},%`] }
  }
  if (op === 'LIKE') {
    const text = scalar(type, value) as string
    return { column, op, values: [`%${escapeLike(text)}%`] }
  }
  return { column, op, values: [scalar(type, value)] }
}

export function parseWhere(definition: ListDefinition, where: string | undefined): Condition[] {
  if (!where) return []
  if (where.length > MAX_WHERE) bad('筛选条件过长')
  const parts = where.split('&').filter((p) => p.trim() !== '')
  if (parts.length > MAX_CONDITIONS) bad('筛选条件过多')
  return parts.map((part) => {
    const colon = part.indexOf(':')
    const at = part.indexOf('@', colon + 1)
    if (colon < 0 || at < 0) return bad('筛选条件格式错误')
    const name = part.slice(0, colon).trim()
    const field = Object.hasOwn(definition.fields, name) ? definition.fields[name] : undefined
    if (!field) return bad('不支持的筛选字段')
    const op = parseOp(part.slice(colon + 1, at)) ?? bad('不支持的筛选运算')
    let value = part.slice(at + 1)
    // A value never holds "@" (the client strips it from typed text); a trailing one, as the
    // address lookups send ("default:=@1@"), closes the value.
    const extra = value.indexOf('@')
    if (extra >= 0) {
      if (value.slice(extra + 1) !== '') bad('筛选条件格式错误')
      value = value.slice(0, extra)
    }
    return condition(field, op, value)
  })
}

export function compileList(definition: ListDefinition, q: ListQueryInput): CompiledList {
  const conditions = parseWhere(definition, q.where)
  const sortKey = q.sort === undefined || q.sort === '' ? definition.defaultSort : q.sort
  const sortColumn = Object.hasOwn(definition.sorts, sortKey)
    ? definition.sorts[sortKey]
    : undefined
  if (!sortColumn) bad('不支持的排序字段')
  const order = (q.order ?? '').trim().toLowerCase()
  if (order !== '' && order !== 'asc' && order !== 'desc') bad('排序方式只能是asc或desc')
  const direction = order === '' ? (definition.defaultOrder ?? 'desc') : (order as 'asc' | 'desc')
  const page = q.page ?? 1
  if (page < 1 || page > 1_000_000) bad('页码无效')
  const unpaged = q.page === undefined && q.pagesize === undefined
  const requested = q.pagesize ?? definition.defaultPagesize ?? DEFAULT_PAGESIZE
  if (requested < 1) bad('每页条数无效')
  const pagesize =
    unpaged && definition.unpagedCap ? definition.unpagedCap : Math.min(requested, MAX_PAGESIZE)
  return {
    conditions,
    sortColumn: sortColumn as string,
    direction,
    page,
    pagesize,
    limit: pagesize,
    offset: (page - 1) * pagesize,
  }
}

/**
 * One condition as SQL: the column comes from the endpoint's declaration, values are bound. `db`
 * is the database it will run on (LIKE is spelt per database).
 */
export function conditionSql(db: AnyKysely, c: Condition): RawBuilder<SqlBool> {
  const col = sql.ref(c.column)
  const [a, b] = c.values
  switch (c.op) {
    case 'LIKE':
      return likeSql(db, c.column, a as string)
    case 'IN':
      return sql<SqlBool>`${col} IN (${sql.join(c.values)})`
    case 'BETWEEN':
      return sql<SqlBool>`${col} BETWEEN ${a} AND ${b}`
    case '=':
      return sql<SqlBool>`${col} = ${a}`
    case '<>':
      return sql<SqlBool>`${col} <> ${a}`
    case '>':
      return sql<SqlBool>`${col} > ${a}`
    case '<':
      return sql<SqlBool>`${col} < ${a}`
  }
}

/** All conditions joined by AND; true when there are none. */
export function whereSql(db: AnyKysely, conditions: Condition[]): Expression<SqlBool> {
  if (conditions.length === 0) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`${sql.join(
    conditions.map((c) => conditionSql(db, c)),
    sql` AND `,
  )}`
}
