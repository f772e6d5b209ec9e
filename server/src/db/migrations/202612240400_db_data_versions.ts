// Versions of the tables behind the kept catalogue replies, moved by triggers with every write
// (see db/versions.ts), so every process sharing the database knows when a kept reply is stale.
// A product's stock, pictures, details and tags are row columns: lists never filter or sort by
// them, and an order that takes stock leaves the pages of other products good.
import type { Kysely } from 'kysely'
import {
  createVersionTables,
  dropVersionTables,
  trackVersions,
  untrackVersions,
} from '../versions.ts'

const PRODUCT_ROW_COLUMNS = [
  'image',
  'price_tag',
  'inventory',
  'video',
  'video_id',
  'details',
  'security',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await createVersionTables(db)
  await trackVersions(db, 'banners')
  await trackVersions(db, 'categories')
  await trackVersions(db, 'products', PRODUCT_ROW_COLUMNS)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['products', 'categories', 'banners']) await untrackVersions(db, table)
  await dropVersionTables(db)
}
