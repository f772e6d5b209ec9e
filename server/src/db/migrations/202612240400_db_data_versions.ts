// Versions of the tables behind the kept catalogue replies, moved by triggers with every write
// (see db/versions.ts), so every process sharing the database knows when a kept reply is stale.
import type { Kysely } from 'kysely'
import {
  createVersionTable,
  dropVersionTable,
  trackVersions,
  untrackVersions,
} from '../versions.ts'

const TABLES = ['banners', 'categories', 'products']

export async function up(db: Kysely<unknown>): Promise<void> {
  await createVersionTable(db)
  await trackVersions(db, TABLES)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await untrackVersions(db, TABLES)
  await dropVersionTable(db)
}
