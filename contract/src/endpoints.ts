// Request bodies of the endpoints the back-end answers, by path.
import type { ListQuery } from './index.ts'

export interface LoginBody {
  login_type: 0 | 1
  /** login_type 0: the phone number. */
  name?: string
  password?: string
  /** login_type 1: the platform's one-time code. */
  code?: string
  pid_introduce_code?: string | number
}

export interface CoordinateBody {
  latitude: number
  longitude: number
}

export interface GoodsOrderBody {
  if_zid: 0
  type: 0 | 1
  goodid: number
  quantity: number
  addid: number
  points?: number
}

export interface AddressFields {
  fullName: string
  phone: string
  address: string
  postCode?: string
  areaText?: string
  townText?: string
  cityText?: string
  provinceText?: string
  districtCode?: string
  phoneCode?: string
  gender?: number
  addrtype?: number
}

export type ProductListBody = ListQuery
export type CategoryListBody = ListQuery
export type BannerListBody = ListQuery
