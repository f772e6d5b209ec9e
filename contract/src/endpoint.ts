// How an endpoint is declared once for both sides: its path, who may call it, the schema of its
// body and the type of its reply's data.
//
//   export const getProduct = endpoint<{ data: ProductRecord }>()({
//     path: 'shop/JdProductList/getinfo',
//     access: 'none',
//     body: Type.Object({ id: Id }),
//   })
//
// The server validates bodies against the schema and types its handler by it; the client's
// `postlogin(path, body)` takes the body and reply types from the path.
import type { Static, TObject } from 'typebox'

/** none: anyone; user: signed in; staff: on_admin; dispatch: dispatcher; reviewer: union id listed. */
export type Access = 'none' | 'user' | 'staff' | 'dispatch' | 'reviewer'

export interface Endpoint<
  P extends string = string,
  B extends TObject = TObject,
  R = unknown,
  A extends Access = Access,
> {
  /** As the screens send it, without the leading "/"; matched case-insensitively. */
  readonly path: P
  readonly access: A
  readonly body: B
  /**
   * Requests that create orders or take money carry an `Idempotency-Key` header; a retry with
   * the same key and body gets the first answer.
   */
  readonly idempotent?: boolean
  /** Type-level only: the data of a successful reply. */
  readonly __reply?: R
}

/** Declares an endpoint; the reply's data type is given first, the rest is inferred. */
export function endpoint<R>() {
  return <const P extends string, B extends TObject, A extends Access>(declaration: {
    path: P
    access: A
    body: B
    idempotent?: boolean
  }): Endpoint<P, B, R, A> => declaration
}

export type AnyEndpoint = Endpoint<string, TObject, unknown, Access>

/** The body as the handler sees it: validated and converted. */
export type BodyOf<E extends AnyEndpoint> = Static<E['body']>

/** The data of a successful reply. */
export type ReplyOf<E extends AnyEndpoint> =
  E extends Endpoint<string, TObject, infer R> ? R : never

/**
 * The body as a screen may send it: ids and numbers often come from query strings and input
 * boxes as text, and the back-end converts them, so numbers may be sent as text.
 */
export type RequestOf<E extends AnyEndpoint> = Loose<Static<E['body']>>

type Loose<T> = T extends number
  ? number | string
  : T extends boolean
    ? boolean | number | string
    : T extends readonly (infer U)[]
      ? Loose<U>[]
      : T extends object
        ? { [K in keyof T]: Loose<T[K]> }
        : T

/** Every endpoint of a group of features (`{ feature: { name: endpoint } }`). */
export type EndpointsOf<C> = { [F in keyof C]: C[F][keyof C[F]] }[keyof C]

/** Paths compare without the leading "/" and case-insensitively, as the back-end matches them. */
export type CanonicalPath<P extends string> = Lowercase<P extends `/${infer R}` ? R : P>

/** The endpoint among `E` that answers `P`, or never. */
export type EndpointIn<E, P extends string> = E extends { path: infer Q extends string }
  ? CanonicalPath<Q> extends CanonicalPath<P>
    ? E
    : never
  : never

/** A list of every endpoint in a contract map, for the tools that walk them all. */
export function endpointList<C extends Record<string, Record<string, AnyEndpoint>>>(
  contract: C,
): AnyEndpoint[] {
  return Object.values(contract).flatMap((feature) => Object.values(feature))
}

/** The key an endpoint is found by: the path without slashes at its ends, in lower case. */
export function endpointKey(path: string): string {
  return path.split('/').filter(Boolean).join('/').toLowerCase()
}
