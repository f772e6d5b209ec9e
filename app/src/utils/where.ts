// The `where` filter of list requests: conditions "field:op@value" joined by "&".

export type WhereOp = '=' | '>' | '<' | '<>' | 'LIKE' | 'IN' | 'in' | 'BETWEEN'
export type WhereValue = string | number | ReadonlyArray<string | number>
export type WhereCondition = readonly [field: string, op: WhereOp, value: WhereValue]

/** Typed text made safe for a filter: every "&" and "@" removed. */
export function filterText(text: string): string {
  return text.replace(/[&@]/g, '')
}

/** Builds a filter; every value passes through `filterText`, list values are joined by ",". */
export function where(conditions: ReadonlyArray<WhereCondition>): string {
  return conditions
    .map(([field, op, value]) => {
      const text = Array.isArray(value)
        ? value.map((v) => filterText(String(v))).join(',')
        : filterText(String(value))
      return `${field}:${op}@${text}`
    })
    .join('&')
}
