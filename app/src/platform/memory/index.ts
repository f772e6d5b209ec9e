// The deterministic platform for tests: in-memory storage, a fake clock, scripted HTTP, socket,
// login, payment and pickers, and a record of everything the client asked the phone to do.
import type {
  HostHistory,
  PushKeys,
  PushState,
  HttpRequest,
  HttpResult,
  LoadingOptions,
  MediaFile,
  MediaPickOptions,
  ModalOptions,
  PaymentRequest,
  PaymentResult,
  Platform,
  Position,
  ShareContent,
  SocketConnection,
  SocketHandlers,
  ToastOptions,
  UploadRequest,
} from '../types.ts'
import { FakeClock } from './clock.ts'

/**
 * A scripted answer: a result, one that arrives after `delayMs` of the fake clock, or 'hang' for
 * a transfer that never answers (it then times out).
 */
export type HttpScript = (
  req: HttpRequest | UploadRequest,
) => HttpResult | { delayMs: number; result: HttpResult } | 'hang'

export interface RecordedToast extends ToastOptions {
  at: number
}

export class MemorySocket implements SocketConnection {
  readonly sent: string[] = []
  open = false
  closed = false
  constructor(
    readonly url: string,
    private handlers: SocketHandlers,
  ) {}
  send(data: string): void {
    if (this.open) this.sent.push(data)
  }
  close(): void {
    if (this.closed) return
    this.closed = true
    this.open = false
    this.handlers.onClose?.(1000, '')
  }
  /** The server accepts the connection. */
  accept(): void {
    this.open = true
    this.handlers.onOpen?.()
  }
  /** A message from the server. */
  receive(data: unknown): void {
    this.handlers.onMessage?.(typeof data === 'string' ? data : JSON.stringify(data))
  }
}

/** Waits one real macrotask turn so every pending promise chain settles. */
export function settle(): Promise<void> {
  // A real macrotask is right here: this is the test platform waiting for queued microtasks.
  // setImmediate, where the platform runs under Node, since a timer of 0 ms waits a whole
  // millisecond and a long stretch of fake time settles after every one of its timers.
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate
  // eslint-disable-next-line no-restricted-globals
  return new Promise((resolve) => (immediate ? immediate(resolve) : setTimeout(resolve, 0)))
}

export interface MemoryPlatform extends Platform {
  clock: FakeClock
  /** The scripts and records tests read and set. */
  mem: {
    store: Map<string, string>
    httpScript: HttpScript
    requests: Array<HttpRequest | UploadRequest>
    sockets: MemorySocket[]
    positioningRunning: boolean
    positionListener: ((pos: Position) => void) | null
    loginCode: string | null
    logins: number
    paymentResult: PaymentResult
    payments: PaymentRequest[]
    shares: ShareContent[]
    dialled: string[]
    clipboard: string[]
    mediaToPick: MediaFile[]
    picks: MediaPickOptions[]
    audio: Array<{ play: string } | { stop: true }>
    toasts: RecordedToast[]
    /** The loading overlay now showing, or null. */
    loading: LoadingOptions | null
    loadingShown: LoadingOptions[]
    modals: ModalOptions[]
    modalAnswers: boolean[]
    /** The host history entries and the index of the current one. */
    historyEntries: Array<{ url: string; depth: number | null }>
    historyIndex: number
    /** Every history move the client asked for (go(delta)). */
    historyMoves: number[]
    /** Addresses the client left for (history.leave). */
    leftFor: string[]
    /** Moves in the host history as the user's back gesture would. */
    userGo(delta: number): void
    screenWidth: number
    online: boolean
    /** The network goes or comes back. */
    setOnline(online: boolean): void
    shellInstalled: boolean
    /** A newer build is deployed and ready. */
    announceUpdate(): void
    /** How often the client let a newer build take over. */
    updatesApplied: number
    /** Push on this phone: its state, whether the user allows it when asked, and the asks. */
    push: { state: PushState; allows: boolean; asked: number; keys: PushKeys }
  }
}

