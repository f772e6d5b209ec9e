// The embedded database: better-sqlite3 behind Kysely, with transactions that take the write
// lock at once, commits synced off the event loop and reads on a connection of their own.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
} from 'kysely'
import { LRUCache } from 'lru-cache'
import { durableConnection, fdatasync, walDurability, type Durability } from './sqliteDurability.ts'
import { attachDirectReads, directReader, readConnection, versionReader } from './sqliteReads.ts'
import { sqliteVersionReader } from './sqliteVersions.ts'
import type { Database, DB } from './tables.ts'
import { batchTransactions } from './transaction.ts'
import { registerVersionReader } from './versions.ts'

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
  attachDirectReads(db, directReader(reader, version), version)
  registerVersionReader(db, sqliteVersionReader(reader, db, version))
  return db
}
