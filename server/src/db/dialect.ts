import {
  PostgresAdapter,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/** Any Kysely instance or transaction, whatever its tables. */
export interface AnyKysely {
  getExecutor(): { readonly adapter: unknown }
}

export function dialectOf(db: AnyKysely): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** An auto-numbered integer primary key `id`, spelt the way each database wants it. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
        c.primaryKey().autoIncrement(),
      )
}

/**
 * The column type of a floating-point number (coordinates): PostgreSQL's `real` keeps only about
 * seven digits, which moves a point by metres; SQLite's `real` is already 8 bytes.
 */
export const FLOAT = 'double precision'
