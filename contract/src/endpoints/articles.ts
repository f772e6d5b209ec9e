// Policy articles, read by link only: one article by id, and the fixed policy text.
import type { ArticleRecord } from '../articles.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Optional, Text, Type } from '../schemas.ts'

export const articles = {
  getInfo: endpoint<{ data: ArticleRecord }>()({
    path: 'wap/ArticleWap/getinfo',
    access: 'none',
    body: Type.Object({ id: Id }),
  }),
  /**
   * The fixed policy text. `token` is the value every client ships (`PolicyTextToken`), so it is
   * taken and not checked: it proves nothing, and nothing here writes.
   */
  policyText: endpoint<{ data: ArticleRecord }>()({
    path: 'shop/JdOrders/wap_redact',
    access: 'none',
    body: Type.Object({ token: Optional(Text(64)), id: Id }),
  }),
}
