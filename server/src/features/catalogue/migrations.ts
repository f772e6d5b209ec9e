// Products gain `update_time`, the stamp every write of a product moves (see `nextUpdateTime`),
// by which an owner's edit finds out that an order took stock since the form was loaded. It is a
// row column of the table's versions: the stock take moves it, and must not count as a change
// of which products a list holds.
import { sql, type Kysely, type Migration } from 'kysely'

async function setRowColumns(db: Kysely<unknown>, change: (columns: string[]) => string[]) {
  const { rows } = await sql<{ row_columns: string }>`select row_columns from data_versions
    where name = 'products'`.execute(db)
  const columns = change(JSON.parse(rows[0]?.row_columns ?? '[]') as string[])
  await sql`update data_versions set row_columns = ${JSON.stringify(columns)}
    where name = 'products'`.execute(db)
}

export const catalogueMigrations: Record<string, Migration> = {
  '202701041700_catalogue_product_update_time': {
    async up(db: Kysely<unknown>) {
      // Milliseconds: two writes within one second must still give two stamps.
      await db.schema
        .alterTable('products')
        .addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await setRowColumns(db, (columns) => [...columns, 'update_time'])
    },
    async down(db: Kysely<unknown>) {
      await setRowColumns(db, (columns) => columns.filter((c) => c !== 'update_time'))
      await db.schema.alterTable('products').dropColumn('update_time').execute()
    },
  },
}
