// Table versions: counters moved by triggers in the same transaction as every write to a table,
// whichever process (or tool) makes it. A reply kept for a version of its tables is what the
// database holds while those versions are unchanged, on every process at once.
//
// Each tracked table has one row in `data_versions`:
// - `version` moves with every insert and delete, and every update of a column that a list may
//   filter or sort by: which rows a list holds, and their order, may have changed.
// - `rows_version` moves with an update of only the table's row columns (`row_columns`, e.g. a
//   product's stock): the same rows in the same order, one of them shown differently. Each such
//   update also logs (table, rows_version, row id) in `data_changes`, so a kept page stays good
//   while none of its own rows changed (orders take stock all the time; most pages show other
//   products).
// - `pruned`: `data_changes` entries up to this rows_version are gone; a page kept before it is
//   built afresh.
import { sql, type Kysely } from 'kysely'
import { dialectOf, type AnyKysely } from './dialect.ts'

/** What a reply built now depends on: read before its rows, compared on reuse. */
export interface Versions {
  /** Every table's `version`, in one text. */
  structure: string
  /** The sum of the tables' `rows_version`. */
  rows: number
  /** The largest `pruned` of the tables. */
  pruned: number
}

/** One logged row change. */
export interface RowChange {
  version: number
  row_id: number
}

/** How a database opener reads versions and row changes (straight on SQLite, pooled on PG). */
export interface VersionReader {
  versions(tables: readonly string[]): Versions | null | Promise<Versions | null>
  /** The row changes of `table` logged after rows_version `after`. */
  changesAfter(table: string, after: number): RowChange[] | Promise<RowChange[]>
  /** The row columns of a table (read once). */
  rowColumns(table: string): Promise<readonly string[]>
}

const readers = new WeakMap<object, VersionReader>()

/**
 * What this process knows of a table's row changes: for every row changed after `start`, the
 * version of its latest change, read up to `upTo`. Reading on from `upTo` takes one query per
 * new rows_version, however many kept replies ask.
 */
interface RowChangeLog {
  start: number
  upTo: number
  latest: Map<number, number>
  reading: Promise<void> | null
}

const logs = new WeakMap<object, Map<string, RowChangeLog>>()

async function readOn(reader: VersionReader, log: RowChangeLog, table: string, to: number) {
  while (log.upTo < to) {
    if (!log.reading) {
      const after = log.upTo
      log.reading = (async () => {
        const changes = await reader.changesAfter(table, after)
        let last = to
        for (const { version, row_id } of changes) {
          const v = Number(version)
          const id = Number(row_id)
          if (v > (log.latest.get(id) ?? -1)) log.latest.set(id, v)
          if (v > last) last = v
        }
        // Versions are given in commit order, so every change up to `to` (read before this
        // query) was there to be read.
        log.upTo = Math.max(log.upTo, last)
      })().finally(() => (log.reading = null))
    }
    await log.reading
  }
}

/** For the database openers: how `tableVersions` reads this database. */
export function registerVersionReader(db: object, reader: VersionReader): void {
  readers.set(db, reader)
}

/**
 * The versions of `tables`, on every process that shares the database. Read them before the rows
 * a reply is built from, so a write committed in between only makes the next read build afresh.
 * Null when they cannot be read now (a transaction holds SQLite's connection, or the tables keep
 * no versions).
 */
export function tableVersions(
  db: object,
  tables: readonly string[],
): Versions | null | Promise<Versions | null> {
  // Straight from SQLite's reader, without a promise: every kept reply asks.
  return readers.get(db)?.versions(tables) ?? null
}

/**
 * This process's log of a table's row changes, started at `now` when there is none. Changes more
 * than KEPT_ROW_CHANGES behind may be pruned at any moment, so a log that has fallen half that
 * far behind starts afresh from now (pages kept before are built again).
 */
function rowLog(db: object, table: string, now: Versions): RowChangeLog {
  let byTable = logs.get(db)
  if (!byTable) logs.set(db, (byTable = new Map()))
  let log = byTable.get(table)
  if (!log || now.rows - log.upTo > KEPT_ROW_CHANGES / 2) {
    log = { start: now.rows, upTo: now.rows, latest: new Map(), reading: null }
    byTable.set(table, log)
  }
  return log
}

/** Call when keeping a reply built at `now`: the log of row changes must reach back to it. */
export function followRowChanges(db: object, table: string, now: Versions): void {
  rowLog(db, table, now)
}

