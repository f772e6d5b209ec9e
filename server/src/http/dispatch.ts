// POST /index.php/<module>/<controller>/<action>: find the endpoint (case-insensitive), check who
// is calling, validate the body, run the handler. Every answer is an ApiResponse; a fault inside a
// handler is logged with the request id and answered with a generic message, with HTTP 503 when
// a service it needs is away for the moment (the client may try again) and 200 otherwise.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpointKey, STATUS_AWAY, type AnyEndpoint, type ApiResponse } from '@suilingong/contract'
import { signedIn, type SignedIn } from '../auth/signedIn.ts'
import { bearerToken, type TokenSession } from '../auth/tokens.ts'
import type { Access, ApiDeps, EndpointContext, ServerEndpoint, UserRow } from './endpoint.ts'
import { IDEMPOTENCY_HEADER, idempotencyKeyOf, idempotent } from './idempotency.ts'
import {
  JsonReply,
  MSG_FAULT,
  MSG_FORBIDDEN,
  MSG_NO_ENDPOINT,
  MSG_SIGNED_OUT,
  Refusal,
  refuse,
} from './reply.ts'
import { RETRY_AFTER_SECONDS, serviceAway } from './unavailable.ts'

export { endpointKey }

/** The signed-in caller, or null: no token, an unknown, expired or revoked one, or an account that is not active. */
export async function callerOf(
  deps: Pick<ApiDeps, 'db' | 'config'>,
  req: FastifyRequest,
): Promise<SignedIn | null> {
  const token = bearerToken(req.headers.authorization)
  return token ? signedIn(deps.db, token, deps.config.tokenLifetimeMs) : null
}

/** The one access rule: whether a signed-in user may call an endpoint of this access level. */
export function mayCall(access: Access, user: UserRow, deps: Pick<ApiDeps, 'config'>): boolean {
  switch (access) {
    case 'none':
    case 'user':
      return true
    case 'staff':
      return user.on_admin === 1
    case 'dispatch':
      return user.dispatch === 1
    case 'reviewer':
      return !!user.unionid && deps.config.reviewerUnionIds.includes(user.unionid)
  }
}

/** What the API serves: the contract's endpoints and their handlers, which must match one to one. */
export interface ApiHandlers {
  /** Every endpoint the contract declares. */
  contract: readonly AnyEndpoint[]
  /** A handler for each of them. */
  handlers: readonly ServerEndpoint[]
  /** Endpoints outside the contract (throwaway ones in tests). */
  extra?: readonly ServerEndpoint[]
}

/**
 * Refuses to start when the contract and the handlers differ: a declared endpoint without a
 * handler would answer "接口不存在" to a client built against it, and a handler without a
 * declaration would serve a path no client knows the shape of.
 */
export function checkHandlers(
  contract: readonly AnyEndpoint[],
  handlers: readonly ServerEndpoint[],
) {
  const handled = new Set(handlers.map((e) => endpointKey(e.declared.path)))
  const declared = new Set(contract.map((e) => endpointKey(e.path)))
  const unhandled = contract.filter((e) => !handled.has(endpointKey(e.path))).map((e) => e.path)
  const undeclared = handlers
    .filter((e) => !declared.has(endpointKey(e.declared.path)))
    .map((e) => e.declared.path)
  const faults = [
    ...(unhandled.length ? [`declared without a handler: ${unhandled.join(', ')}`] : []),
    ...(undeclared.length ? [`handled without a declaration: ${undeclared.join(', ')}`] : []),
  ]
  if (faults.length) throw new Error(`the API does not match its contract; ${faults.join('; ')}`)
}

export const MSG_BAD_MEDIA_TYPE = '请求格式不支持'

/**
 * Whether a request says its body is JSON. The API takes nothing else: a page of another site
 * can post text/plain, a form or an untyped body without asking first, but never JSON.
 */
export function isJsonRequest(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]!.trim().toLowerCase() === 'application/json'
}

