// One harness for every screen: the client started on the memory platform, back-end replies
// scripted by path, fake time, and readers for what was sent, the stack, toasts and storage.
import type {
  ApiResponse,
  ClientSettings,
  KnownPath,
  ReplyAt,
  RequestAt,
} from '@suilingong/contract'
import type { ApiPath } from '@suilingong/contract/endpoints'
import type { AnyPage, AnyPageDefinition, PageOf } from '../framework/page.ts'
import type { Router } from '../framework/router.ts'
import { setErrorSink } from '../framework/report.ts'
import { navigateTo } from '../framework/navigation.ts'
import { createMemoryPlatform, settle, type MemoryPlatform } from '../platform/memory/index.ts'
import type { HttpRequest, UploadRequest } from '../platform/types.ts'
import { logicFor } from '../screens.ts'
import { startClient, type Client } from '../shell/start.ts'
import type { AppStore } from '../store/index.ts'

export const TEST_SETTINGS: ClientSettings = {
  BackendBaseUrl: 'https://api.test/index.php',
  ChatSocketUrl: 'wss://api.test/chat',
  ImageHost: 'https://api.test/files',
  AmapWebKey: '0123456789abcdef0123456789abcdef',
  AmapBaseUrl: 'https://api.test/amap',
  MapTileUrl: 'https://api.test/amap/tiles/{z}/{x}/{y}.png',
  ApproverUnionIds: [],
  PolicyTextToken: 'policy-token',
  VisitWindowDays: 90,
  pictures: {},
}

/**
 * What the back-end does with one request: answer, answer raw text, answer with another HTTP
 * status than 200 (503: a service it needs is away), hang (times out), or fail.
 */
type Outcome<R> =
  | ApiResponse<R>
  | { raw: string }
  | { status: number; reply: ApiResponse<R> }
  | 'hang'
  | 'network-error'

/**
 * A scripted reply of the endpoint at `P`: a response whose data is the endpoint's reply type
 * (or null, as refusals carry), raw body text, a hang, a network failure, or a function of the
 * body the screen sent.
 */
export type ScriptedReply<P extends string> =
  Outcome<ReplyAt<P> | null> | ((body: RequestAt<P>) => Outcome<ReplyAt<P> | null>)

/** A scripted reply of any shape, for tests that answer malformed data on purpose. */
export type Reply = Outcome<unknown> | ((body: Record<string, unknown>) => Outcome<unknown>)

/** Replies scripted at start, by declared path (with or without the leading "/"). */
export type ScriptedReplies = { [P in ApiPath as P | `/${P}`]?: ScriptedReply<P> }

export interface SentRequest<B = Record<string, unknown>> {
  /** Endpoint path, as sent after the base address (no leading "/"). */
  path: string
  body: B
  headers: Record<string, string>
}

export interface HarnessOptions {
  /** Launch address, e.g. "/pages/index/index?introduce_code=42"; the entry page by default. */
  url?: string
  /** Storage before start: values are stored as JSON, strings under `raw` as they stand. */
  storage?: Record<string, unknown>
  rawStorage?: Record<string, string>
  replies?: ScriptedReplies
  /** Replies of any shape by any path, as `replyLoose`; they win over `replies`. */
  looseReplies?: Record<string, Reply>
  settings?: Partial<ClientSettings>
  /** The platform login's code; null when the platform yields none. */
  loginCode?: string | null
  /**
   * Page definitions standing in for routes, for tests of the framework itself; null makes a
   * route unbuilt (its placeholder shows).
   */
  screens?: Record<string, AnyPageDefinition | null>
}

/** Endpoint paths compare without the leading "/" and case-insensitively, as the back-end does. */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').toLowerCase()
}

export class Harness {
  readonly errors: Array<{ where: string; error: unknown }> = []
  private replies = new Map<string, Reply[]>()
  private mapReplies = new Map<string, MapReply>()
  private uploadReplies: UploadReply[] = []
  private started: Client | null = null

  constructor(
    readonly platform: MemoryPlatform,
    readonly settings: ClientSettings,
  ) {}

  attach(client: Client): void {
    this.started = client
  }

  get client(): Client {
    if (!this.started) throw new Error('the client has not started')
    return this.started
  }

  get router(): Router {
    return this.client.router
  }

  get store(): AppStore {
    return this.client.store
  }

