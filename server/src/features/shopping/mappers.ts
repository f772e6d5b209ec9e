// Cart and favourite rows → the records the screens read. The product comes whole but for its
// details: the lists never draw them, and the cart sends its lines back at checkout, so a long
// description would only weigh on both ways.
import type { Selectable } from 'kysely'
import type { CartLine, FavouriteRecord, ProductRecord } from '@suilingong/contract'
import type { ProductsTable } from '../../db/tables.ts'
import { productRecord } from '../catalogue/mappers.ts'

type ProductRow = Selectable<ProductsTable>

function listedProduct(row: ProductRow, origin: string): ProductRecord {
  return productRecord({ ...row, details: '' }, origin)
}

export function cartLine(
  row: ProductRow & { line_id: number; line_quantity: number },
  origin: string,
): CartLine {
  return {
    id: row.line_id,
    goodid: row.id,
    quantity: row.line_quantity,
    info: listedProduct(row, origin),
    checked: [],
  }
}

export function favouriteRecord(
  row: ProductRow & { favourite_id: number; favourite_time: string },
  origin: string,
): FavouriteRecord {
  return {
    id: row.favourite_id,
    goodid: row.id,
    info: listedProduct(row, origin),
    create_time: row.favourite_time,
  }
}