export function mountApi(
  app: FastifyInstance,
  { contract, handlers, extra = [] }: ApiHandlers,
  deps: ApiDeps,
  originOf: (req: FastifyRequest) => string,
): void {
  checkHandlers(contract, handlers)
  const endpoints = [...handlers, ...extra]
  const table = new Map<string, ServerEndpoint>()
  // The client asks for paths as they are declared: those are found without making a key.
  const declared = new Map<string, ServerEndpoint>()
  for (const e of endpoints) {
    const key = endpointKey(e.declared.path)
    if (table.has(key)) throw new Error(`endpoint ${e.declared.path} declared twice`)
    table.set(key, e)
    declared.set(e.declared.path.replace(/^\//, ''), e)
  }

  // Other bodies are refused before they are read or parsed.
  const jsonBodies = {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (isJsonRequest(req.headers['content-type'])) return
      void reply.header('x-request-id', req.id)
      return reply.send(refuse(MSG_BAD_MEDIA_TYPE, 415))
    },
  }

  app.post('/index.php/*', jsonBodies, async (req, reply): Promise<ApiResponse | Buffer> => {
    void reply.header('x-request-id', req.id)
    const path = (req.params as { '*': string })['*']
    const endpoint = declared.get(path) ?? table.get(endpointKey(path))
    if (!endpoint) return refuse(MSG_NO_ENDPOINT, 404)
    try {
      const caller = await callerOf(deps, req)
      const user = caller?.user ?? null
      const { access } = endpoint.declared
      if (access !== 'none') {
        if (!user) return refuse(MSG_SIGNED_OUT, 401)
        if (!mayCall(access, user, deps)) return refuse(MSG_FORBIDDEN, 403)
      }
      const body = endpoint.parse(req.body) as Record<string, unknown>
      // Spelt out rather than spread from `deps`: a spread of it costs more than the rest of
      // dispatching a kept reply.
      const context: EndpointContext<AnyEndpoint> = {
        db: deps.db,
        config: deps.config,
        loginProviders: deps.loginProviders,
        sms: deps.sms,
        sessions: deps.sessions,
        relay: deps.relay,
        payments: deps.payments,
        urlLinks: deps.urlLinks,
        certification: deps.certification,
        payouts: deps.payouts,
        draw: deps.draw,
        uploads: deps.uploads,
        log: deps.log,
        body,
        user: user as UserRow,
        session: (caller
          ? { userId: caller.userId, tokenHash: caller.tokenHash }
          : null) as TokenSession,
        origin: originOf(req),
        clientIp: req.ip,
      }
      const key = endpoint.declared.idempotent
        ? idempotencyKeyOf(req.headers[IDEMPOTENCY_HEADER])
        : undefined
      // An idempotent call runs inside the transaction that claims its key.
      const answer = key
        ? await idempotent(
            deps.db,
            { uid: user?.id ?? 0, endpoint: endpointKey(endpoint.declared.path), key, body },
            (db) => endpoint.handler({ ...context, db }),
          )
        : await endpoint.handler(context)
      if (!(answer instanceof JsonReply)) return answer
      // Bytes with a JSON content type go out as they stand, without serialising again, and
      // compressed as the reply keeps them, so a kept reply costs no compression either.
      void reply.type('application/json; charset=utf-8')
      return answer.for(req, reply)
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message, err.code)
      if (serviceAway(err)) {
        // The same answer, and a status that tells clients a retry may succeed.
        req.log.warn({ reqId: req.id, err, endpoint: endpoint.declared.path }, 'service away')
        void reply.code(STATUS_AWAY).header('retry-after', String(RETRY_AFTER_SECONDS))
        return refuse(MSG_FAULT, 500)
      }
      req.log.error({ reqId: req.id, err, endpoint: endpoint.declared.path }, 'endpoint failed')
      return refuse(MSG_FAULT, 500)
    }
  })
}

/** Errors raised before a handler runs (malformed JSON, oversized body, wrong content type). */
export function apiErrorReply(err: { statusCode?: number; code?: string }): ApiResponse<null> {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refuse('请求内容过大', 413)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refuse(MSG_BAD_MEDIA_TYPE, 415)
    case 'FST_ERR_CTP_INVALID_JSON':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refuse('请求内容不是有效的JSON', 400)
  }
  if ((err.statusCode ?? 500) < 500) return refuse('请求无效', err.statusCode)
  return refuse(MSG_FAULT, 500)
}
