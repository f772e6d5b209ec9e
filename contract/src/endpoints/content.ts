// Content the screens show: banners and the user agreement.
import type { AgreementSection, BannerRecord } from '../records.ts'
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyBody, ListBody } from '../schemas.ts'

/**
 * Neither read needs a sign-in. Banners come as paged rows and take the shared list body, while
 * the agreement takes an empty body and returns its sections as a plain array.
 */
export const content = {
  getBanners: endpoint<PagedRows<BannerRecord>>()({
    path: 'shop/Advertisingwap/getlist',
    access: 'none',
    body: ListBody,
  }),
  getAgreement: endpoint<AgreementSection[]>()({
    path: 'wap/QuserAgreement/getInfo',
    access: 'none',
    body: EmptyBody,
  }),
}
