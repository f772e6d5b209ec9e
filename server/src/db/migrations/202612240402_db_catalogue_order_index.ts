// Lists over the whole catalogue sort live products by time and then id. The index they used held
// the title between the two, so every page sorted the rows of each time again, and a page far
// down cost a sort of everything before it. With the id right after the time, a page is one
// ordered index range on both databases; the title stays at the end for title searches, which
// still read the narrow index instead of whole rows.
import type { Kysely } from 'kysely'

const OLD: [string, string[]] = ['products_status_time_title', ['status', 'create_time', 'title']]
const NEW: [string, string[]] = [
  'products_status_time_id_title',
  ['status', 'create_time', 'id', 'title'],
]

async function swap(
  db: Kysely<unknown>,
  [drop]: [string, string[]],
  [name, columns]: [string, string[]],
) {
  await db.schema.createIndex(name).on('products').columns(columns).execute()
  await db.schema.dropIndex(drop).execute()
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await swap(db, OLD, NEW)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await swap(db, NEW, OLD)
}
