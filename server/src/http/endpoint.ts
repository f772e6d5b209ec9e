// A handler for an endpoint declared in the contract. The contract gives the path, who may call
// it and the body's schema; the handler gets a validated body of that schema and must answer the
// declared reply (or a refusal).
//
//   export const getProduct = defineEndpoint(api.catalogue.getProduct, async ({ db, body }) => {
//     const row = await liveProduct(db, body.id)
//     return row ? ok({ data: productRecord(row) }) : refuse('商品不存在或已下架', 404)
//   })
import type { FastifyBaseLogger } from 'fastify'
import type { Access, AnyEndpoint, ApiResponse, BodyOf, ReplyOf } from '@suilingong/contract'
import type { ServerConfig } from '../config.ts'
import type { PlatformLoginProvider } from '../auth/providers.ts'
import type { SessionEvents } from '../auth/sessionEvents.ts'
import type { TokenSession } from '../auth/tokens.ts'
import type { DB } from '../db/open.ts'
import type { UserRow } from '../db/tables.ts'
import type { PaymentProvider } from '../payments/provider.ts'
import type { SmsProvider } from '../sms/provider.ts'
import type { RelayProvider } from '../providers/relay.ts'
import type { UrlLinkProvider } from '../providers/urlLinks.ts'
import type { CertificationProvider } from '../providers/certification.ts'
import type { PayoutProvider } from '../providers/payouts.ts'
import type { UploadStorage } from '../uploads/storage.ts'
import { bodyParser, type BodyParser } from './body.ts'
import type { JsonReply, Refused } from './reply.ts'

export type { Access, UserRow }

/** What every handler may use besides its request. */
export interface ApiDeps {
  db: DB
  config: ServerConfig
  loginProviders: PlatformLoginProvider[]
  /** Where verification codes go; null when no SMS provider is configured. */
  sms: SmsProvider | null
  /** Tells whoever holds connections for a sign-in that it has ended. */
  sessions: SessionEvents
  /** Who binds relay numbers; null when no number-privacy service is configured. */
  relay: RelayProvider | null
  /** Who signs payments; null when no payment provider is configured. */
  payments: PaymentProvider | null
  /** Who makes links that open the client from the platform; null when none is configured. */
  urlLinks: UrlLinkProvider | null
  /** Who decides identity certifications; null when no identity service is configured. */
  certification: CertificationProvider | null
  /** Who pays withdrawals out; null when no payout service is configured. */
  payouts: PayoutProvider | null
  /** A whole number from 0 to below `bound`, for draws (crypto.randomInt; tests script it). */
  draw: (bound: number) => number
  /** Where uploaded files are read (a record checks what it takes). */
  uploads: UploadStorage
  log: FastifyBaseLogger
}

export interface EndpointContext<E extends AnyEndpoint> extends ApiDeps {
  body: BodyOf<E>
  /** The caller; always present unless the endpoint is open to anyone. */
  user: E['access'] extends 'none' ? UserRow | null : UserRow
  /** The sign-in the request came with, present whenever `user` is. */
  session: E['access'] extends 'none' ? TokenSession | null : TokenSession
  /** Origin the caller reached us at, for absolute picture addresses. */
  origin: string
  /** The caller's address, for per-address limits. */
  clientIp: string
}

/** What a handler may answer: the declared reply, a refusal, or a kept reply of the same data. */
export type Answer<R> = ApiResponse<R> | Refused | JsonReply<R>

export interface ServerEndpoint {
  declared: AnyEndpoint
  parse: BodyParser<unknown>
  handler: (ctx: EndpointContext<AnyEndpoint>) => Promise<Answer<unknown>>
}

export function defineEndpoint<E extends AnyEndpoint>(
  declared: E,
  handler: (ctx: EndpointContext<E>) => Promise<Answer<ReplyOf<E>>>,
): ServerEndpoint {
  return {
    declared,
    parse: bodyParser(declared.body),
    handler: handler as unknown as ServerEndpoint['handler'],
  }
}
