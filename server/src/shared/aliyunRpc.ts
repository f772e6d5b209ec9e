// Calls to the cloud's RPC-style services (SMS, number privacy): every parameter, the common
// ones included, is sorted, percent-encoded as RFC 3986 says, and signed with HMAC-SHA1 under
// the access key secret followed by "&" (signature version 1.0). The answer is JSON with a
// `Code` that is "OK" on success.
import { createHmac, randomUUID } from 'node:crypto'

export interface AliyunKey {
  accessKeyId: string
  accessKeySecret: string
}

/** RFC 3986: only letters, digits and "-_.~" stand as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/** The sorted, encoded parameters, as they are both signed and sent. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
}

export function rpcSignature(method: string, params: Record<string, string>, secret: string) {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64')
}

/** "2016-02-23T12:46:24Z": UTC to the second. */
const utcStamp = (at: Date) => at.toISOString().replace(/\.\d{3}Z$/, 'Z')

/** The service's refusal: its `Code` (or the HTTP status when nothing came back). */
export class AliyunError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`)
  }
}

const CALL_TIMEOUT_MS = 10_000

/** One signed POST of `action`; the answer when its `Code` is "OK", else an `AliyunError`. */
export async function callAliyun(
  endpoint: string,
  key: AliyunKey,
  call: { action: string; version: string; params: Record<string, string> },
): Promise<Record<string, unknown>> {
  const params: Record<string, string> = {
    ...call.params,
    AccessKeyId: key.accessKeyId,
    Action: call.action,
    Format: 'JSON',
    RegionId: 'cn-hangzhou',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: utcStamp(new Date()),
    Version: call.version,
  }
  const signature = rpcSignature('POST', params, key.accessKeySecret)
  let res: Response
  try {
    res = await fetch(endpoint.replace(/\/*$/, '/'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: `${canonicalQuery(params)}&Signature=${percentEncode(signature)}`,
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    })
  } catch (err) {
    throw new AliyunError('NETWORK', err instanceof Error ? err.message : String(err))
  }
  let answer: Record<string, unknown> = {}
  try {
    answer = (await res.json()) as Record<string, unknown>
  } catch {
    throw new AliyunError(`HTTP ${res.status}`, 'answer is not JSON')
  }
  if (answer.Code !== 'OK')
    throw new AliyunError(String(answer.Code ?? `HTTP ${res.status}`), String(answer.Message ?? ''))
  return answer
}
