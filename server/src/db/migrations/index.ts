// The core migrations, run by name with the plugins' own ("0100_chat"). A new module takes the
// next core number: a database that already ran a plugin's later name still runs it.
import type { Migration } from 'kysely'
import * as core from './0001_core.ts'
import * as productListIndexes from './0002_product_list_indexes.ts'
import * as account from './0003_account.ts'
import * as productPicturesPng from './0004_product_pictures_png.ts'

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_product_list_indexes': productListIndexes,
  '0003_account': account,
  '0004_product_pictures_png': productPicturesPng,
}
