// Banners and the user agreement.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import type { DB } from '../../db/open.ts'
import { compileList, type ListDefinition, type ListQueryInput } from '../../http/filter.ts'
import { cataloguePage } from '../../http/list.ts'
import { ok } from '../../http/reply.ts'
import { agreementSection, bannerRecord } from './mappers.ts'
import { agreementSections, liveBanners } from './repository.ts'

export const bannerList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    location: { column: 'location', type: 'int' },
  },
  sorts: { create_time: 'create_time', sorting: 'sorting', id: 'id' },
  defaultSort: 'sorting',
  defaultOrder: 'asc',
}

const bannerSource = {
  name: 'banners',
  tables: ['banners'],
  base: liveBanners,
  map: bannerRecord,
}

const bannerPage = (db: DB, origin: string, body: ListQueryInput) =>
  cataloguePage(db, bannerSource, origin, compileList(bannerList, body))

export const getBanners = defineEndpoint(api.content.getBanners, async ({ db, body, origin }) =>
  bannerPage(db, origin, body),
)

/** The home tab's banner request, as `pages/index/index.ts` (`getBanners`) makes it. */
const HOME_BANNERS: ListQueryInput = {
  order: 'desc',
  sort: 'create_time',
  page: 1,
  pagesize: 10,
  where: 'location:=@0',
}

/**
 * The home tab's largest picture, its first banner, for the HTML to name as a preload. Asked
 * the way the tab asks, so the tab's own request then finds the reply kept.
 */
export async function homeFirstBanner(db: DB, origin: string): Promise<string | null> {
  const reply = await bannerPage(db, origin, HOME_BANNERS)
  const page = JSON.parse(reply.bytes.toString()) as { data: { data: Array<{ image?: string }> } }
  return page.data.data[0]?.image || null
}

export const getAgreement = defineEndpoint(api.content.getAgreement, async ({ db }) =>
  ok((await agreementSections(db)).map(agreementSection)),
)

export const contentEndpoints = [getBanners, getAgreement]
