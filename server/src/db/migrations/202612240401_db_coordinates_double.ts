// Coordinates as 8-byte floats on PostgreSQL, where the first migration's `real` keeps about
// seven digits (metres off at 贵阳's longitudes). SQLite's `real` already has 8 bytes.
import { sql, type Kysely } from 'kysely'
import { dialectOf, FLOAT } from '../dialect.ts'

const COLUMNS: [table: string, column: string][] = [
  ['shops', 'longitude'],
  ['shops', 'latitude'],
  ['coordinates', 'latitude'],
  ['coordinates', 'longitude'],
]

async function retype(db: Kysely<unknown>, type: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const [table, column] of COLUMNS) {
    await db.schema
      .alterTable(table)
      .alterColumn(column, (c) => c.setDataType(sql.raw(type)))
      .execute()
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await retype(db, FLOAT)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await retype(db, 'real')
}