  /** Scripts the reply of an endpoint; several calls queue replies, the last one repeats. */
  reply<P extends string>(path: P & KnownPath<P>, ...replies: NoInfer<ScriptedReply<P>>[]): this {
    return this.replyLoose(path, ...(replies as Reply[]))
  }

  /** `reply` for any path and any shape: a malformed answer, or an endpoint not yet declared. */
  replyLoose(path: string, ...replies: Reply[]): this {
    this.replies.set(normalizePath(path), replies)
    return this
  }

  /**
   * Scripts the upload host's answers to the uploads that follow; queued, the last repeats. Until
   * one is scripted the host takes every file (200, empty body).
   */
  uploadReply(...replies: UploadReply[]): this {
    this.uploadReplies = replies
    return this
  }

  /** Scripts the map service's answer to `path` (e.g. "/v3/geocode/regeo"); it repeats. */
  amapReply(path: string, reply: MapReply): this {
    this.mapReplies.set(path, reply)
    return this
  }

  /** The query parameters of every map-service call, optionally only those to `path`. */
  amapSent(path?: string): URLSearchParams[] {
    const base = this.settings.AmapBaseUrl.replace(/\/+$/, '')
    return this.platform.mem.requests
      .filter((r) => r.url.startsWith(base + '/'))
      .map((r) => new URL(r.url))
      .filter((u) => path === undefined || u.pathname.endsWith(path))
      .map((u) => u.searchParams)
  }

  /** Every request sent to the back-end, optionally only those to `path`. */
  sent<P extends string>(path: P & KnownPath<P>): SentRequest<RequestAt<P>>[]
  sent(): SentRequest[]
  sent(path?: string): SentRequest[] {
    return this.sentTo(path)
  }

  /** The body of the last request to `path`. */
  lastBody<P extends string>(path: P & KnownPath<P>): RequestAt<P> | undefined {
    return this.sentTo(path).at(-1)?.body as RequestAt<P> | undefined
  }

  private sentTo(path: string | undefined): SentRequest[] {
    const base = this.settings.BackendBaseUrl.replace(/\/+$/, '') + '/'
    return this.platform.mem.requests
      .filter((r): r is HttpRequest => 'method' in r && r.url.startsWith(base))
      .map((r) => ({
        path: r.url.slice(base.length),
        body: JSON.parse(r.body ?? '{}') as Record<string, unknown>,
        headers: r.headers ?? {},
      }))
      .filter((r) => path === undefined || normalizePath(r.path) === normalizePath(path))
  }

  /** Uploads sent (object storage and others). */
  uploads(): UploadRequest[] {
    return this.platform.mem.requests.filter((r): r is UploadRequest => 'file' in r)
  }

  /** Routes of the page stack, bottom first. */
  stack(): string[] {
    return this.router.stack.map((p) => p.route)
  }

  /** The top page's instance, typed by its definition when one is given. */
  page<P extends AnyPageDefinition>(definition?: P): PageOf<P> {
    const top = this.router.top
    if (!top) throw new Error('no page is open')
    if (definition && top.definition !== (definition as unknown)) {
      throw new Error(`the top page is ${top.route}, not the expected screen`)
    }
    return top.instance as unknown as PageOf<P>
  }

  /** The top page's instance, untyped. */
  get top(): AnyPage {
    const top = this.router.top
    if (!top) throw new Error('no page is open')
    return top.instance
  }

  /** Texts of the toasts shown so far. */
  toasts(): string[] {
    return this.platform.mem.toasts.map((t) => t.title)
  }

  /** A stored value, decoded from JSON (undefined when missing). */
  stored(key: string): unknown {
    const text = this.platform.mem.store.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }

  /** Opens a route on top (navigateTo) and lets its load settle. */
  async open(url: string): Promise<void> {
    await navigateTo(url)
    await this.settle()
  }

  /** Lets every pending reply, write and navigation run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await settle()
      await this.router.idle()
    }
  }

  /** Moves the fake clock, firing timers (and request time-outs) in order. */
  async advance(ms: number): Promise<void> {
    await this.platform.clock.advance(ms, () => this.settle())
  }

  stop(): void {
    this.client.stop()
  }