/**
 * Whether any of the rows `ids` of `table` changed after rows_version `since`, given the versions
 * `now` just read. Answered at once (no promise) when this process has already read the log up
 * to `now`, as it has for all but the first kept reply asking after a change.
 */
export function rowsChangedSince(
  db: object,
  table: string,
  since: number,
  ids: readonly number[],
  now: Versions,
): boolean | Promise<boolean> {
  const reader = readers.get(db)
  if (!reader) return true
  const log = rowLog(db, table, now)
  if (since < log.start) return true
  if (log.upTo >= now.rows) return anyChangedSince(log, since, ids)
  return readOn(reader, log, table, now.rows).then(() => anyChangedSince(log, since, ids))
}

function anyChangedSince(log: RowChangeLog, since: number, ids: readonly number[]): boolean {
  for (const id of ids) if ((log.latest.get(id) ?? -1) > since) return true
  return false
}

/** Columns of `table` whose updates only change how a row is shown (see the top). */
export async function rowColumnsOf(db: object, table: string): Promise<readonly string[]> {
  return (await readers.get(db)?.rowColumns(table)) ?? []
}

/** Changes logged beyond this many rows_versions are pruned by the next reader that sees them. */
export const KEPT_ROW_CHANGES = 10_000

/**
 * Drops logged row changes that are more than `keep` behind, and records how far. Any process
 * may do it; a kept reply older than `pruned` is built afresh.
 */
export async function pruneRowChanges(
  db: Kysely<unknown>,
  table: string,
  keep = KEPT_ROW_CHANGES,
): Promise<void> {
  const { rows } = await sql<{ rows_version: number }>`select rows_version from data_versions
    where name = ${table}`.execute(db)
  const horizon = Number(rows[0]?.rows_version ?? 0) - keep
  if (horizon <= 0) return
  await sql`update data_versions set pruned = ${horizon}
    where name = ${table} and pruned < ${horizon}`.execute(db)
  await sql`delete from data_changes where name = ${table} and version <= ${horizon}`.execute(db)
}

// ---- For migrations -----------------------------------------------------------------------

/** The tables of the versions, and PostgreSQL's trigger functions. */
export async function createVersionTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('rows_version', 'bigint', (c) => c.notNull())
    .addColumn('pruned', 'bigint', (c) => c.notNull())
    /** JSON list of the row columns. */
    .addColumn('row_columns', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('data_changes')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('row_id', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('data_changes_version')
    .on('data_changes')
    .columns(['name', 'version'])
    .execute()
  if (dialectOf(db) !== 'postgres') return
  await sql`create function data_versions_bump() returns trigger language plpgsql as $$
    begin
      update data_versions set version = version + 1 where name = TG_TABLE_NAME;
      return null;
    end $$`.execute(db)
  await sql`create function data_versions_row_changed() returns trigger language plpgsql as $$
    declare v bigint;
    begin
      update data_versions set rows_version = rows_version + 1 where name = TG_TABLE_NAME
        returning rows_version into v;
      insert into data_changes (name, version, row_id) values (TG_TABLE_NAME, v, new.id);
      return null;
    end $$`.execute(db)
}

export async function dropVersionTables(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_changes').execute()
  await db.schema.dropTable('data_versions').execute()
  if (dialectOf(db) === 'postgres') {
    await sql`drop function data_versions_row_changed()`.execute(db)
    await sql`drop function data_versions_bump()`.execute(db)
  }
}

/**
 * Starts keeping the versions of `table` (which needs an `id` column when it has row columns).
 * List as row columns only columns that no list filters or sorts by; lists that do are built
 * afresh after any change of them anyway (`cataloguePage` checks).
 */
export async function trackVersions(
  db: Kysely<unknown>,
  table: string,
  rowColumns: string[] = [],
): Promise<void> {
  await sql`insert into data_versions (name, version, rows_version, pruned, row_columns)
    values (${table}, 0, 0, 0, ${JSON.stringify(rowColumns)})`.execute(db)
  await createVersionTriggers(db, table, rowColumns)
}

export async function untrackVersions(db: Kysely<unknown>, table: string): Promise<void> {
  await dropVersionTriggers(db, table)
  await sql`delete from data_changes where name = ${table}`.execute(db)
  await sql`delete from data_versions where name = ${table}`.execute(db)
}

/**
 * Builds the triggers of every tracked table again from its columns as they are now, so a column
 * added by a later migration moves the version too. `migrateToLatest` runs it after migrations.
 */
export async function rebuildVersionTriggers(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{
    name: string
    row_columns: string
  }>`select name, row_columns from data_versions`.execute(db)
  for (const { name, row_columns } of rows) {
    await dropVersionTriggers(db, name)
    await createVersionTriggers(db, name, JSON.parse(row_columns) as string[])
  }
}

const TRIGGERS = ['write', 'update', 'rows'] as const

async function dropVersionTriggers(db: Kysely<unknown>, table: string): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  const names = postgres
    ? TRIGGERS.map((t) => `${table}_dv_${t}`)
    : ['insert', 'delete', 'update', 'rows'].map((t) => `${table}_dv_${t}`)
  for (const name of names) {
    const on = postgres ? sql` on ${sql.table(table)}` : sql``
    await sql`drop trigger if exists ${sql.id(name)}${on}`.execute(db)
  }
}

