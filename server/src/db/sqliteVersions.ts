// The table versions kept replies check, read on the embedded database's own read connection.
import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { DB } from './tables.ts'
import {
  combine,
  pooledVersionReader,
  type RowChange,
  type VersionReader,
  type Versions,
} from './versions.ts'

/**
 * Versions read straight on the connection (prepared statements, no await), as every kept reply
 * checks them. Null while a transaction holds the connection: its writes are not committed.
 */
export function sqliteVersionReader(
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
