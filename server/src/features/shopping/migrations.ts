// One live cart line and one live favourite per customer and product, held by the database
// itself: two quick presses of "加入购物车" then add to one line instead of making two.
import { sql, type Kysely, type Migration } from 'kysely'

type Kept = { id: number; uid: number; goodid: number; status: number }
type KeptTables = { cart_lines: Kept; favourites: Kept }

const TABLES = ['cart_lines', 'favourites'] as const

const oneLiveLine: Migration = {
  async up(db: Kysely<unknown>) {
    const kept = db as unknown as Kysely<KeptTables>
    for (const table of TABLES) {
      // Keep the newest live row of any pair that somehow has several.
      await kept
        .updateTable(table)
        .set({ status: 0 })
        .where('status', '=', 1)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom(table)
            .select((e) => e.fn.max('id').as('id'))
            .where('status', '=', 1)
            .groupBy(['uid', 'goodid']),
        )
        .execute()
      await db.schema
        .createIndex(`${table}_one_live`)
        .on(table)
        .columns(['uid', 'goodid'])
        .unique()
        .where(sql.ref('status'), '=', sql.lit(1))
        .execute()
    }
  },
  async down(db: Kysely<unknown>) {
    for (const table of TABLES) await db.schema.dropIndex(`${table}_one_live`).execute()
  },
}

export const shoppingMigrations: Record<string, Migration> = {
  '202612240437_shopping_one_live_line': oneLiveLine,
}
