// The page model: a page definition declares data, computed values, lifecycle handlers and
// actions; the framework makes one reactive instance per opened page.
import { computed, reactive, toRaw } from 'vue'
import type { ShareContent, TimerId } from '../platform/types.ts'
import type { Behaviour, BehaviourFields, BehaviourMethods, ShareFrom } from './behaviour.ts'
import type { Query } from './url.ts'
import { reportError } from './report.ts'

// Actions take and return anything; `any` keeps their own signatures intact.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Actions = Record<string, (...args: any[]) => any>

/** Computed values: getters of the instance, each recomputed when what it reads changes. */
export type Getters = Record<string, () => unknown>

/** The instance's side of `Getters`: a read-only field per getter. */
export type ComputedValues<C extends Getters> = { readonly [K in keyof C]: ReturnType<C[K]> }

/** A page's own timers: a helper that runs one on a page's behalf takes these. */
export interface PageTimers {
  /** A timeout cleared automatically when the page unloads. */
  $setTimeout(fn: () => void, ms: number): TimerId
  /** An interval cleared automatically when the page unloads. */
  $setInterval(fn: () => void, ms: number): TimerId
  $clearTimer(id: TimerId): void
}

/** What the framework gives every page instance. */
export interface PageContext extends PageTimers {
  /** The route, registry form ("pages/Mall/sign"). */
  readonly $route: string
  /** The query the page was opened with. */
  readonly $query: Query
}

/** Writes a data field by name, so a view binds an input without a setter of its own. */
export interface FieldBinding<D> {
  $set<K extends keyof D>(field: K, value: D[K]): void
}

/**
 * `this` inside a page: its data, its computed values, its actions, the behaviour fields and
 * steps, the context and `$set`.
 */
export type PageInstance<
  D extends object,
  M extends Actions,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  C extends Getters = {},
> = D &
  Omit<BehaviourFields, keyof D | keyof C> &
  ComputedValues<C> &
  M &
  Omit<BehaviourMethods, keyof M | keyof D | keyof C> &
  PageContext &
  FieldBinding<D>

/** Lifecycle handlers; `this` is the page instance (typed through `definePage`). */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  /** Share content when the platform asks; undefined leaves the platform's default. */
  onShareAppMessage?(from: ShareFrom): ShareContent | undefined
}

export interface PageOptions<
  D extends object,
  M extends Actions,
  C extends Getters = Getters,
> extends PageHooks {
  data?: () => D
  /**
   * Values derived from the instance. A getter that reads `this` declares its return type
   * (TypeScript cannot infer a type that depends on itself).
   */
  computed?: C
  methods?: M
}

export interface PageDefinition<
  D extends object = object,
  M extends Actions = Actions,
  C extends Getters = Getters,
> {
  readonly options: PageOptions<D, M, C>
  /** Type-level only: the instance type, for views and tests (`PageOf<typeof page>`). */
  readonly __instance?: PageInstance<D, M, C>
}

/** A page definition of any screen, as the framework stores it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPageDefinition = PageDefinition<any, any, any>

/** The instance type of a page definition. */
export type PageOf<P> =
  P extends PageDefinition<infer D, infer M, infer C> ? PageInstance<D, M, C> : never

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function definePage<D extends object = {}, M extends Actions = {}, C extends Getters = {}>(
  options: PageOptions<D, M, C> & ThisType<PageInstance<D, M, C>>,
): PageDefinition<D, M, C> {
  return { options }
}

/** A page instance as the framework handles it, whatever its own fields. */
export type AnyPage = BehaviourFields &
  BehaviourMethods &
  PageContext &
  FieldBinding<{ [field: string]: unknown }> & { [field: string]: unknown }

export type LifecycleName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom'

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  clearInterval(id: TimerId): void
}

