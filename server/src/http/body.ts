// Request bodies against their endpoint's schema. Screens send ids from query strings and numbers
// from input boxes as text, and "" or null for a field they have no value for, so each declared
// field is first converted the way the screens mean it ("12" is 12, "" is absent), then checked
// against its schema (types, lengths, enums, patterns). Undeclared fields are dropped; the first
// field that fails, in declaration order, is refused: a missing or wrongly typed field in generic
// words, a value out of bounds in the field's own words (`msg` in its schema) where it has them.
import type { TObject, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { Refusal } from './reply.ts'

type Kind = 'int' | 'number' | 'string' | 'bool' | 'list' | 'object' | 'any'

interface FieldCheck {
  name: string
  required: boolean
  kind: Kind
  /** For lists: how each item is converted. */
  itemKind: Kind
  check: (value: unknown) => boolean
  msg: string | undefined
}

export type BodyParser<T> = (raw: unknown) => T

/** The kind of conversion a schema wants: a union of number literals is an int, and so on. */
function kindOf(schema: TSchema): Kind {
  const s = schema as Record<string, unknown>
  const type = s.type
  if (type === 'integer') return 'int'
  if (type === 'number')
    return s.const !== undefined && Number.isInteger(s.const) ? 'int' : 'number'
  if (type === 'string') return 'string'
  if (type === 'boolean') return 'bool'
  if (type === 'array') return 'list'
  if (type === 'object') return 'object'
  const members = (s.anyOf ?? s.oneOf) as TSchema[] | undefined
  if (Array.isArray(members) && members.length) {
    const kinds = new Set(members.map(kindOf))
    if (kinds.size === 1) return [...kinds][0]!
  }
  return 'any'
}

type Converted = { ok: true; value: unknown } | { ok: false }
const NO: Converted = { ok: false }

function convert(kind: Kind, value: unknown): Converted {
  switch (kind) {
    case 'int':
      if (typeof value === 'number') return Number.isSafeInteger(value) ? { ok: true, value } : NO
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()))
        return { ok: true, value: Number(value.trim()) }
      return NO
    case 'number':
      if (typeof value === 'number') return Number.isFinite(value) ? { ok: true, value } : NO
      if (typeof value === 'string' && /^-?\d{1,15}(\.\d{1,15})?$/.test(value.trim()))
        return { ok: true, value: Number(value.trim()) }
      return NO
    case 'string':
      if (typeof value === 'string') return { ok: true, value }
      if (typeof value === 'number' && Number.isFinite(value))
        return { ok: true, value: String(value) }
      return NO
    case 'bool':
      if (typeof value === 'boolean') return { ok: true, value }
      if (value === 1 || value === '1' || value === 'true') return { ok: true, value: true }
      if (value === 0 || value === '0' || value === 'false') return { ok: true, value: false }
      return NO
    case 'list':
      return Array.isArray(value) ? { ok: true, value } : NO
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? { ok: true, value }
        : NO
    case 'any':
      return { ok: true, value }
  }
}

/** Builds the parser of one endpoint's body; schemas are compiled once, at start. */
export function bodyParser<T>(schema: TObject): BodyParser<T> {
  const required = new Set<string>((schema.required as string[] | undefined) ?? [])
  const fields: FieldCheck[] = Object.entries(schema.properties).map(([name, field]) => {
    const kind = kindOf(field)
    const items = (field as { items?: TSchema }).items
    const validator = Compile(field)
    return {
      name,
      required: required.has(name),
      kind,
      itemKind: kind === 'list' && items ? kindOf(items) : 'any',
      check: (value: unknown) => validator.Check(value),
      msg: (field as { msg?: string }).msg,
    }
  })
  return (raw) => {
    const input = (raw ?? {}) as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const f of fields) {
      const value = Object.hasOwn(input, f.name) ? input[f.name] : undefined
      // An empty text counts as absent: screens send "" for a field they have no value for.
      if (value === undefined || value === null || (value === '' && f.kind !== 'string')) {
        if (f.required) throw new Refusal(`缺少参数${f.name}`)
        continue
      }
      const malformed = `参数${f.name}格式错误`
      const converted = convert(f.kind, value)
      if (!converted.ok) throw new Refusal(malformed)
      let v = converted.value
      if (f.kind === 'list' && f.itemKind !== 'any') {
        const items = (v as unknown[]).map((item) => convert(f.itemKind, item))
        if (items.some((i) => !i.ok)) throw new Refusal(malformed)
        v = items.map((i) => (i as { value: unknown }).value)
      }
      // A value of the right type that breaks a bound (length, range, pattern, set of values)
      // is refused in the field's own words where it has them.
      if (!f.check(v)) throw new Refusal(f.msg ?? malformed)
      out[f.name] = v
    }
    return out as T
  }
}
