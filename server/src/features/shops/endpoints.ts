// Shops: the list (nearest first when the phone gives its coordinate) and one shop's record.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse } from '../../http/reply.ts'
import { parseLocation } from '../../util/geo.ts'
import { hasCoordinate, shopRecord } from './mappers.ts'
import { DISTANCE_RANK, liveShop, liveShops, liveShopsNear } from './repository.ts'

export const shopList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    admin_id: { column: 'admin_id', type: 'int' },
    type: { column: 'type', type: 'int' },
    status: { column: 'status', type: 'int' },
    shop_name: { column: 'shop_name', type: 'text' },
  },
  sorts: { id: 'id', create_time: 'create_time' },
  defaultSort: 'id',
  defaultOrder: 'asc',
}

export const MSG_BAD_COORDINATE = '坐标格式错误'

export const getShops = defineEndpoint(api.shops.getShops, async ({ db, body, origin }) => {
  const list = compileList(shopList, body)
  // The phone sends an empty coordinate when it has no position yet.
  if (!body.coordinate?.trim()) {
    return ok(await pageOf(db, liveShops(db), list, (r) => shopRecord(r, origin)))
  }
  const at = parseLocation(body.coordinate)
  if (!at) return refuse(MSG_BAD_COORDINATE)
  // A coordinate orders the list by distance, whatever sort was asked for.
  const near = { ...list, sortColumn: DISTANCE_RANK, direction: 'asc' as const }
  return ok(
    await pageOf(db, liveShopsNear(db, at), near, (r) =>
      shopRecord(r, origin, hasCoordinate(r) ? r.distance_rank : undefined),
    ),
  )
})

export const getShop = defineEndpoint(api.shops.getShop, async ({ db, body, origin }) => {
  const row = await liveShop(db, body.id)
  if (!row) return refuse('店铺不存在', 404)
  return ok({ data: shopRecord(row, origin) })
})

export const shopEndpoints = [getShops, getShop]