async function createVersionTriggers(
  db: Kysely<unknown>,
  table: string,
  rowColumns: string[],
): Promise<void> {
  const columns = (await db.introspection.getTables()).find((t) => t.name === table)?.columns ?? []
  const listed = columns.map((c) => c.name).filter((c) => !rowColumns.includes(c))
  const ids = (names: string[]) => sql.join(names.map((n) => sql.id(n)))
  const t = sql.table(table)
  const id = (suffix: string) => sql.id(`${table}_dv_${suffix}`)
  if (dialectOf(db) === 'postgres') {
    await sql`create trigger ${id('write')} after insert or delete or truncate on ${t}
      for each statement execute function data_versions_bump()`.execute(db)
    await sql`create trigger ${id('update')} after update of ${ids(listed)} on ${t}
      for each statement execute function data_versions_bump()`.execute(db)
    if (rowColumns.length) {
      await sql`create trigger ${id('rows')} after update of ${ids(rowColumns)} on ${t}
        for each row execute function data_versions_row_changed()`.execute(db)
    }
    return
  }
  // SQLite: no statement-level triggers, and no parameters in a trigger's body.
  const bump = sql`update data_versions set version = version + 1 where name = ${sql.lit(table)};`
  await sql`create trigger ${id('insert')} after insert on ${t} begin ${bump} end`.execute(db)
  await sql`create trigger ${id('delete')} after delete on ${t} begin ${bump} end`.execute(db)
  await sql`create trigger ${id('update')} after update of ${ids(listed)} on ${t}
    begin ${bump} end`.execute(db)
  if (rowColumns.length) {
    await sql`create trigger ${id('rows')} after update of ${ids(rowColumns)} on ${t} begin
      update data_versions set rows_version = rows_version + 1 where name = ${sql.lit(table)};
      insert into data_changes (name, version, row_id)
        select name, rows_version, new.id from data_versions where name = ${sql.lit(table)};
    end`.execute(db)
  }
}

// ---- Readers ------------------------------------------------------------------------------

interface VersionRow {
  version: number | string
  rows_version: number | string
  pruned: number | string
}

/** The versions of several tables' rows (one per table, in any order). */
export function combine(rows: VersionRow[], tables: readonly string[]): Versions | null {
  if (rows.length !== tables.length) return null
  return {
    structure: rows.map((r) => String(r.version)).join('/'),
    rows: rows.reduce((n, r) => n + Number(r.rows_version), 0),
    pruned: Math.max(...rows.map((r) => Number(r.pruned))),
  }
}

/** A reader through Kysely: every call is a query (PostgreSQL, through the pool). */
export function pooledVersionReader(db: AnyKysely & Kysely<unknown>): VersionReader {
  const rowColumns = new Map<string, Promise<readonly string[]>>()
  return {
    async versions(tables) {
      const { rows } = await sql<VersionRow>`select version, rows_version, pruned
        from data_versions where name = any(${[...tables]}) order by name`.execute(db)
      return combine(rows, tables)
    },
    async changesAfter(table, after) {
      const { rows } = await sql<RowChange>`select version, row_id from data_changes
        where name = ${table} and version > ${after}`.execute(db)
      return rows
    },
    rowColumns(table) {
      let known = rowColumns.get(table)
      if (!known) {
        known = sql<{ row_columns: string }>`select row_columns from data_versions
          where name = ${table}`
          .execute(db)
          .then(({ rows }) => JSON.parse(rows[0]?.row_columns ?? '[]') as string[])
        rowColumns.set(table, known)
      }
      return known
    },
  }
}
