import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { LRUCache } from 'lru-cache'
import { Migrator, type Migration } from 'kysely'
import type { Database } from './tables.ts'
import { migrations } from './migrations/index.ts'

export type DB = Kysely<Database>

/** Runs a compiled read straight on the connection, or answers null when it must wait its turn. */
type DirectReader = (query: CompiledQuery) => Record<string, unknown>[] | null

const directReaders = new WeakMap<object, DirectReader>()
const versionReaders = new WeakMap<object, () => string | null>()

/**
 * A text that changes whenever the database may have changed: at once with every row this
 * connection writes (every write of this server), and within `OUTSIDE_WRITES_MS` of a commit by
 * another connection (a maintenance script on the same file). Null while a transaction holds the
 * connection (or for a database not opened here), when nothing read now may be kept.
 */
export function readVersion(db: Kysely<Database>): string | null {
  return versionReaders.get(db)?.() ?? null
}

/**
 * Rows of a compiled SELECT, read without Kysely's query executor: the hot list reads run often
 * enough for its per-query work (an async lock, a fresh statement lookup, row objects built by the
 * driver) to dominate. Falls back to Kysely for other databases and while a transaction holds the
 * connection, so a read never sees another request's uncommitted writes.
 */
export async function selectRows<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<R[]> {
  const rows = directReaders.get(db)?.(query)
  if (rows) return rows as R[]
  return (await db.executeQuery(query)).rows
}

/**
 * Opens the embedded database. WAL with synchronous FULL: a write the API has acknowledged is
 * on disk and survives a power cut, while readers never wait for writers.
 */
export function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Kysely prepares every query afresh; the API runs the same few statements over and over, so
  // prepared statements are kept by their SQL text (better-sqlite3 statements are reusable).
  const statements = new LRUCache<string, SQLite.Statement>({ max: 500 })
  const database = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = statements.get(text)
      if (!stmt) {
        stmt = sqlite.prepare(text)
        statements.set(text, stmt)
      }
      return stmt
    },
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  const version = versionReader(sqlite)
  versionReaders.set(db, version)
  directReaders.set(db, directReader(sqlite, version))
  return db
}

/**
 * Reads rows as arrays and builds the objects here: better-sqlite3 builds each row object key by
 * key through V8's API, which costs more than the query itself for a page of wide rows.
 *
 * Results are kept while the database is unchanged by `readVersion`, read before the query and
 * checked again on reuse, so a kept page is what the query would read now (a write in between
 * only causes a fresh read).
 */
const KEPT_RESULTS = 128
const KEPT_MAX_ROWS = 100

/**
 * `total_changes()` moves with every row this connection inserts, updates or deletes and costs
 * next to nothing. `data_version` moves with every commit of another connection, but reading it
 * takes the file's locks, which costs more than answering a kept page, so it is read at most this
 * often.
 */
export const OUTSIDE_WRITES_MS = 100

function versionReader(sqlite: SQLite.Database): () => string | null {
  const changesStmt = sqlite.prepare('SELECT total_changes()').pluck()
  const dataVersionStmt = sqlite.prepare('PRAGMA data_version').pluck()
  let dataVersion = 0
  let checkedAt = -Infinity
  return () => {
    if (sqlite.inTransaction || !sqlite.open) return null
    const now = performance.now()
    if (now - checkedAt >= OUTSIDE_WRITES_MS) {
      dataVersion = dataVersionStmt.get() as number
      checkedAt = now
    }
    return `${changesStmt.get() as number}/${dataVersion}`
  }
}

function directReader(sqlite: SQLite.Database, readVersion: () => string | null): DirectReader {
  const statements = new LRUCache<string, { stmt: SQLite.Statement; names: string[] }>({ max: 500 })
  const kept = new LRUCache<string, { version: string; rows: Record<string, unknown>[] }>({
    max: KEPT_RESULTS,
  })
  return (query) => {
    const version = readVersion()
    if (version === null) return null
    const key = `${query.sql}\u0000${JSON.stringify(query.parameters)}`
    let hit = kept.get(key)
    if (!hit || hit.version !== version) {
      let entry = statements.get(query.sql)
      if (!entry) {
        const stmt = sqlite.prepare(query.sql)
        if (!stmt.reader) return null
        entry = { stmt: stmt.raw(true), names: stmt.columns().map((c) => c.name) }
        statements.set(query.sql, entry)
      }
      hit = { version, rows: rowObjects(entry.names, entry.stmt.all(query.parameters)) }
      if (hit.rows.length <= KEPT_MAX_ROWS) kept.set(key, hit)
      else kept.delete(key)
    }
    // Fresh objects every time, since callers may change the rows they get; the values are
    // plain column values, so a shallow copy is a full one (and copying a row that already has
    // its shape is far cheaper than building it key by key).
    const { rows } = hit
    const out = new Array<Record<string, unknown>>(rows.length)
    for (let r = 0; r < rows.length; r++) out[r] = { ...rows[r] }
    return out
  }
}

function rowObjects(names: string[], values: unknown[]): Record<string, unknown>[] {
  return (values as unknown[][]).map((v) => {
    const row: Record<string, unknown> = {}
    for (let c = 0; c < names.length; c++) row[names[c]!] = v[c]
    return row
  })
}

/** Runs every migration not yet applied; `extra` modules (other feature areas) run with them. */
export async function migrateToLatest(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any -- the migrator is untyped
  extra: Record<string, Migration> = {},
): Promise<void> {
  const all = { ...migrations, ...extra }
  // Core and plugin migrations are numbered apart ("0004_…", "0100_chat"), so a database that
  // ran a plugin's module may still lack a newer core one: pending modules run whatever their
  // place among those already run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
