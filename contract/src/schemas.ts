// Schema pieces the endpoint bodies are built from. Every text has a length cap, so nothing a
// phone sends can grow the database beyond what the field is for.
import Type, { type TLiteral, type TSchema, type TUnion } from 'typebox'

/** The message a refusal of this field shows instead of the generic one. */
export interface FieldOptions {
  msg?: string
}

/** A row id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export function Int(options: { minimum?: number; maximum?: number } & FieldOptions = {}) {
  return Type.Integer({
    maximum: Number.MAX_SAFE_INTEGER,
    minimum: -Number.MAX_SAFE_INTEGER,
    ...options,
  })
}

export function Num(options: { minimum?: number; maximum?: number } & FieldOptions = {}) {
  return Type.Number({ ...options })
}

/** Free text of at most `max` characters. */
export function Text(
  max: number,
  options: { minLength?: number; pattern?: string } & FieldOptions = {},
) {
  return Type.String({ maxLength: max, ...options })
}

/** One of a few whole numbers (a kind, a flag). */
export function OneOf<const V extends readonly number[]>(
  values: V,
  options: FieldOptions = {},
): TUnion<LiteralsOf<V>> {
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    { ...options },
  ) as unknown as TUnion<LiteralsOf<V>>
}

type LiteralsOf<V extends readonly number[]> = V extends readonly [
  infer H extends number,
  ...infer T extends readonly number[],
]
  ? [TLiteral<H>, ...LiteralsOf<T>]
  : []

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

/** The fields every list request may send. */
export const listFields = {
  where: Optional(Text(2000)),
  order: Optional(Text(8)),
  sort: Optional(Text(40)),
  page: Optional(Int()),
  pagesize: Optional(Int()),
}

export const ListBody = Type.Object(listFields)
export const EmptyBody = Type.Object({})
export { Type }
