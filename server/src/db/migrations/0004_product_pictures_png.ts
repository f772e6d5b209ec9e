// Demo product pictures moved from /pictures/product-<id>.svg to the PNG drawn for the same id.
// Only a picture that names its own row in the old demo form changes; uploaded pictures and any
// path naming another row stay as they are.
import type { Kysely } from 'kysely'

interface Row {
  id: number
  image: string
}

type ProductsOnly = { products: Row }

async function rewrite(db: Kysely<unknown>, from: string, to: string): Promise<void> {
  const products = db as unknown as Kysely<ProductsOnly>
  const demoForm = (id: number, ext: string) => `/pictures/product-${id}.${ext}`
  // LIKE narrows the rows; the exact test below decides (LIKE's case rules differ by database).
  const rows = await products
    .selectFrom('products')
    .select(['id', 'image'])
    .where('image', 'like', `/pictures/product-%.${from}`)
    .execute()
  for (const row of rows) {
    if (row.image !== demoForm(row.id, from)) continue
    await products
      .updateTable('products')
      .set({ image: demoForm(row.id, to) })
      .where('id', '=', row.id)
      .where('image', '=', row.image)
      .execute()
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rewrite(db, 'svg', 'png')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rewrite(db, 'png', 'svg')
}