export function createMemoryPlatform(opts: { initialUrl?: string } = {}): MemoryPlatform {
  const clock = new FakeClock()
  const popListeners = new Set<(depth: number | null) => void>()
  const onlineListeners = new Set<(online: boolean) => void>()
  const updateListeners: Array<() => void> = []
  const mem: MemoryPlatform['mem'] = {
    store: new Map(),
    httpScript: () => ({ ok: true, status: 200, body: '{"code":404,"msg":"","data":null}' }),
    requests: [],
    sockets: [],
    positioningRunning: false,
    positionListener: null,
    loginCode: 'dev:memory-device',
    logins: 0,
    paymentResult: { ok: true },
    payments: [],
    shares: [],
    dialled: [],
    clipboard: [],
    mediaToPick: [],
    picks: [],
    audio: [],
    toasts: [],
    loading: null,
    loadingShown: [],
    modals: [],
    modalAnswers: [],
    historyEntries: [{ url: opts.initialUrl ?? '/', depth: null }],
    historyIndex: 0,
    historyMoves: [],
    leftFor: [],
    userGo(delta) {
      const to = mem.historyIndex + delta
      if (to < 0 || to >= mem.historyEntries.length) return
      mem.historyIndex = to
      const depth = mem.historyEntries[to]?.depth ?? null
      for (const l of popListeners) l(depth)
    },
    screenWidth: 375,
    online: true,
    setOnline(online) {
      if (mem.online === online) return
      mem.online = online
      for (const l of onlineListeners) l(online)
    },
    shellInstalled: false,
    announceUpdate() {
      for (const l of updateListeners) l()
    },
    updatesApplied: 0,
    push: {
      state: 'off',
      allows: true,
      asked: 0,
      keys: { endpoint: 'https://push.example.com/send/phone', p256dh: 'BPhone', auth: 'auth' },
    },
  }

  function transfer(req: HttpRequest | UploadRequest): Promise<HttpResult> {
    mem.requests.push(req)
    const answer = mem.httpScript(req)
    if (answer === 'hang') {
      return new Promise((resolve) => {
        clock.setTimeout(() => resolve({ ok: false, error: 'timeout' }), req.timeoutMs)
      })
    }
    if ('delayMs' in answer) {
      return new Promise((resolve) => {
        clock.setTimeout(() => resolve(answer.result), Math.min(answer.delayMs, req.timeoutMs))
      })
    }
    return Promise.resolve(answer)
  }

  const history: HostHistory = {
    initialUrl: () => opts.initialUrl ?? '/',
    push(url, depth) {
      mem.historyEntries.splice(mem.historyIndex + 1)
      mem.historyEntries.push({ url, depth })
      mem.historyIndex = mem.historyEntries.length - 1
    },
    replace(url, depth) {
      mem.historyEntries[mem.historyIndex] = { url, depth }
    },
    go(delta) {
      mem.historyMoves.push(delta)
      // The browser answers a history move later, as an event.
      void Promise.resolve().then(() => mem.userGo(delta))
    },
    leave(url) {
      mem.leftFor.push(url)
    },
    onPop(listener) {
      popListeners.add(listener)
      return () => popListeners.delete(listener)
    },
  }

  return {
    clock,
    mem,
    history,
    storage: {
      get: (key) => mem.store.get(key) ?? null,
      setSync: (key, value) => void mem.store.set(key, value),
      set: (key, value) => Promise.resolve().then(() => void mem.store.set(key, value)),
      removeSync: (key) => void mem.store.delete(key),
      keys: () => [...mem.store.keys()],
    },
    http: { request: transfer, upload: transfer },
    socket: {
      connect(url, handlers) {
        for (const s of mem.sockets) s.close()
        const s = new MemorySocket(url, handlers)
        mem.sockets.push(s)
        return s
      },
    },
    positioning: {
      start(onChange) {
        mem.positioningRunning = true
        mem.positionListener = onChange
      },
      stop() {
        mem.positioningRunning = false
        mem.positionListener = null
      },
    },
    async login() {
      mem.logins++
      return mem.loginCode
    },
    async pay(req) {
      mem.payments.push(req)
      return mem.paymentResult
    },
    async share(content) {
      mem.shares.push(content)
    },
    dial: (phone) => void mem.dialled.push(phone),
    async setClipboard(text) {
      mem.clipboard.push(text)
    },
    async pickMedia(pick) {
      mem.picks.push(pick)
      const files = mem.mediaToPick.filter((f) => pick.mediaType.includes(f.kind))
      mem.mediaToPick = []
      return files.slice(0, pick.count)
    },
    audio: {
      play: (url) => void mem.audio.push({ play: url }),
      stop: () => void mem.audio.push({ stop: true }),
    },
    // Nothing is laid out here: everything counts as near.
    nearViewport: {
      observe(_element, onNear) {
        onNear()
        return () => undefined
      },
    },
    ui: {
      toast: (t) => void mem.toasts.push({ ...t, at: clock.now() }),
      hideToast: () => undefined,
      showLoading(l) {
        mem.loading = l
        mem.loadingShown.push(l)
      },
      hideLoading() {
        mem.loading = null
      },
      async modal(m) {
        mem.modals.push(m)
        return { confirm: mem.modalAnswers.shift() ?? true }
      },
    },
    screenWidth: () => mem.screenWidth,
    connectivity: {
      online: () => mem.online,
      onChange(listener) {
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
    },
    push: {
      state: async () => mem.push.state,
      async subscribe() {
        mem.push.asked++
        if (mem.push.state === 'unsupported') return null
        if (!mem.push.allows) {
          mem.push.state = 'denied'
          return null
        }
        mem.push.state = 'on'
        return mem.push.keys
      },
      async unsubscribe() {
        if (mem.push.state !== 'on') return null
        mem.push.state = 'off'
        return mem.push.keys.endpoint
      },
    },
    appShell: {
      install: () => void (mem.shellInstalled = true),
      onUpdateReady: (listener) => void updateListeners.push(listener),
      applyUpdate: () => void mem.updatesApplied++,
    },
  }
}

export { FakeClock }
