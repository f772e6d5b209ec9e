import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator, type Migration } from 'kysely/migration'
import type { Database } from './tables.ts'
import { migrations } from './migrations/index.ts'

export type DB = Kysely<Database>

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
  const statements = new Map<string, SQLite.Statement>()
  const database = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = statements.get(text)
      if (!stmt) {
        if (statements.size >= 500) statements.clear()
        stmt = sqlite.prepare(text)
        statements.set(text, stmt)
      }
      return stmt
    },
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

/** Runs every migration not yet applied; `extra` modules (other feature areas) run with them. */
export async function migrateToLatest(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any -- the migrator is untyped
  extra: Record<string, Migration> = {},
): Promise<void> {
  const all = { ...migrations, ...extra }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
