// Queries spelt once for both databases. Repositories use these wherever SQLite and PostgreSQL
// would otherwise need different SQL: locks, upserts, conditional decrements, LIKE patterns,
// JSON kept in text columns and ids set by hand.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type AnyKysely } from './dialect.ts'
import type { Database, DB } from './tables.ts'

/** Tables whose rows have an auto-numbered `id`. */
type TableWithId = {
  [T in keyof Database]: Database[T] extends { id: unknown } ? T : never
}[keyof Database]

/** Numeric columns of a table with an id, for conditional decrements. */
type NumberColumn<T extends TableWithId> = {
  [C in keyof Database[T]]: Database[T][C] extends number ? C : never
}[keyof Database[T]] &
  string

/**
 * Locks one row until the transaction ends, so a check and the write it allows cannot interleave
 * with another request's (points against a balance, an address count against its cap). On
 * PostgreSQL this is SELECT … FOR UPDATE; on SQLite the transaction already holds the database
 * (transactions begin IMMEDIATE), so nothing more is needed. Answers whether the row exists.
 */
export async function lockRow(tx: DB, table: TableWithId, id: number): Promise<boolean> {
  if (!tx.isTransaction) throw new Error('lockRow() outside a transaction')
  const forUpdate = dialectOf(tx) === 'postgres' ? sql` for update` : sql``
  const { rows } =
    await sql`select id from ${sql.table(table)} where id = ${id}${forUpdate}`.execute(tx)
  return rows.length > 0
}

/**
 * Locks a name (a phone, a client address) until the transaction ends, for checks that have no
 * row to lock yet: two requests for one name run one after the other. A transaction-scoped
 * advisory lock on PostgreSQL; nothing on SQLite, whose transaction holds the database.
 */
export async function lockName(tx: DB, name: string): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockName() outside a transaction')
  if (dialectOf(tx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(tx)
}

/**
 * Takes `amount` off a number column only while at least that much is left, in one statement:
 * concurrent orders for the last pieces cannot both succeed on either database. `alsoSet` are
 * further columns the same statement sets (a row's update stamp). Answers whether it was taken.
 */
export async function takeIfEnough<T extends TableWithId>(
  db: DB,
  table: T,
  id: number,
  column: NumberColumn<T>,
  amount: number,
  alsoSet: Readonly<Record<string, RawBuilder<unknown>>> = {},
): Promise<boolean> {
  const col = sql.ref(column)
  const more = Object.entries(alsoSet).map(([name, value]) => sql`, ${sql.ref(name)} = ${value}`)
  const result =
    await sql`update ${sql.table(table)} set ${col} = ${col} - ${amount}${sql.join(more, sql``)}
    where id = ${id} and ${col} >= ${amount}`.execute(db)
  return Number(result.numAffectedRows ?? 0) === 1
}

/**
 * Inserts a row, or updates the named columns of the row that already holds its key (a unique
 * index over `key`). INSERT … ON CONFLICT … DO UPDATE, which both databases speak; never
 * INSERT OR REPLACE (SQLite only, and it deletes the old row first).
 */
export async function upsert<T extends keyof Database>(
  db: DB,
  table: T,
  values: Record<string, unknown>,
  key: string[],
  update: string[],
): Promise<void> {
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  await loose
    .insertInto(table)
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(key)
        .doUpdateSet(Object.fromEntries(update.map((c) => [c, sql.ref(`excluded.${c}`)])) as never),
    )
    .execute()
}

/** `text` with LIKE's wildcards and the escape character taken literally (escape `\`). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * `column LIKE pattern` with `\` as the escape character, matching ASCII letters in either case
 * on both databases (SQLite's LIKE folds ASCII case, PostgreSQL's ILIKE does the same).
 */
export function likeSql(db: AnyKysely, column: string, pattern: string): RawBuilder<SqlBool> {
  const like = dialectOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`
  return sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} ESCAPE ${'\\'}`
}

/** A condition that `column` contains `text` literally. */
export function containsSql(db: AnyKysely, column: string, text: string): Expression<SqlBool> {
  return likeSql(db, column, `%${escapeLike(text)}%`)
}

/**
 * JSON is kept in text columns on both databases and read and written only here (no JSON
 * operators in SQL: SQLite's json_extract and PostgreSQL's ->> differ).
 */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value)
}

/** The value of a JSON text column, or `fallback` when it does not hold valid JSON. */
export function fromJsonText<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * After rows were inserted with ids chosen by hand (the demo seed), PostgreSQL's sequences would
 * hand those ids out again; this moves the sequence of every table with an auto-numbered `id`
 * past its largest id. SQLite numbers from the largest id by itself.
 */
export async function moveIdSequences(db: DB): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string }>`select table_name
    from information_schema.columns
    where table_schema = current_schema() and column_name = 'id'
      and column_default like 'nextval(%'`.execute(db)
  for (const { table_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, 'id'),
      coalesce((select max(id) from ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
  }
}