/** One opened page: its instance and what it needs to run its lifecycle. */
export class PageRecord {
  readonly instance: AnyPage
  /** The page's pending timers, each with whether it repeats (a platform may keep two kinds). */
  private timers = new Map<TimerId, boolean>()
  private unloaded = false

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Query,
    readonly definition: AnyPageDefinition,
    private behaviours: readonly Behaviour[],
    private clock: TimerHost,
  ) {
    const fields: Record<string, unknown> = {}
    for (const b of behaviours) Object.assign(fields, b.data?.())
    Object.assign(fields, definition.options.data?.())
    const inst = reactive(fields) as unknown as AnyPage
    const raw = toRaw(inst) as Record<string, unknown>
    // Steps are bound once, so views may pass them around as plain handlers.
    for (const b of behaviours) {
      for (const [name, fn] of Object.entries(b.methods ?? {})) raw[name] = fn.bind(inst)
    }
    for (const [name, fn] of Object.entries(definition.options.methods ?? {})) {
      raw[name] = (fn as (...a: unknown[]) => unknown).bind(inst)
    }
    for (const [name, get] of Object.entries(definition.options.computed ?? {})) {
      const value = computed(() => (get as () => unknown).call(inst))
      Object.defineProperty(raw, name, { get: () => value.value, enumerable: true })
    }
    Object.defineProperties(raw, {
      $route: { value: route, enumerable: false },
      $query: { value: Object.freeze({ ...query }), enumerable: false },
      $setTimeout: {
        value: (fn: () => void, ms: number) => this.timer(fn, ms, false),
        enumerable: false,
      },
      $setInterval: {
        value: (fn: () => void, ms: number) => this.timer(fn, ms, true),
        enumerable: false,
      },
      $clearTimer: { value: (id: TimerId) => this.clearTimer(id), enumerable: false },
      $set: {
        value: (field: string, value: unknown) => {
          ;(inst as Record<string, unknown>)[field] = value
        },
        enumerable: false,
      },
    })
    this.instance = inst
  }

  /** Load: the behaviours in their order, then the page's own handler, with the query. */
  load(): void {
    for (const b of this.behaviours)
      this.run(b.name, () => b.onLoad?.call(this.instance, { ...this.query }))
    this.hook('onLoad', { ...this.query })
  }

  hook(name: LifecycleName, ...args: unknown[]): void {
    if (this.unloaded) return
    const fn = this.definition.options[name] as ((...a: unknown[]) => unknown) | undefined
    if (fn) this.run(`${this.route} ${name}`, () => fn.apply(this.instance, args))
  }

  unload(): void {
    if (this.unloaded) return
    this.hook('onUnload')
    for (const b of this.behaviours) this.run(b.name, () => b.onUnload?.call(this.instance))
    this.unloaded = true
    for (const [id, repeat] of this.timers) {
      if (repeat) this.clock.clearInterval(id)
      else this.clock.clearTimeout(id)
    }
    this.timers.clear()
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** The page's share content: its own handler, else the behaviours'. */
  shareContent(from: ShareFrom): ShareContent | undefined {
    const own = this.definition.options.onShareAppMessage
    if (own) return own.call(this.instance as never, from)
    for (const b of this.behaviours) {
      if (b.onShareAppMessage) return b.onShareAppMessage.call(this.instance, from)
    }
    return undefined
  }

  private timer(fn: () => void, ms: number, repeat: boolean): TimerId {
    if (this.unloaded) return -1
    const wrapped = () => {
      if (!repeat) this.timers.delete(id)
      this.run(`${this.route} timer`, fn)
    }
    const id = repeat ? this.clock.setInterval(wrapped, ms) : this.clock.setTimeout(wrapped, ms)
    this.timers.set(id, repeat)
    return id
  }

  private clearTimer(id: TimerId): void {
    const repeat = this.timers.get(id)
    this.timers.delete(id)
    if (repeat !== true) this.clock.clearTimeout(id)
    if (repeat !== false) this.clock.clearInterval(id)
  }

  private run(what: string, fn: () => unknown): void {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch((e: unknown) => reportError(what, e))
    } catch (e) {
      reportError(what, e)
    }
  }
}
