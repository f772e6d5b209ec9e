// Banners and the user agreement.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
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

export const getBanners = defineEndpoint(api.content.getBanners, async ({ db, body, origin }) =>
  cataloguePage(
    db,
    {
      name: 'banners',
      tables: ['banners'],
      origin,
      base: () => liveBanners(db),
      map: (r) => bannerRecord(r, origin),
    },
    compileList(bannerList, body),
  ),
)

export const getAgreement = defineEndpoint(api.content.getAgreement, async ({ db }) =>
  ok((await agreementSections(db)).map(agreementSection)),
)

export const contentEndpoints = [getBanners, getAgreement]
