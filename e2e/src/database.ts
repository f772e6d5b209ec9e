// Reads what the running stack's server stored, straight from its SQLite file: each query opens
// the file read-only and closes it again, so a journey never holds a lock the server could meet
// and always sees the server's last commit.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Stack } from './stack.ts'

/** The server's database file in the stack's data folder. */
export function databaseFile(stack: Pick<Stack, 'dataDir'>): string {
  return path.join(stack.dataDir, 'suilingong.sqlite')
}

function read<R>(stack: Pick<Stack, 'dataDir'>, query: (db: SQLite.Database) => R): R {
  const db = new SQLite(databaseFile(stack), { readonly: true, fileMustExist: true })
  try {
    return query(db)
  } finally {
    db.close()
  }
}

/** Every row `sql` selects, `params` bound to its "?" in order. */
export function rows<T>(stack: Pick<Stack, 'dataDir'>, sql: string, ...params: unknown[]): T[] {
  return read(stack, (db) => db.prepare(sql).all(...params) as T[])
}

/** The first row `sql` selects, or undefined when it selects none. */
export function row<T>(
  stack: Pick<Stack, 'dataDir'>,
  sql: string,
  ...params: unknown[]
): T | undefined {
  return read(stack, (db) => db.prepare(sql).get(...params) as T | undefined)
}
