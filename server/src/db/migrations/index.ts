// The ordered list of migrations. Kysely runs them by name and refuses to start on a database
// that ran a later name already, so a new module takes a name that sorts after the last one run
// anywhere, the plugins' included ("0100_chat"), and is added here or passed to migrateToLatest.
import type { Migration } from 'kysely/migration'
import * as core from './0001_core.ts'
import * as productListIndexes from './0002_product_list_indexes.ts'
import * as account from './0003_account.ts'
import * as productPicturesPng from './0101_product_pictures_png.ts'

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_product_list_indexes': productListIndexes,
  '0003_account': account,
  '0101_product_pictures_png': productPicturesPng,
}
