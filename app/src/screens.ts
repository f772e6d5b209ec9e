// Where each route's logic and view come from: `<route>.ts` and `<route>.vue` under src.
// Each is its own chunk, loaded on first use; a route without a file shows the placeholder.
// Routes are `<root>/<folder>/<name>`, so only that depth is read: the modules a screen keeps
// for itself live one folder further down (`pages/index/index/homeSets.ts`) and go into the
// screen's own chunk instead of becoming chunks of their own.
import type { Component } from 'vue'
import type { AnyPageDefinition } from './framework/page.ts'

type LogicModule = { default: AnyPageDefinition }

const logicModules = import.meta.glob<LogicModule>([
  './pages/*/*.ts',
  './pagesA/*/*.ts',
  './pagesB/*/*.ts',
  './components/heards/heards.ts',
  '!**/*.test.ts',
])

const viewModules = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  './pagesA/*/*.vue',
  './pagesB/*/*.vue',
  './components/heards/heards.vue',
])

export async function logicFor(route: string): Promise<AnyPageDefinition | null> {
  const load = logicModules[`./${route}.ts`]
  if (!load) return null
  return (await load()).default
}

export function viewLoaderFor(route: string): (() => Promise<{ default: Component }>) | null {
  return viewModules[`./${route}.vue`] ?? null
}

/** Starts loading a route's logic and view, so they arrive while start-up runs. */
export function prefetchScreen(route: string): void {
  const quiet = () => undefined
  void logicModules[`./${route}.ts`]?.().catch(quiet)
  void viewModules[`./${route}.vue`]?.().catch(quiet)
}
