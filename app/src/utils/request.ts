// The one way to the back-end: postlogin(path, data, flag?) always resolves to an ApiResponse.
import { CODE_OK, CODE_SIGNED_OUT, type ApiResponse } from '@suilingong/contract'
import { platform, runtime, settings } from '../framework/runtime.ts'
import { StorageKey } from './storageKeys.ts'
import { readStored } from './storage.ts'

export const REQUEST_TIMEOUT_MS = 60000
/** The code of a reply that never came or could not be read; callers treat it as a refusal. */
export const CODE_TRANSPORT_FAILED = -1
export const SIGN_IN_ROUTE = 'pages/Mall/sign'

function transportFailed<T>(): ApiResponse<T> {
  return { code: CODE_TRANSPORT_FAILED, msg: '', data: null as T }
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

/**
 * Posts `data` as JSON to the endpoint. `flag` is fixed per endpoint and kept for the callers'
 * sake; flagged and unflagged replies are handled alike. Never throws.
 */
export async function postlogin<T = unknown>(
  path: string,
  data: object = {},
  flag?: true,
): Promise<ApiResponse<T>> {
  void flag
  const token = readStored(StorageKey.token)
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`
  let result
  try {
    result = await platform().http.request({
      url: endpointUrl(path),
      method: 'POST',
      headers,
      body: JSON.stringify(data),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch {
    return transportFailed()
  }
  if (!result.ok) return transportFailed()
  const reply = parseReply<T>(result.body)
  if (!reply) return transportFailed()
  if (reply.code === CODE_SIGNED_OUT) openSignIn()
  return reply
}

export function isOk<T>(res: ApiResponse<T>): boolean {
  return res.code === CODE_OK
}
