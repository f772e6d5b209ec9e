import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Migration,
} from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Database } from './tables.ts'
import { migrations } from './migrations/index.ts'
import { lockName } from './portable.ts'
import { openPostgres } from './postgres.ts'
import { batchTransactions } from './transaction.ts'
import {
  combine,
  pooledVersionReader,
  rebuildVersionTriggers,
  registerVersionReader,
  type RowChange,
  type VersionReader,
  type Versions,
} from './versions.ts'

export type DB = Kysely<Database>

/** Runs a compiled read straight on the connection, or answers null when it must wait its turn. */
type DirectReader = (query: CompiledQuery) => Record<string, unknown>[] | null
const directReaders = new WeakMap<object, DirectReader>()
const versionReaders = new WeakMap<object, () => string | null>()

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

/**
 * SQLite runs DDL in transactions, which Kysely's adapter does not claim; claiming it puts all
 * pending migrations of a start in one transaction (BEGIN IMMEDIATE, below), so processes that
 * start together on one file migrate one after the other instead of both at once.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * Kysely's SQLite transactions begin DEFERRED: one that reads first and writes later fails with
 * SQLITE_BUSY once another process has committed in between. BEGIN IMMEDIATE takes the write lock
 * at the start (waiting up to the busy timeout), so every transaction runs whole, one after
 * another, whichever processes share the file: the checks in it need no row locks.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly durability: Durability | null,
  ) {
    super(config)
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    const { durability } = this
    if (durability) {
      const acquire = driver.acquireConnection.bind(driver)
      const durable = new WeakMap<DatabaseConnection, DatabaseConnection>()
      driver.acquireConnection = async () => {
        const connection = await acquire()
        let wrapped = durable.get(connection)
        if (!wrapped) {
          wrapped = durableConnection(connection, durability)
          durable.set(connection, wrapped)
        }
        return wrapped
      }
    }
    return driver
  }
}

/**
 * What makes the writer's commits durable: whether a write has been made since the last sync
 * and is no longer inside a transaction (a commit, or a statement outside one), and the sync.
 */
interface Durability {
  due(): boolean
  /** Resolves once everything committed so far is on disk; rejects if it may not be. */
  sync(): Promise<void>
}

/**
 * A statement that commits answers its caller only once the commit is on disk. The connection
 * stays Kysely's (held) meanwhile, so writes wait their turn, while reads on other connections
 * and every other request go on.
 */
