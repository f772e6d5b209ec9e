// Shops: the list (nearest first when the phone gives its coordinate) and one shop's record.
import {
  MAX_SHOP_NAME_LENGTH,
  MAX_SHOP_NOTICE_LENGTH,
  MAX_SHOP_TAG_LENGTH,
  charCount,
} from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { Refusal, ok, refuse } from '../../http/reply.ts'
import { parseLocation } from '../../util/geo.ts'
import { ownFile } from '../catalogue/goodsForm.ts'
import { plainRemarks } from '../orders/visitRules.ts'
import { hasCoordinate, shopRecord } from './mappers.ts'
import { DISTANCE_RANK, liveShop, liveShops, liveShopsNear } from './repository.ts'

/**
 * The columns getShops offers compileList for filtering and sorting. With no sort asked for, the
 * default is id ascending, so the oldest shop comes first.
 */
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
  // Compiled before the coordinate is looked at, so both branches below start from the same list,
  // and the near one replaces only its sort.
  const list = compileList(shopList, body)
  // The phone sends an empty coordinate when it has no position yet.
  if (!body.coordinate?.trim()) {
    // No distance is passed here, so shopRecord leaves the field out altogether instead of sending
    // 0.
    return ok(await pageOf(db, liveShops(db), list, (r) => shopRecord(r, origin)))
  }
  // Text that is not blank but does not parse is refused; it does not fall back to the list
  // without distances.
  const at = parseLocation(body.coordinate)
  if (!at) return refuse(MSG_BAD_COORDINATE)
  // A coordinate orders the list by distance, whatever sort was asked for.
  const near = { ...list, sortColumn: DISTANCE_RANK, direction: 'asc' as const }
  // A shop lacking half its coordinate still carries a distance_rank, the 4e7 filler that sorts it
  // last. hasCoordinate keeps that number out of the record; a real 1234.6 goes out as 1235.
  return ok(
    await pageOf(db, liveShopsNear(db, at), near, (r) =>
      shopRecord(r, origin, hasCoordinate(r) ? r.distance_rank : undefined),
    ),
  )
})

export const getShop = defineEndpoint(api.shops.getShop, async ({ db, body, origin }) => {
  // liveShop matches only status 1, so a shop that is no longer live gets the same 404 as an
  // unknown id.
  const row = await liveShop(db, body.id)
  if (!row) return refuse('店铺不存在', 404)
  return ok({ data: shopRecord(row, origin) })
})

export const MSG_NOT_YOUR_SHOP = '无权修改该店铺'
export const MSG_SHOP_NAME = '请填写店名'
export const MSG_SHOP_NAME_LONG = `店名最多${MAX_SHOP_NAME_LENGTH}字`
export const MSG_SHOP_TAG = `店标签最多${MAX_SHOP_TAG_LENGTH}字`
export const MSG_SHOP_NOTICE = `店铺公告最多${MAX_SHOP_NOTICE_LENGTH}字`
export const MSG_SHOP_HOURS = '营业时间最多50字'
export const MSG_SHOP_IMAGE = '请上传门头照片'
const MAX_HOURS_LENGTH = 50

/** One line of plain text: control characters dropped, line breaks made spaces, ends trimmed. */
const oneLine = (text: string | undefined) => plainRemarks(text).replace(/\s*\n\s*/g, ' ')

/**
 * Exactly `max` characters pass: hours of 50 are kept, 51 throw. Returning the text lets the check
 * sit inside the object that redactShop builds.
 */
function capped(text: string, max: number, msg: string): string {
  if (charCount(text) > max) throw new Refusal(msg)
  return text
}

/** The owner's edit of a live shop: only its name, hours, tags, notice and picture are read. */
export const redactShop = defineEndpoint(
  api.shops.redactShop,
  async ({ db, body, user, config, origin, uploads }) => {
    const shop = await liveShop(db, body.id)
    // A missing shop, one not live and someone else's all get the same answer, so the reply does
    // not tell them apart.
    if (!shop || shop.admin_id !== user.id) throw new Refusal(MSG_NOT_YOUR_SHOP, 403)
    const shop_name = oneLine(body.shop_name)
    if (!shop_name) throw new Refusal(MSG_SHOP_NAME)
    const tag = (text: string | undefined) =>
      capped(oneLine(text), MAX_SHOP_TAG_LENGTH, MSG_SHOP_TAG)
    // The properties are evaluated in order, so an overlong text throws before ownFile is called
    // for the picture. The notice skips oneLine because it may keep its line breaks.
    const values = {
      shop_name: capped(shop_name, MAX_SHOP_NAME_LENGTH, MSG_SHOP_NAME_LONG),
      business_hours: capped(oneLine(body.business_hours), MAX_HOURS_LENGTH, MSG_SHOP_HOURS),
      tag1: tag(body.tag1),
      tag2: tag(body.tag2),
      tag3: tag(body.tag3),
      notice: capped(plainRemarks(body.notice), MAX_SHOP_NOTICE_LENGTH, MSG_SHOP_NOTICE),
      image: await ownFile(
        { db, uid: user.id, imageHost: config.imageHost, uploads, origin },
        (body.image ?? '').trim(),
        'image',
        shop.image,
      ),
    }
    // This also narrows `values.image` to a non-empty string. The spread below does not carry that
    // narrowing, which is why the update names `image` again.
    if (!values.image) throw new Refusal(MSG_SHOP_IMAGE)
    // Owner and status are tested again because the shop can change while ownFile is awaited. Then
    // no row matches, `saved` is undefined and nothing is written.
    const saved = await db
      .updateTable('shops')
      .set({ ...values, image: values.image })
      .where('id', '=', shop.id)
      .where('admin_id', '=', user.id)
      .where('status', '=', 1)
      .returningAll()
      .executeTakeFirst()
    if (!saved) throw new Refusal(MSG_NOT_YOUR_SHOP, 403)
    return ok({ data: shopRecord(saved, origin) })
  },
)

export const shopEndpoints = [getShops, getShop, redactShop]
