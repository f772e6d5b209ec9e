// Indexes shaped like the catalogue's list requests: every public list asks for live products
// (status 1) of a kind or of the home page, newest first, so status sits before the time and a
// page is one ordered index range. Counting such a filter reads the index alone. Title searches
// ("contains", so no index can seek them) scan the narrow title index instead of whole rows.
import type { Kysely } from 'kysely'

const replaced: [name: string, columns: string[]][] = [
  ['products_type_time', ['type', 'create_time']],
  ['products_home_time', ['show_home', 'create_time']],
]

const added: [name: string, columns: string[]][] = [
  ['products_type_status_time', ['type', 'status', 'create_time']],
  ['products_home_status_time', ['show_home', 'status', 'create_time']],
  ['products_status_time_title', ['status', 'create_time', 'title']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of added) {
    await db.schema.createIndex(name).on('products').columns(columns).execute()
  }
  for (const [name] of replaced) await db.schema.dropIndex(name).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of replaced) {
    await db.schema.createIndex(name).on('products').columns(columns).execute()
  }
  for (const [name] of added) await db.schema.dropIndex(name).execute()
}
