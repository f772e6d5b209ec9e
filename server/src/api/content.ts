/*
 * Serves banners and the user agreement to anyone, and stores coordinates sent by signed-in users.
 * Banners take the same compiled-list route as the catalogue, while the agreement is read whole,
 * in sorting order, and reshaped into titled sections.
 */
import type { AgreementSection } from '@suilingong/contract'
import { defineEndpoint } from './endpoint.ts'
import { LIST_FIELDS } from './fields.ts'
import { compileList, type ListDefinition } from './filter.ts'
import { cataloguePage } from './list.ts'
import { bannerRecord } from './records.ts'
import { ok, refuse } from './reply.ts'
import { nowText } from '../util/time.ts'

export const bannerList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    location: { column: 'location', type: 'int' },
  },
  sorts: { create_time: 'create_time', sorting: 'sorting', id: 'id' },
  defaultSort: 'sorting',
  defaultOrder: 'asc',
}

export const getBanners = defineEndpoint({
  path: 'shop/Advertisingwap/getlist',
  access: 'none',
  body: LIST_FIELDS,
  handler: async ({ db, body, origin }) => {
    const list = compileList(bannerList, body)
    return cataloguePage(
      db,
      {
        name: 'banners',
        origin,
        base: () => db.selectFrom('banners').selectAll().where('status', '=', 1),
        map: (r) => bannerRecord(r, origin),
      },
      list,
    )
  },
})

export const getAgreement = defineEndpoint({
  path: 'wap/QuserAgreement/getInfo',
  access: 'none',
  body: {},
  handler: async ({ db }) => {
    const rows = await db
      .selectFrom('agreement_sections')
      .selectAll()
      .orderBy('sorting')
      .orderBy('id')
      .execute()
    // Each section's text leaves as a list of strings, whatever was stored. A stored ["a","b"]
    // gives two entries, and a JSON value that is not a list, such as 5, gives the single entry
    // "5".
    const sections: AgreementSection[] = rows.map((r) => {
      let text: unknown
      try {
        text = JSON.parse(r.text)
      } catch {
        // Plain text that is not JSON becomes one entry, so one such row does not fail the whole
        // agreement.
        text = [r.text]
      }
      return { title: r.title, text: Array.isArray(text) ? text.map(String) : [String(text)] }
    })
    return ok(sections)
  },
})

export const createCoordinate = defineEndpoint({
  path: 'wap/UserCoordinate/create',
  access: 'user',
  body: { latitude: 'number', longitude: 'number' },
  handler: async ({ db, body, user }) => {
    const { latitude, longitude } = body
    // The limits themselves are valid: 90 and 180 pass. parseBody has already ruled out values
    // that are not finite numbers.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return refuse('坐标无效')
    // Each upload adds a row; earlier positions of the user are kept.
    await db
      .insertInto('coordinates')
      .values({ uid: user.id, latitude, longitude, create_time: nowText() })
      .execute()
    return ok(null, '上传成功')
  },
})
