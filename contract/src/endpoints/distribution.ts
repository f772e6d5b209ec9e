// The distribution centre: the users a customer brought in over three levels, their paid
// orders, and the customer's referral code.
import { endpoint } from '../endpoint.ts'
import { Int, OneOf, Optional, Type } from '../schemas.ts'

export interface ReferredUser {
  id: number
  image: string
  /** When the user registered. */
  create_time: string
  name: string
  /** Masked: "138****0002". */
  phone: string
  level: 1 | 2 | 3
}

export interface ReferredOrder {
  id: number
  goods: { image: string; title: string }
  create_time: string
  level: 1 | 2 | 3
}

/** 0 every level, 1 to 3 one level; pages of 10, newest first. */
const LevelPage = Type.Object({
  type: Optional(OneOf([0, 1, 2, 3])),
  page: Optional(Int({ minimum: 1, maximum: 10_000 })),
})

export const distribution = {
  getCount: endpoint<{ countall: number }>()({
    path: 'wap/QDistribution/getCount',
    access: 'user',
    body: Type.Object({}),
  }),
  /** The caller's referral code: a PNG data URL of the home page with the caller's id. */
  getDistributionCode: endpoint<{ recommendmig: string }>()({
    path: 'wap/QDistribution/getDistributionCode',
    access: 'user',
    body: Type.Object({}),
  }),
  getDisUser: endpoint<{ data: ReferredUser[] }>()({
    path: 'wap/QDistribution/getDisUser',
    access: 'user',
    body: LevelPage,
  }),
  getDistOrder: endpoint<{ data: ReferredOrder[] }>()({
    path: 'wap/QDistribution/getDistOrder',
    access: 'user',
    body: LevelPage,
  }),
}
