// Shop rows → the shop record screens read.
import type { Selectable } from 'kysely'
import type { ShopRecord } from '@suilingong/contract'
import type { ShopsTable } from '../../db/tables.ts'
import { absolute } from '../../util/urls.ts'

export function shopRecord(row: Selectable<ShopsTable>, origin: string): ShopRecord {
  return {
    id: row.id,
    admin_id: row.admin_id,
    type: row.type,
    status: row.status,
    shop_name: row.shop_name,
    business_hours: row.business_hours,
    tag1: row.tag1,
    tag2: row.tag2,
    tag3: row.tag3,
    notice: row.notice,
    image: absolute(origin, row.image),
    addrs: row.addrs,
  }
}
