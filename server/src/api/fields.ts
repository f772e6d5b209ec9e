// A tiny validator for the flat JSON bodies the screens send. Each endpoint lists its fields as
// { name: 'int' | 'number' | 'string' | 'bool' | 'list' | 'object' }, with "?" for optional.
// Screens send ids from query strings, so "12" passes as an int; extra fields are ignored.
import { Refusal } from './reply.ts'

type Base = 'int' | 'number' | 'string' | 'bool' | 'list' | 'object'
export type FieldType = Base | `${Base}?`
export type BodySchema = Record<string, FieldType>

type ValueOf<B> = B extends 'int' | 'number'
  ? number
  : B extends 'string'
    ? string
    : B extends 'bool'
      ? boolean
      : B extends 'list'
        ? unknown[]
        : B extends 'object'
          ? Record<string, unknown>
          : never

export type BodyOf<S extends BodySchema> = {
  [K in keyof S]: S[K] extends `${infer B}?` ? ValueOf<B> | undefined : ValueOf<S[K]>
}

/** The fields every list request may send. */
export const LIST_FIELDS = {
  where: 'string?',
  order: 'string?',
  sort: 'string?',
  page: 'int?',
  pagesize: 'int?',
} as const satisfies BodySchema

function convert(base: Base, value: unknown): { ok: true; value: unknown } | { ok: false } {
  switch (base) {
    case 'int': {
      if (typeof value === 'number' && Number.isSafeInteger(value)) return { ok: true, value }
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()))
        return { ok: true, value: Number(value.trim()) }
      return { ok: false }
    }
    case 'number': {
      if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value }
      if (typeof value === 'string' && /^-?\d{1,15}(\.\d{1,15})?$/.test(value.trim()))
        return { ok: true, value: Number(value.trim()) }
      return { ok: false }
    }
    case 'string':
      if (typeof value === 'string') return { ok: true, value }
      if (typeof value === 'number' && Number.isFinite(value))
        return { ok: true, value: String(value) }
      return { ok: false }
    case 'bool':
      if (typeof value === 'boolean') return { ok: true, value }
      if (value === 1 || value === '1' || value === 'true') return { ok: true, value: true }
      if (value === 0 || value === '0' || value === 'false') return { ok: true, value: false }
      return { ok: false }
    case 'list':
      return Array.isArray(value) ? { ok: true, value } : { ok: false }
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? { ok: true, value }
        : { ok: false }
  }
}

export function parseBody<S extends BodySchema>(schema: S, raw: unknown): BodyOf<S> {
  const input = (raw ?? {}) as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, type] of Object.entries(schema)) {
    const optional = type.endsWith('?')
    const base = (optional ? type.slice(0, -1) : type) as Base
    const value = Object.hasOwn(input, name) ? input[name] : undefined
    // An empty text counts as absent: screens send "" for a field they have no value for.
    const absent = value === undefined || value === null || (value === '' && base !== 'string')
    if (absent) {
      if (!optional) throw new Refusal(`缺少参数${name}`)
      out[name] = undefined
      continue
    }
    const converted = convert(base, value)
    if (!converted.ok) throw new Refusal(`参数${name}格式错误`)
    out[name] = converted.value
  }
  return out as BodyOf<S>
}
