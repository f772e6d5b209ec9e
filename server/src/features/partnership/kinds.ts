// The kinds of application. The key, the id, the application's `type` and the shop type it
// creates are one number.
import { TECHNICIAN_KIND, type CooperationKindId } from '@suilingong/contract'

export const KINDS: Record<CooperationKindId, { name: string; infoText: string }> = {
  0: {
    name: '维修师傅',
    infoText: '通过审核后可在工作台接单，为同城用户提供上门维修服务。',
  },
  1: { name: '水站', infoText: '开设水站，在"附近水站"中展示，接收送水订单。' },
  2: { name: '生鲜店', infoText: '开设生鲜店，上架新鲜蔬果，接收同城配送订单。' },
  4: { name: '五金店', infoText: '开设五金店，上架五金商品，接收同城配送订单。' },
}

export const isKind = (type: number): type is CooperationKindId => type in KINDS
export const isShopKind = (type: number) => isKind(type) && type !== TECHNICIAN_KIND

/** The GCJ-02 service area: a point outside it cannot be a shop of ours. */
export function insideChina(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}
