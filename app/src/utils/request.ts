// The one way to the back-end: postlogin(path, data, flag?) always resolves to an ApiResponse.
// The path picks the endpoint's declaration, which types the body and the reply's data.
// The path types come from the contract as types only: its schemas stay out of the bundle.
import {
  CODE_OK,
  CODE_SIGNED_OUT,
  type ApiResponse,
  type BodyArg,
  type KnownPath,
  type PagedRows,
  type ReplyAt,
  onlyReads,
  RETRY_WAITS_MS,
  STATUS_AWAY,
} from '@suilingong/contract'
import { platform, REQUEST_TIMEOUT_MS, runtime, settings } from '../framework/runtime.ts'
import { StorageKey } from '../framework/storageKeys.ts'
import { readStored } from '../framework/storage.ts'

/** The code of a reply that never came or could not be read; callers treat it as a refusal. */
export const CODE_TRANSPORT_FAILED = -1
export const SIGN_IN_ROUTE = 'pages/Mall/sign'

function transportFailed(): ApiResponse<null> {
  return { code: CODE_TRANSPORT_FAILED, msg: '', data: null }
}

/** The address of an endpoint: the base address, one "/", the path without its leading "/". */
export function endpointUrl(path: string): string {
  return `${settings().BackendBaseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function parseReply<T>(body: string): ApiResponse<T> | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const reply = value as Partial<ApiResponse<T>>
  if (typeof reply.code !== 'number') return null
  return {
    code: reply.code,
    msg: typeof reply.msg === 'string' ? reply.msg : '',
    data: reply.data as T,
  }
}

/**
 * The 401 rule: hide the loading overlay and open sign-in above the current page. Several
 * refused requests of one screen open it once.
 */
function openSignIn(): void {
  platform().ui.hideLoading()
  const { router } = runtime()
  if (router.top?.route === SIGN_IN_ROUTE || signInOpening) return
  signInOpening = true
  void router.navigateTo(`/${SIGN_IN_ROUTE}`).finally(() => {
    signInOpening = false
  })
}
let signInOpening = false

/** A reply as it reaches the caller: the data is null when the request failed. */
export type ReplyTo<P extends string> = ApiResponse<ReplyAt<P> | null>

/** The body (left out when the endpoint has no required field), then the flag. */
export type BodyArgs<P extends string> = [...BodyArg<P>, flag?: true]

/** One request's outcome: the reply as callers get it, and whether trying again may help. */
interface Attempt<P extends string> {
  reply: ReplyTo<P>
  /** No answer came (sent again only under an idempotency key), or the back-end was unable to serve it for now (503). */
  retry: 'transport' | 'away' | false
}

async function attempt<P extends string>(
  path: string,
  data: unknown,
  extraHeaders: Record<string, string>,
  signInOn401: boolean,
): Promise<Attempt<P>> {
  const token = readStored(StorageKey.token)
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders }
  if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`
  let result
  try {
    result = await platform().http.request({
      url: endpointUrl(path),
      method: 'POST',
      headers,
      body: JSON.stringify(data === undefined ? {} : data),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    return { reply: transportFailed(), retry: 'transport' }
  }
  if (!result.ok) return { reply: transportFailed(), retry: 'transport' }
  const reply = parseReply<ReplyTo<P>['data']>(result.body) ?? transportFailed()
  if (result.status === STATUS_AWAY) return { reply, retry: 'away' }
  if (reply.code === CODE_SIGNED_OUT && signInOn401) openSignIn()
  return { reply, retry: false }
}

/**
 * Sends a request, and again after each of `RETRY_WAITS_MS` while its outcome is one `again`
 * allows: a 503 for a read or a keyed write, a missing answer for a keyed write only (the same
 * key makes the back-end do it once). The last reply is the caller's: after a 503 its message.
 */
async function send<P extends string>(
  path: string,
  data: unknown,
  options: { key?: string; signInOn401?: boolean } = {},
): Promise<ReplyTo<P>> {
  const headers: Record<string, string> = options.key ? { 'Idempotency-Key': options.key } : {}
  const again = (retry: Attempt<P>['retry']) =>
    retry === 'away'
      ? options.key !== undefined || onlyReads(path)
      : retry === 'transport' && options.key !== undefined
  let outcome = await attempt<P>(path, data, headers, options.signInOn401 ?? true)
  for (const wait of RETRY_WAITS_MS) {
    if (!again(outcome.retry)) break
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, wait))
    outcome = await attempt<P>(path, data, headers, options.signInOn401 ?? true)
  }
  return outcome.reply
}

/**
 * Posts `data` as JSON to the endpoint. `flag` is fixed per endpoint and kept for the callers'
 * sake; flagged and unflagged replies are handled alike. Never throws. A read the back-end could
 * not serve for now (503) is asked again a few times before its message is the reply.
 */
export async function postlogin<P extends string>(
  path: P & KnownPath<P>,
  ...[data, flag]: NoInfer<BodyArgs<P>>
): Promise<ReplyTo<P>> {
  void flag
  return send<P>(path, data)
}

/**
 * Ends the stored sign-in at the back-end. Its 401 (a sign-in already gone) opens nothing: the
 * caller is leaving for sign-in anyway.
 */
export function postSignOut(): Promise<ReplyTo<'wap/login/logout'>> {
  return send<'wap/login/logout'>('wap/login/logout', {}, { signInOn401: false })
}

/** A key for one user action (a press that creates an order or signs a payment). */
export function newActionKey(): string {
  const random = Math.random().toString(36).slice(2, 12).padEnd(10, '0')
  return `act-${platform().clock.now().toString(36)}-${random}`
}

/**
 * `postlogin` for a request that creates an order or takes money: it carries `key` as its
 * `Idempotency-Key` and, when no answer came (a poor network) or the back-end could not serve it
 * for now (503), is sent again with the same key, so the back-end answers the first result
 * instead of doing the work twice.
 */
export async function postAction<P extends string>(
  path: P & KnownPath<P>,
  key: string,
  ...[data]: NoInfer<BodyArg<P>>
): Promise<ReplyTo<P>> {
  return send<P>(path, data, { key })
}

/** A reply known to have succeeded: code 200, the data of the endpoint's reply type. */
export type Succeeded<T> = ApiResponse<T> & { code: typeof CODE_OK }

/** A reply that never came (or could not be read): screens show nothing for it. */
export function lost(res: ApiResponse<unknown>): boolean {
  return res.code === CODE_TRANSPORT_FAILED
}

/** Whether a reply succeeded (code 200); its data then has the endpoint's reply type. */
export function succeeded<T>(res: ApiResponse<T | null>): res is Succeeded<T> {
  return res.code === CODE_OK
}

/** The rows of a successful paged reply, or null when it failed or carries no row list. */
export function rowsOf<T>(res: ApiResponse<PagedRows<T> | null>): T[] | null {
  if (!succeeded(res)) return null
  const rows = res.data?.data
  return Array.isArray(rows) ? rows : null
}