function durableConnection(
  connection: DatabaseConnection,
  durability: Durability,
): DatabaseConnection {
  return {
    executeQuery: async <R>(query: CompiledQuery) => {
      const result = await connection.executeQuery<R>(query)
      if (durability.due()) await durability.sync()
      return result
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  }
}

/**
 * A commit's disk sync takes from a fraction of a millisecond to several on a busy disk, and
 * better-sqlite3 would make it on the event loop's thread, stalling every request meanwhile.
 * So the writer commits with synchronous NORMAL (the WAL written, not synced) and the WAL file is
 * synced here on libuv's thread pool before the commit's caller hears of it: what the API has
 * acknowledged is on disk as with synchronous FULL. Checkpoints still sync as SQLite makes them.
 *
 * Other connections may read a commit while its sync runs; a write made after such a read is
 * synced with it or later (one WAL file, written in order), so nothing acknowledged depends on a
 * write that could be lost. A failed sync fails every later one too: after it the kernel may have
 * dropped the pages it could not write, and a later sync that succeeds would not bring them back.
 */
function walDurability(
  file: string,
  writer: SQLite.Database,
  datasync: (fd: number) => Promise<void>,
): Durability & { wrote(): void; close(): void } {
  let unsynced = false
  let fd: number | null = null
  let failed: unknown = null
  let syncing: Promise<void> | null = null
  const closeFile = () => {
    if (fd !== null) fs.closeSync(fd)
    fd = null
  }
  return {
    wrote: () => {
      unsynced = true
    },
    due: () => unsynced && !writer.inTransaction,
    async sync() {
      if (failed) throw failed
      unsynced = false
      try {
        // Opened once a commit has made the WAL file; SQLite keeps it while any connection is open.
        fd ??= fs.openSync(`${file}-wal`, 'r')
        syncing = datasync(fd)
        await syncing
      } catch (err) {
        failed = new Error('the database could not be synced to disk', { cause: err })
        console.error(failed)
        throw failed
      } finally {
        syncing = null
      }
    },
    close: () => {
      // A sync still running keeps its file until it is done.
      if (syncing) void syncing.then(closeFile, closeFile)
      else closeFile()
    },
  }
}

const fdatasync = promisify(fs.fdatasync)

export interface SqliteOptions {
  /** Syncs a file to disk (the WAL after a commit); `fs.fdatasync` unless a test stands in. */
  datasync?: (fd: number) => Promise<void>
}

/**
 * Opens the embedded database. WAL, and a write the API has acknowledged is on disk and survives
 * a power cut (`walDurability`), while readers never wait for writers.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): DB {
  const onDisk = file !== ':memory:'
  if (onDisk) fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const durability = onDisk ? walDurability(file, sqlite, options.datasync ?? fdatasync) : null
  sqlite.pragma(durability ? 'synchronous = NORMAL' : 'synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Kysely prepares every query afresh; the API runs the same few statements over and over, so
  // prepared statements are kept by their SQL text (better-sqlite3 statements are reusable).
  const statements = new LRUCache<string, SQLite.Statement>({ max: 500 })
  // Kysely prepares each query right before it runs it: a statement that writes (a commit
  // included) makes the version read anew.
  let wrote = () => {}
  const database = {
    close: () => {
      sqlite.close()
      durability?.close()
    },
    prepare(text: string) {
      let stmt = statements.get(text)
      if (!stmt) {
        stmt = sqlite.prepare(text)
        statements.set(text, stmt)
      }
      if (!stmt.reader) {
        wrote()
        durability?.wrote()
      }
      return stmt
    },
  }
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database }, durability),
  })
  // Every commit costs a disk sync and its WAL pages: transactions that come together share one.
  batchTransactions(db)
  // Direct reads go through a connection of their own, which sees only committed rows (WAL
  // readers never wait for the writer): a transaction open on Kysely's connection holds up no
  // read. An in-memory database has one connection, so reads wait while a transaction is open.
  const reader = file === ':memory:' ? sqlite : readConnection(file, sqlite)
  const { version, forget } = versionReader(reader, sqlite)
  wrote = forget
  versionReaders.set(db, version)
  directReaders.set(db, directReader(reader, version))
  registerVersionReader(db, sqliteVersionReader(reader, db, version))
  return db
}

function readConnection(file: string, writer: SQLite.Database): SQLite.Database {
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
 * Versions read straight on the connection (prepared statements, no await), as every kept reply
 * checks them. Null while a transaction holds the connection: its writes are not committed.
 */
function sqliteVersionReader(
  sqlite: SQLite.Database,
  db: DB,
  anyChange: () => string | null,
): VersionReader {
  const statements = new Map<string, SQLite.Statement>()
  const prepared = (key: string, text: () => string) => {
    let stmt = statements.get(key)
    if (!stmt) {
      stmt = sqlite.prepare(text())
      statements.set(key, stmt)
    }
    return stmt
  }
  const pooled = pooledVersionReader(db as unknown as Kysely<unknown>)
  // While nothing at all changed (see `readVersion`, far cheaper), the versions read last hold.
  let readAt: string | null = null
  const lastRead = new Map<string, Versions | null>()
  return {
    versions(tables) {
      const at = anyChange()
      if (at === null) return null
      const key = tables.join('\u0000')
      if (at === readAt) {
        const known = lastRead.get(key)
        if (known !== undefined) return known
      } else {
        readAt = at
        lastRead.clear()
      }
      const stmt = prepared(
        `v${tables.length}`,
        () => `select version, rows_version, pruned from data_versions
          where name in (${tables.map(() => '?').join(',')}) order by name`,
      )
      const read = combine(stmt.all(tables) as Parameters<typeof combine>[0], tables)
      lastRead.set(key, read)
      return read
    },
    changesAfter(table, after) {
      // On the one connection of an in-memory database, a read inside an open transaction would
      // see its uncommitted rows; Kysely waits for the connection instead.
      if (sqlite.inTransaction || !sqlite.open) return pooled.changesAfter(table, after)
      const stmt = prepared(
        'changes',
        () => 'select version, row_id from data_changes where name = ? and version > ?',
      )
      return stmt.all(table, after) as RowChange[]
    },
    rowColumns: (table) => pooled.rowColumns(table),
  }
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
function versionReader(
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

/** The database a server runs on: PostgreSQL when a URL is set, else the embedded file. */
export function openDatabase(settings: {
  databaseUrl?: string | undefined
  databasePoolSize?: number | undefined
  databaseFile: string
}): DB {
  if (settings.databaseUrl) {
    return openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  }
  return openSqlite(settings.databaseFile)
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
  // A migration may have added columns to a tracked table: its triggers must watch them too.
  if (results?.length) {
    await db.transaction().execute(async (tx) => {
      await lockName(tx, 'version-triggers')
      await rebuildVersionTriggers(tx as unknown as Kysely<unknown>)
    })
  }
}
