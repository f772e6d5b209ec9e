// PostgreSQL, when DATABASE_URL names one: the same Kysely queries over a pool of `pg`
// connections, for any number of API processes sharing one database.
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database, DB } from './tables.ts'
import { pooledVersionReader, registerVersionReader } from './versions.ts'

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts and sums arrive as int8 or numeric, which `pg` gives as text; the API's numbers (ids,
 * fen, ms times) all fit a double, so they are read as numbers, as SQLite gives them.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PostgresOptions {
  /** Connections this process may hold (default 10). */
  poolSize?: number | undefined
}

export function openPostgres(url: string, options: PostgresOptions = {}): DB {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // Idle connections go after a while, so a quiet process holds few.
    idleTimeoutMillis: 30_000,
  })
  // A connection that dies while idle (a restarted database) is dropped by the pool; without a
  // listener its error would end the process.
  pool.on('error', () => {})
  // The same for a connection handed out but between queries (a transaction waiting on the
  // app) when the database goes: the pool drops it when it comes back, the next query fails.
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  registerVersionReader(db, pooledVersionReader(db as unknown as Kysely<unknown>))
  return db
}
