// Table versions: a number per table, moved by a trigger in the same transaction as every write to
// that table, whichever process (or tool) makes it. A reply kept for a version of its tables is
// what the database holds while those versions are unchanged, on every process at once.
import { sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect.ts'

/** The versions of some tables (see `tableVersions`), or null when they cannot be read now. */
export type TableVersionReader = (
  tables: readonly string[],
) => string | null | Promise<string | null>

const tableVersionReaders = new WeakMap<object, TableVersionReader>()

/**
 * A text that changes whenever any of `tables` may have changed, on every process that shares the
 * database: their versions, moved by triggers in the same transaction as each write. Read it before the rows a reply is built from, so a write committed in
 * between only makes the next read build afresh. Null when it cannot be read now (a transaction
 * holds SQLite's connection, or the tables keep no version).
 */
export async function tableVersions(db: object, tables: readonly string[]): Promise<string | null> {
  const reader = tableVersionReaders.get(db)
  return reader ? reader(tables) : null
}

/** For the database openers: how `tableVersions` reads this database. */
export function registerTableVersions(db: object, reader: TableVersionReader): void {
  tableVersionReaders.set(db, reader)
}

/**
 * For migrations: starts keeping the version of each table. On PostgreSQL one statement-level
 * trigger per table (a bulk write moves the version once); on SQLite a row-level trigger per
 * kind of write, the only kind it has.
 */
export async function trackVersions(db: Kysely<unknown>, tables: string[]): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  for (const table of tables) {
    await sql`insert into data_versions (name, version) values (${table}, 0)`.execute(db)
    if (postgres) {
      await sql`create trigger ${sql.id(`${table}_data_version`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function data_versions_bump()`.execute(db)
      continue
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_data_version_${event}`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin update data_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(
        db,
      )
    }
  }
}

/** For migrations: stops keeping the versions of these tables (the down of `trackVersions`). */
export async function untrackVersions(db: Kysely<unknown>, tables: string[]): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  for (const table of tables) {
    const names = postgres
      ? [`${table}_data_version`]
      : ['insert', 'update', 'delete'].map((e) => `${table}_data_version_${e}`)
    for (const name of names) {
      await sql`drop trigger if exists ${sql.id(name)}${postgres ? sql` on ${sql.table(table)}` : sql``}`.execute(
        db,
      )
    }
    await sql`delete from data_versions where name = ${table}`.execute(db)
  }
}

/** The table that holds the versions, and PostgreSQL's trigger function. */
export async function createVersionTable(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  if (dialectOf(db) === 'postgres') {
    await sql`create function data_versions_bump() returns trigger language plpgsql as $$
      begin
        update data_versions set version = version + 1 where name = TG_TABLE_NAME;
        return null;
      end $$`.execute(db)
  }
}

export async function dropVersionTable(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_versions').execute()
  if (dialectOf(db) === 'postgres') await sql`drop function data_versions_bump()`.execute(db)
}
