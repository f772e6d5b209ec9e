// The endpoint map seen from a caller: a path as the screens write it (with or without the
// leading "/", in any case) names the body it takes and the data of its successful reply.
import type { ReplyOf, RequestOf } from './endpoint.ts'
import type { EndpointAt } from './endpoints/index.ts'

/**
 * A path some endpoint answers. Any other text, or a path that is not a literal, fails to
 * compile: written as `path: P & KnownPath<P>` in a function generic in `P`.
 */
export type KnownPath<P extends string> = string extends P
  ? { 'an endpoint path written out': P }
  : [EndpointAt<P>] extends [never]
    ? { 'not a declared endpoint': P }
    : unknown

/** What a caller sends to the endpoint at `P` (numbers may be text). */
export type RequestAt<P extends string> = RequestOf<EndpointAt<P>>

/** The data of a successful reply of the endpoint at `P`. */
export type ReplyAt<P extends string> = ReplyOf<EndpointAt<P>>

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T]

/** The body argument of a call to `P`: it may be left out when no field is required. */
export type BodyArg<P extends string> = [RequiredKeys<RequestAt<P>>] extends [never]
  ? [body?: RequestAt<P>]
  : [body: RequestAt<P>]
