// Warranty cards: the technician gives one to a finished repair; its customer lists and opens
// the cards.
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { Id, listFields, Optional, Text, Type } from '../schemas.ts'

/** The cover a card may run for, in months ("终身保修" is 1200). */
export const WARRANTY_MONTHS = [1, 3, 6, 12, 36, 72, 120, 1200] as const

export interface WarrantyCardRecord {
  id: number
  /** The service's title + "保修卡". */
  name: string
  /** The last day of cover, "YYYY-MM-DD" China time. */
  totime: string
  /** The end of cover in whole Unix seconds. */
  ontimes: number
  ontime: number
  status: number
  create_time: string
}

export interface WarrantyCardDetails {
  orderinfo: { data: { order: string; create_time: string; opointment_time: string } }
  suidinfo: { name: string }
  goodsinfo: { data: { title: string } }
  ordersinfo: { data: { keysg: string } }
}

export const warranty = {
  create: endpoint<null>()({
    path: 'wap/QwarrantyCard/create',
    access: 'staff',
    idempotent: true,
    body: Type.Object({
      orderid: Id,
      ontime: Optional(Type.Union([Type.Integer(), Text(10)])),
      textinfo: Optional(Text(500, { msg: '保修说明最多500字' })),
    }),
  }),
  statistics: endpoint<{ name: string }[]>()({
    path: 'wap/QwarrantyCard/statistics',
    access: 'user',
    body: Type.Object({}),
  }),
  getlist: endpoint<PagedRows<WarrantyCardRecord>>()({
    path: 'wap/QwarrantyCard/getlist',
    access: 'user',
    body: Type.Object(listFields),
  }),
  getinfo: endpoint<{ data: WarrantyCardDetails }>()({
    path: 'wap/QwarrantyCard/getinfo',
    access: 'user',
    body: Type.Object({ id: Id }),
  }),
}
