// How the build cuts the client into files. Left to itself the bundler makes a file for every
// set of screens that shares a module, so the launch route came as some thirty small files; on a
// phone's HTTP/1.1 link (six connections, a round trip each) that costs several round trips
// before its first banner can be asked for. Three groups keep it at a handful of files without
// loading any screen's code before that screen is opened:
// - start-up: what the entry runs before anything else stays in the entry's file;
// - a route's own: its logic and view and what only they use are one file (a route needs both);
// - the launch route's shared modules (components, utilities, the toolkit's parts its screen
//   uses) that the entry does not carry are one file. A screen that needs one of them loads
//   that file, never another screen's code.
import path from 'node:path'
import type { Rolldown } from 'vite'

type CodeSplitting = Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>
export type ChunkGroup = NonNullable<CodeSplitting['groups']>[number]
type NameFunction = Extract<ChunkGroup['name'], (...args: never[]) => unknown>
type ChunkingContext = Parameters<NameFunction>[1]

export interface ChunkGroupOptions {
  /** Absolute path of `src/`. */
  srcDir: string
  /** The entry module, under `src/`. */
  entry: string
  /** The module that imports each route's logic and view on first use, under `src/`. */
  screens: string
  /** The route the client opens at "/". */
  launchRoute: string
}

interface Plan {
  /** Module → the route whose logic and view alone use it. */
  routeOf: Map<string, string>
  /** Modules the launch route uses and something else loaded on its own uses too. */
  launchShared: Set<string>
}

/**
 * The modules `start` loads with it. The walk stops at the entry's modules: they are loaded
 * already, and what a module list of theirs (`export … from`) names is not used by being listed.
 */
function loadedWith(ctx: ChunkingContext, start: string, initial: Set<string>): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id) || initial.has(id)) return
    const info = ctx.getModuleInfo(id)
    if (!info) return
    seen.add(id)
    info.importedIds.forEach(visit)
  }
  visit(start)
  return seen
}

function makePlan(ctx: ChunkingContext, opts: ChunkGroupOptions, initial: Set<string>): Plan {
  const entry = path.join(opts.srcDir, opts.entry)
  if (!initial.has(entry)) throw new Error('chunkGroups: the entry group ran after the others')
  // Everything loaded on its own: whatever some module imports dynamically.
  const starts = new Set<string>()
  const seen = new Set<string>()
  const walk = (id: string) => {
    const info = seen.has(id) ? null : ctx.getModuleInfo(id)
    if (!info) return
    seen.add(id)
    info.dynamicallyImportedIds.forEach((d) => starts.add(d))
    ;[...info.importedIds, ...info.dynamicallyImportedIds].forEach(walk)
  }
  walk(entry)
  // The screens' loader imports `<route>.ts` and `<route>.vue`.
  const routeOfStart = new Map<string, string>()
  const screens = ctx.getModuleInfo(path.join(opts.srcDir, opts.screens))
  for (const id of screens?.dynamicallyImportedIds ?? [])
    routeOfStart.set(id, path.relative(opts.srcDir, id).replace(/\.(ts|vue)$/, ''))

  const usedBy = new Map<string, Set<string>>()
  for (const start of starts) {
    const by = routeOfStart.get(start) ?? start
    for (const id of loadedWith(ctx, start, initial)) {
      const set = usedBy.get(id) ?? new Set<string>()
      usedBy.set(id, set.add(by))
    }
  }
  const routes = new Set(routeOfStart.values())
  const routeOf = new Map<string, string>()
  const launchShared = new Set<string>()
  for (const [id, by] of usedBy) {
    const [only] = by
    if (by.size === 1 && only !== undefined && routes.has(only)) routeOf.set(id, only)
    else if (by.has(opts.launchRoute)) launchShared.add(id)
  }
  return { routeOf, launchShared }
}

export function chunkGroups(opts: ChunkGroupOptions): ChunkGroup[] {
  // The bundler asks the groups in order, so the entry's modules are known before the plan,
  // which is made once per chunking pass.
  const initial = new Set<string>()
  const plans = new WeakMap<ChunkingContext, Plan>()
  const plan = (ctx: ChunkingContext) => {
    let p = plans.get(ctx)
    if (!p) plans.set(ctx, (p = makePlan(ctx, opts, initial)))
    return p
  }
  return [
    {
      debugName: 'entry',
      name: (id) => {
        initial.add(id)
        return 'index'
      },
      tags: ['$initial'],
      priority: 3,
    },
    {
      debugName: 'routes',
      name: (id, ctx) => plan(ctx).routeOf.get(id) ?? null,
      priority: 2,
      // Only what the route alone uses: what it shares stays where the other groups put it.
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'launch',
      name: (id, ctx) => (plan(ctx).launchShared.has(id) ? 'launch' : null),
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ]
}
