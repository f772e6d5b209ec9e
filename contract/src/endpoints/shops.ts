// Shops: the water-station list by distance, the owner's shop by kind, and one shop's record.
import type { ShopRecord } from '../records.ts'
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { Id, Optional, Text, Type, listFields } from '../schemas.ts'

export const shops = {
  /**
   * Live shops by the filter; given `coordinate` ("lng,lat", GCJ-02) nearest first, each with
   * its `distance` in metres.
   */
  getShops: endpoint<PagedRows<ShopRecord>>()({
    path: 'wap/Qshop/getlist',
    access: 'none',
    body: Type.Object({
      ...listFields,
      coordinate: Optional(Text(64, { msg: '坐标格式错误' })),
    }),
  }),
  getShop: endpoint<{ data: ShopRecord }>()({
    path: 'wap/Qshop/getinfo',
    access: 'none',
    body: Type.Object({ id: Id }),
  }),
  /** The owner's edit of one of their live shops: its name, hours, tags, notice and picture. */
  redactShop: endpoint<{ data: ShopRecord }>()({
    path: 'wap/Qshop/redact',
    access: 'user',
    body: Type.Object({
      id: Id,
      shop_name: Optional(Text(200)),
      business_hours: Optional(Text(200)),
      tag1: Optional(Text(200)),
      tag2: Optional(Text(200)),
      tag3: Optional(Text(200)),
      notice: Optional(Text(2000)),
      image: Optional(Text(1000)),
    }),
  }),
}
