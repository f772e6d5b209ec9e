// Statements of the hot paths, compiled once. Kysely builds and compiles a query every time it
// runs, which costs more than SQLite takes to look a row up by its key, and every signed-in
// request and every order runs the same few lookups and writes. A statement made with
// `prepared` is built once per database kind (the SQL differs between SQLite and PostgreSQL) with
// stand-ins for its values, and each call binds its own values in their places.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'

/**
 * Stands in for a value while a statement is compiled, so that its place among the parameters
 * can be found. Using it as anything but a value (in arithmetic, a text, a condition on it) is a
 * mistake the compile step reports.
 */
class Stand {
  constructor(readonly name: string) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`prepared statement: "${this.name}" may only be passed as a value`)
  }
}

type Source = { name: string } | { fixed: unknown }

interface Template {
  query: CompiledQuery
  sources: Source[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's types are invariant in the schema
type AnyDb = Kysely<any>

function compileTemplate<D extends AnyDb, P>(
  db: D,
  build: (db: D, values: P) => Compilable<unknown>,
): Template {
  const stands = new Map<string, Stand>()
  const values = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined
        let stand = stands.get(name)
        if (!stand) stands.set(name, (stand = new Stand(name)))
        return stand
      },
    },
  ) as P
  const query = build(db, values).compile()
  const used = new Set<Stand>()
  const sources = query.parameters.map((p): Source => {
    if (!(p instanceof Stand)) return { fixed: p }
    used.add(p)
    return { name: p.name }
  })
  for (const stand of stands.values()) {
    // Read but not a parameter: the builder used it to shape the statement, which would then
    // be the same for every call whatever the values.
    if (!used.has(stand)) {
      throw new Error(`prepared statement: "${stand.name}" does not end up as a parameter`)
    }
  }
  return { query, sources }
}

/**
 * A statement whose SQL is the same for every call, compiled once: `build` must pass each of
 * `values`' fields to Kysely as a value only (no branching on them, no lists of varying length).
 * Returns the compiled statement with the given values bound, to run with `run` (or
 * `selectRows`).
 */
export function prepared<D extends AnyDb, P extends Record<string, unknown>, O>(
  build: (db: D, values: P) => Compilable<O>,
): (db: D, values: P) => CompiledQuery<O> {
  // By adapter: a database and its transactions share one, and each kind of database has its own.
  const templates = new WeakMap<object, Template>()
  return (db, values) => {
    const adapter = db.getExecutor().adapter
    let template = templates.get(adapter)
    if (!template) templates.set(adapter, (template = compileTemplate(db, build)))
    const parameters = template.sources.map((s) => {
      if ('fixed' in s) return s.fixed
      const value = values[s.name]
      if (value === undefined) throw new Error(`prepared statement: "${s.name}" has no value`)
      return value
    })
    // The node and query id are the template's: only the SQL and parameters run, and no plugin
    // of ours keeps anything by query id.
    return { ...template.query, parameters } as CompiledQuery<O>
  }
}

/** Runs a prepared statement: its rows, and how many rows it changed. */
export async function run<O>(
  db: AnyDb,
  query: CompiledQuery<O>,
): Promise<QueryResult<O> & { changed: number }> {
  const result = await db.executeQuery(query)
  return { ...result, changed: Number(result.numAffectedRows ?? 0) }
}
