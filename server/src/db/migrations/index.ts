// The core migrations, run by name with the plugins' own ("0100_chat") and the features'. New
// modules are named "<yyyymmddhhmm>_<area>_<what>"; pending ones run whatever their place.
import type { Migration } from 'kysely'
import * as core from './0001_core.ts'
import * as productListIndexes from './0002_product_list_indexes.ts'
import * as account from './0003_account.ts'
import * as productPicturesPng from './0004_product_pictures_png.ts'
import * as dataVersions from './202612240400_db_data_versions.ts'
import * as coordinatesDouble from './202612240401_db_coordinates_double.ts'
import * as catalogueOrderIndex from './202612240402_db_catalogue_order_index.ts'

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_product_list_indexes': productListIndexes,
  '0003_account': account,
  '0004_product_pictures_png': productPicturesPng,
  '202612240400_db_data_versions': dataVersions,
  '202612240401_db_coordinates_double': coordinatesDouble,
  '202612240402_db_catalogue_order_index': catalogueOrderIndex,
}
