// The page stack: navigateTo, redirectTo, reLaunch, switchTab and navigateBack, with tab
// pages created once and kept until a relaunch.
import { shallowReactive } from 'vue'
import { ENTRY_ROUTE, routeByPath, type RouteEntry } from '../app.config.ts'
import type { Clock } from '../platform/types.ts'
import type { Behaviour, ShareFrom } from './behaviour.ts'
import type { AnyPageDefinition } from './page.ts'
import { PageRecord } from './page.ts'
import { buildUrl, parseUrl, type Query } from './url.ts'

/** Where the framework gets a route's page logic; null when the screen is not built yet. */
export type LogicSource = (route: string) => Promise<AnyPageDefinition | null>

/** A navigation guard: it may rewrite the target or let it through unchanged. */
export type RouteGuard = (to: { route: string; query: Query }) => { route: string; query: Query }

export interface RouterOptions {
  logic: LogicSource
  /** The page shown for a route whose screen is not built yet. */
  placeholder: AnyPageDefinition
  clock: Clock
  /** Called after every change of the stack. */
  onChange?(router: Router): void
}

export class Router {
  /** The page stack, bottom first. */
  readonly stack = shallowReactive<PageRecord[]>([])
  /** Tab pages loaded so far, kept while the client runs. */
  readonly tabs = shallowReactive(new Map<string, PageRecord>())
  /** Routes whose screen is not built, so the view shows the placeholder. */
  readonly placeholders = new Set<string>()
  private behaviours: Behaviour[] = []
  private guards: RouteGuard[] = []
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1

  constructor(private opts: RouterOptions) {}

  addGuard(guard: RouteGuard): void {
    this.guards.push(guard)
  }

  /** Page-wide behaviours, in the order they run on each page load. */
  installBehaviours(list: readonly Behaviour[]): void {
    this.behaviours = [...list]
  }

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is alive: kept tabs and the stack. */
  get alive(): PageRecord[] {
    const all = new Set<PageRecord>(this.tabs.values())
    for (const p of this.stack) all.add(p)
    return [...all]
  }

  routeOf(route: string): RouteEntry | undefined {
    return routeByPath.get(route)
  }

  navigateTo(url: string): Promise<void> {
    return this.serial(async () => {
      const to = this.resolve(url)
      if (this.isTab(to.route)) return this.doSwitchTab(to.route, to.query)
      const page = await this.create(to.route, to.query)
      this.top?.hook('onHide')
      this.stack.push(page)
      this.enter(page)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => {
      const to = this.resolve(url)
      if (this.isTab(to.route)) return this.doSwitchTab(to.route, to.query)
      const page = await this.create(to.route, to.query)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(page)
      this.enter(page)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const to = this.resolve(url)
      const page = await this.create(to.route, to.query)
      for (const p of [...this.stack].reverse()) this.close(p)
      for (const p of this.tabs.values()) this.close(p)
      this.stack.splice(0)
      this.tabs.clear()
      if (this.isTab(to.route)) this.tabs.set(to.route, page)
      this.stack.push(page)
      this.enter(page)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const to = this.resolve(url)
      if (!this.isTab(to.route)) return
      await this.doSwitchTab(to.route, to.query)
    })
  }

  /** Closes `delta` pages; with one page in the stack it does nothing. */
  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) {
        const p = this.stack.pop()
        if (p) this.close(p)
      }
      this.top?.hook('onShow')
      this.changed()
    })
  }

  /** The top page's share content, when the platform asks for it. */
  shareContent(from: ShareFrom) {
    return this.top?.shareContent(from)
  }

  /** The address of a page: its route and query. */
  urlOf(page: PageRecord): string {
    return buildUrl(page.route, page.query)
  }

  /** Waits until every queued navigation has run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private async doSwitchTab(route: string, query: Query): Promise<void> {
    const kept = this.tabs.get(route)
    const page = kept ?? (await this.create(route, query))
    const current = this.top
    for (const p of [...this.stack].reverse()) {
      if (!this.isTab(p.route)) this.close(p)
      else if (p !== page) p.hook('onHide')
    }
    if (current && current === page) {
      this.stack.splice(0, this.stack.length, page)
      this.changed()
      return
    }
    this.stack.splice(0, this.stack.length, page)
    if (kept) {
      page.hook('onShow')
      this.changed()
    } else {
      this.tabs.set(route, page)
      this.enter(page)
    }
  }

  private resolve(url: string): { route: string; query: Query } {
    let to = parseUrl(url)
    for (const g of this.guards) to = g(to)
    // A link to an unknown route opens the home tab.
    if (!routeByPath.has(to.route)) return { route: ENTRY_ROUTE, query: {} }
    return to
  }

  private isTab(route: string): boolean {
    return routeByPath.get(route)?.isTabBar === true
  }

  private async create(route: string, query: Query): Promise<PageRecord> {
    let def = await this.opts.logic(route)
    if (!def) {
      this.placeholders.add(route)
      def = this.opts.placeholder
    }
    return new PageRecord(this.nextId++, route, query, def, this.behaviours, this.opts.clock)
  }

  private enter(page: PageRecord): void {
    page.load()
    page.hook('onShow')
    this.changed()
  }

  private close(page: PageRecord): void {
    page.unload()
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private changed(): void {
    this.opts.onChange?.(this)
  }

  private serial<T>(op: () => Promise<T>): Promise<void> {
    const next = this.queue.then(op, op)
    this.queue = next.catch(() => undefined)
    return next.then(() => undefined)
  }
}
