// How the server reaches its database: `openDatabase` picks PostgreSQL or the embedded file, and
// `DB` is the type every query takes. The parts live beside it by job: sqlite.ts (the embedded
// driver), sqliteReads.ts and sqliteVersions.ts (its direct reads and table versions),
// postgres.ts, migrate.ts.
import { openPostgres } from './postgres.ts'
import { openSqlite } from './sqlite.ts'
import type { DB } from './tables.ts'

export type { DB }
export { openSqlite, type SqliteOptions } from './sqlite.ts'
export { migrateToLatest } from './migrate.ts'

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
