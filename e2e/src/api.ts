// The back-end's API as the browser tests call it: typed by path from the contract, as the
// client's `postlogin` is.
import type { ApiResponse, BodyArg, KnownPath, ReplyAt } from '@suilingong/contract'

async function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<ApiResponse> {
  const res = await fetch(`${baseUrl}/index.php/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  })
  return (await res.json()) as ApiResponse
}

/** Posts `body` as JSON to the endpoint at `path` under `baseUrl`, as the client does. */
export async function post<P extends string>(
  baseUrl: string,
  path: P & KnownPath<P>,
  ...[body]: NoInfer<BodyArg<P>>
): Promise<ApiResponse<ReplyAt<P> | null>> {
  return (await postJson(baseUrl, path, body)) as ApiResponse<ReplyAt<P> | null>
}

/** `post` for a call the test relies on: the reply's data, or an error naming the refusal. */
export async function postOk<P extends string>(
  baseUrl: string,
  path: P & KnownPath<P>,
  ...[body]: NoInfer<BodyArg<P>>
): Promise<ReplyAt<P>> {
  const reply = await postJson(baseUrl, path, body)
  if (reply.code !== 200) throw new Error(`${path} answered ${reply.code} ${reply.msg}`)
  return reply.data as ReplyAt<P>
}

/** `postOk` as a signed-in user: `token` is the user's sign-in token. */
export async function postOkAs<P extends string>(
  baseUrl: string,
  token: string,
  path: P & KnownPath<P>,
  ...[body]: NoInfer<BodyArg<P>>
): Promise<ReplyAt<P>> {
  const reply = await postJson(baseUrl, path, body, token)
  if (reply.code !== 200) throw new Error(`${path} answered ${reply.code} ${reply.msg}`)
  return reply.data as ReplyAt<P>
}
