// How an endpoint is declared: its path, who may call it, its body fields and its handler.
//
//   export const getInfo = defineEndpoint({
//     path: 'wap/QuserAgreement/getInfo',
//     access: 'none',
//     body: { id: 'int?' },
//     handler: async ({ db, body }) => ok(await listSections(db)),
//   })
import type { FastifyBaseLogger } from 'fastify'
import type { Selectable } from 'kysely'
import type { ApiResponse } from '@suilingong/contract'
import type { DB } from '../db/open.ts'
import type { UsersTable } from '../db/tables.ts'
import type { ServerConfig } from '../config.ts'
import type { PlatformLoginProvider } from '../auth/providers.ts'
import type { SmsProvider } from '../sms/provider.ts'
import type { BodyOf, BodySchema } from './fields.ts'
import type { JsonReply } from './reply.ts'

/** none: anyone; user: signed in; staff: on_admin; dispatch: dispatcher; reviewer: union id listed. */
export type Access = 'none' | 'user' | 'staff' | 'dispatch' | 'reviewer'

export type UserRow = Selectable<UsersTable>

export interface ApiDeps {
  db: DB
  config: ServerConfig
  loginProviders: PlatformLoginProvider[]
  /** Where verification codes go; null when no SMS provider is configured. */
  sms: SmsProvider | null
  log: FastifyBaseLogger
}

export interface EndpointContext<S extends BodySchema, A extends Access> extends ApiDeps {
  body: BodyOf<S>
  user: A extends 'none' ? UserRow | null : UserRow
  /** Origin the caller reached us at, for absolute picture addresses. */
  origin: string
  /** The caller's address, for per-address limits. */
  clientIp: string
}

export interface Endpoint<S extends BodySchema = BodySchema, A extends Access = Access> {
  path: string
  access: A
  body: S
  handler: (ctx: EndpointContext<S, A>) => Promise<ApiResponse<unknown> | JsonReply>
}

export function defineEndpoint<S extends BodySchema, A extends Access>(
  e: Endpoint<S, A>,
): Endpoint<BodySchema, Access> {
  return e as unknown as Endpoint<BodySchema, Access>
}
