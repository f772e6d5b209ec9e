// Shop rows → the shop record screens read.
import type { Selectable } from 'kysely'
import type { ShopRecord } from '@suilingong/contract'
import type { ShopsTable } from '../../db/tables.ts'
import { absolute } from '../../util/urls.ts'

/** `distance` (metres) is given by lists asked with a coordinate, for shops that have one. */
export function shopRecord(
  row: Selectable<ShopsTable>,
  origin: string,
  distance?: number,
): ShopRecord {
  const record: ShopRecord = {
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
  if (distance !== undefined) record.distance = Math.round(distance)
  return record
}

/** A shop can be placed only with both halves of its coordinate. */
export function hasCoordinate(row: Pick<Selectable<ShopsTable>, 'longitude' | 'latitude'>) {
  return row.longitude !== null && row.latitude !== null
}
