// Reads of the embedded database that bypass Kysely's executor: straight on a read connection of
// their own, as row arrays, kept while the database is unchanged.
import SQLite from 'better-sqlite3'
import type { CompiledQuery, Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Database } from './tables.ts'

/** Runs a compiled read straight on the connection, or answers null when it must wait its turn. */
export type DirectReader = (query: CompiledQuery) => Record<string, unknown>[] | null
const directReaders = new WeakMap<object, DirectReader>()
const versionReaders = new WeakMap<object, () => string | null>()

/** Gives `db` its direct reader and its version, which `selectRows` and `readVersion` use. */
export function attachDirectReads(
  db: object,
  reader: DirectReader,
  version: () => string | null,
): void {
  directReaders.set(db, reader)
  versionReaders.set(db, version)
}

/**
 * A text that changes whenever the embedded database may have changed: with every commit, this
 * server's or another process's (a maintenance script). Null for a database not opened by
 * `openSqlite`, and on an in-memory database while a transaction holds its one connection, when
 * nothing read now may be kept.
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

export function readConnection(file: string, writer: SQLite.Database): SQLite.Database {
  const reader = new SQLite(file)
  reader.pragma('query_only = ON')
  reader.pragma('busy_timeout = 5000')
  const close = writer.close.bind(writer)
  writer.close = () => {
    reader.close()
    return close()
  }
  return reader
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
 * `data_version` moves with every commit of another connection, so the server's own writer and a
 * second process on the same file are seen; on the one connection of an in-memory database,
 * `total_changes()` moves with its rows.
 *
 * Reading it takes the WAL index's locks (two system calls, the dearest part of a kept read), so
 * on a file it is read once per turn of the event loop and again after any statement of this
 * server's writer (`forget`): what one turn's requests see is the database as it was when the
 * turn began or later, with every write this process has made.
 */
export function versionReader(
  reader: SQLite.Database,
  writer: SQLite.Database,
): { version: () => string | null; forget: () => void } {
  const dataVersionStmt = reader.prepare('PRAGMA data_version').pluck()
  if (reader !== writer) {
    // The writer's commits are another connection's to the reader, like another process's.
    let seen: string | null = null
    const forget = () => {
      seen = null
    }
    return {
      version: () => {
        if (!reader.open) return null
        if (seen === null) {
          seen = String(dataVersionStmt.get() as number)
          setImmediate(forget)
        }
        return seen
      },
      forget,
    }
  }
  const changesStmt = reader.prepare('SELECT total_changes()').pluck()
  return {
    version: () => {
      if (reader.inTransaction || !reader.open) return null
      return `${changesStmt.get() as number}/${dataVersionStmt.get() as number}`
    },
    forget: () => {},
  }
}

export function directReader(
  sqlite: SQLite.Database,
  readVersion: () => string | null,
): DirectReader {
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
