// Everything the phone supplies, behind one interface. `web/` implements it in the browser,
// `memory/` deterministically for tests. Nothing above this layer touches browser globals.

/** Local key-value storage of text values (callers encode JSON themselves). */
export interface KeyValueStorage {
  get(key: string): string | null
  /** Writes at once: a read right after sees the value. */
  setSync(key: string, value: string): void
  /** Writes later; the promise settles when the value is stored. */
  set(key: string, value: string): Promise<void>
  removeSync(key: string): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  /** The picked file to send (a `MediaFile` from the pickers). */
  file: MediaFile
  /** Form field name of the file. */
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

/** The outcome of a transfer: an HTTP answer, or why there was none. */
export type HttpResult =
  { ok: true; status: number; body: string } | { ok: false; error: 'timeout' | 'network' }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(data: string): void
  onClose?(code: number, reason: string): void
  onError?(): void
}

export interface SocketConnection {
  send(data: string): void
  close(): void
  readonly open: boolean
}

/** The one WebSocket: connecting again closes the previous connection. */
export interface Socket {
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection
}

/** A position in GCJ-02 coordinates. */
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface Positioning {
  /** Starts position updates; a second start replaces the listener. */
  start(onChange: (pos: Position) => void, onError?: (reason: string) => void): void
  stop(): void
}

/** What the app asks the payment service to do: WeChat Pay in-app parameters or a provider's order. */
export interface PaymentRequest {
  provider: string
  orderInfo: unknown
}

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; errMsg: string }

export interface ShareContent {
  title: string
  /** An in-app route with query, e.g. "/pages/index/index?introduce_code=7". */
  path: string
}

export interface MediaPickOptions {
  count: number
  sourceType: Array<'camera' | 'album'>
  mediaType: Array<'image' | 'video'>
}

export interface MediaFile {
  /** Address the views can show it by (an object URL in the browser). */
  uri: string
  kind: 'image' | 'video'
  name: string
  size: number
  mime: string
  /** The file itself where the platform has one (a Blob in the browser). */
  data?: unknown
}

export interface AudioPlayer {
  play(url: string, onEnded?: () => void): void
  stop(): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  duration?: number
}

export interface LoadingOptions {
  title: string
  /** With a mask the page below cannot be touched while it shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
}

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

/** The host's browsing history, so the address bar follows the page stack. */
export interface HostHistory {
  /** Path and query of the address the client was opened at, e.g. "/pages/index/index?a=1". */
  initialUrl(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** The host leaves the client for another address (in a browser: loads it in this tab). */
  leave(url: string): void
  /** Called when the user moves in the history; `depth` is the stored depth of the entry reached. */
  onPop(listener: (depth: number | null) => void): () => void
}

/** Tells when an element of a view comes near the visible part of its scroll area. */
export interface NearViewport {
  /** Calls `onNear` once, when `element` is within a screen of being seen; returns a stop. */
  observe(element: unknown, onNear: () => void): () => void
}

/** Whether the phone has a network at all, and when that changes. */
export interface Connectivity {
  online(): boolean
  /** Calls `listener` with each change; returns a stop. */
  onChange(listener: (online: boolean) => void): () => void
}

/** The installed app shell: its offline copy, and the newer build when one is deployed. */
export interface AppShell {
  /** Installs the shell for offline use and starts looking out for newer builds. */
  install(): void
  /** Calls `listener` once a newer build is ready; it takes over only through `applyUpdate`. */
  onUpdateReady(listener: () => void): void
  /** Lets the newer build take over and reloads the client into it. */
  applyUpdate(): void
}

/** A phone's Web Push subscription as the back-end registers it. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Push on this phone: not possible here, refused by the user, or subscribed or not. */
export type PushState = 'unsupported' | 'denied' | 'off' | 'on'

/** Web Push through the service worker; the permission is asked only by `subscribe`. */
export interface PushMessages {
  state(): Promise<PushState>
  /** Asks for the permission and subscribes with the server's key; null when not allowed. */
  subscribe(publicKey: string): Promise<PushKeys | null>
  /** Ends the subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  socket: Socket
  positioning: Positioning
  /** The platform login: a one-time code, or null when the platform yields none. */
  login(): Promise<string | null>
  pay(req: PaymentRequest): Promise<PaymentResult>
  share(content: ShareContent): Promise<void>
  dial(phone: string): void
  setClipboard(text: string): Promise<void>
  pickMedia(opts: MediaPickOptions): Promise<MediaFile[]>
  audio: AudioPlayer
  nearViewport: NearViewport
  ui: Ui
  clock: Clock
  /** Width of the screen in px; the rpx unit is width / 750. */
  screenWidth(): number
  history: HostHistory
  connectivity: Connectivity
  appShell: AppShell
  push: PushMessages
}
