/*
 * Opens both endpoints that read policy text to every role, guests included.
 */
import type { Rows } from './matrix.ts'

export const articleRows: Rows = {
  'wap/ArticleWap/getinfo': { who: 'anyone', body: () => ({ id: 1 }) },
  'shop/JdOrders/wap_redact': { who: 'anyone', body: () => ({ id: 623, token: 'x' }) },
}
