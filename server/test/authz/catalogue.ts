/*
 * Declares the access rows for the catalogue, banner and agreement endpoints, all open to anyone.
 * No row has a setup, so the ids in the bodies are fixed numbers.
 */
import type { Rows } from './matrix.ts'

export const catalogueRows: Rows = {
  'shop/QCategory/getlist': { who: 'anyone' },
  'shop/JdProductList/getlist': { who: 'anyone' },
  'shop/JdProductList/getinfo': { who: 'anyone', body: () => ({ id: 1 }) },
  'shop/JdProductList/getScoreList': { who: 'anyone', body: () => ({ id: 1 }) },
  'shop/JdProductList/getArrayList': { who: 'anyone', body: () => ({ id: 16 }) },
  'shop/Advertisingwap/getlist': { who: 'anyone' },
  'wap/QuserAgreement/getInfo': { who: 'anyone' },
}