  /** The platform's HTTP script: back-end paths get their scripted reply. */
  answer(req: HttpRequest | UploadRequest) {
    const base = this.settings.BackendBaseUrl.replace(/\/+$/, '') + '/'
    const mapBase = this.settings.AmapBaseUrl.replace(/\/+$/, '')
    if (req.url.startsWith(mapBase + '/')) return this.answerMap(new URL(req.url))
    if ('file' in req) return this.answerUpload(req)
    if (!req.url.startsWith(base)) return { ok: true as const, status: 404, body: '' }
    const key = normalizePath(req.url.slice(base.length))
    const queue = this.replies.get(key)
    let reply: Reply | undefined = queue?.[0]
    if (queue && queue.length > 1) queue.shift()
    if (typeof reply === 'function') {
      const body =
        'body' in req && req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}
      reply = reply(body)
    }
    if (reply === undefined) reply = { code: 404, msg: `no reply scripted for ${key}`, data: null }
    if (reply === 'hang') return 'hang' as const
    if (reply === 'network-error') return { ok: false as const, error: 'network' as const }
    if ('status' in reply) {
      return { ok: true as const, status: reply.status, body: JSON.stringify(reply.reply) }
    }
    const body = 'raw' in reply ? reply.raw : JSON.stringify(reply)
    return { ok: true as const, status: 200, body }
  }

  private answerUpload(req: UploadRequest) {
    let reply: UploadReply | undefined = this.uploadReplies[0]
    if (this.uploadReplies.length > 1) this.uploadReplies.shift()
    if (typeof reply === 'function') reply = reply(req)
    if (reply === 'hang') return 'hang' as const
    if (reply === 'network-error') return { ok: false as const, error: 'network' as const }
    return { ok: true as const, status: reply ?? 200, body: '' }
  }

  private answerMap(url: URL) {
    const base = new URL(this.settings.AmapBaseUrl.replace(/\/+$/, '') + '/')
    let reply = this.mapReplies.get(url.pathname.slice(base.pathname.length - 1))
    if (reply === undefined) return { ok: true as const, status: 404, body: '' }
    if (reply === 'hang') return 'hang' as const
    if (reply === 'network-error') return { ok: false as const, error: 'network' as const }
    if (typeof reply === 'function') reply = reply(url.searchParams)
    if (isLate(reply)) {
      const result = { ok: true as const, status: 200, body: JSON.stringify(reply.reply) }
      return { delayMs: reply.delayMs, result }
    }
    return { ok: true as const, status: 200, body: JSON.stringify(reply) }
  }
}

/** The upload host's answer: an HTTP status (with an empty body), no answer, or a failure. */
export type UploadReply =
  number | 'hang' | 'network-error' | ((req: UploadRequest) => number | 'hang' | 'network-error')

/** A map-service reply that arrives `delayMs` after the request (on the fake clock). */
export interface LateMapReply {
  delayMs: number
  reply: Record<string, unknown>
}

function isLate(reply: Record<string, unknown> | LateMapReply): reply is LateMapReply {
  return typeof reply.delayMs === 'number' && typeof reply.reply === 'object'
}

/**
 * A scripted map-service answer: a reply object, one that arrives late, a function of the query
 * giving either, or no answer.
 */
export type MapReply =
  | Record<string, unknown>
  | LateMapReply
  | 'hang'
  | 'network-error'
  | ((params: URLSearchParams) => Record<string, unknown> | LateMapReply)

/** Starts the client on the memory platform at `opts.url` and waits for the first page. */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const platform = createMemoryPlatform({ initialUrl: opts.url ?? '/' })
  for (const [k, v] of Object.entries(opts.storage ?? {})) {
    platform.mem.store.set(k, JSON.stringify(v))
  }
  for (const [k, v] of Object.entries(opts.rawStorage ?? {})) platform.mem.store.set(k, v)
  if (opts.loginCode !== undefined) platform.mem.loginCode = opts.loginCode
  const harness = new Harness(platform, { ...TEST_SETTINGS, ...opts.settings })
  platform.mem.httpScript = (req) => harness.answer(req)
  const replies = { ...opts.replies, ...opts.looseReplies }
  for (const [path, r] of Object.entries(replies)) harness.replyLoose(path, r as Reply)
  setErrorSink((where, error) => harness.errors.push({ where, error }))
  const screens = opts.screens ?? {}
  const logic = (route: string) =>
    Object.hasOwn(screens, route) ? Promise.resolve(screens[route] ?? null) : logicFor(route)
  harness.attach(await startClient(platform, harness.settings, { logic }))
  await harness.settle()
  return harness
}
