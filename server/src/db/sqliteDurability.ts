// Commits the embedded database acknowledges only once they are on disk, without syncing on the
// event loop's thread.
import fs from 'node:fs'
import { promisify } from 'node:util'
import type SQLite from 'better-sqlite3'
import type { CompiledQuery, DatabaseConnection } from 'kysely'

/**
 * What makes the writer's commits durable: whether a write has been made since the last sync
 * and is no longer inside a transaction (a commit, or a statement outside one), and the sync.
 */
export interface Durability {
  due(): boolean
  /** Resolves once everything committed so far is on disk; rejects if it may not be. */
  sync(): Promise<void>
}

/**
 * A statement that commits answers its caller only once the commit is on disk. The connection
 * stays Kysely's (held) meanwhile, so writes wait their turn, while reads on other connections
 * and every other request go on.
 */
export function durableConnection(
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
export function walDurability(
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

export const fdatasync = promisify(fs.fdatasync)
