// Records as the back-end sends them. Money fields are yuan as text with two decimals ("12.50").

/** Product kinds: 0 mall goods, 1 service, 2 recyclable material, 3 bottled water, 4 hardware. */
export type ProductType = 0 | 1 | 2 | 3 | 4

export interface SecurityTag {
  label: string
  value: number
}

export interface ProductRecord {
  id: number
  type: ProductType
  title: string
  image: string
  price: string
  /** List price; empty text when the product has none. */
  price_tag: string
  sales: number
  inventory: number
  video: string
  video_id: number
  details: string
  securitytage: SecurityTag[]
  security: number[]
  /** Category ids from the root down, e.g. [15, 31]. */
  category: number[]
  shop_id: number
  show_home: number
  status: number
  create_time: string
}

export interface CategoryRecord {
  id: number
  pid: number
  name: string
  image: string
  sorting: number
  status: number
}

/** A sub-category with its products, as "shop/JdProductList/getArrayList" returns it. */
export interface CategoryGroup {
  id: number
  name: string
  list: ProductRecord[]
}

export interface BannerRecord {
  id: number
  title: string
  image: string
  location: number
}

export interface AgreementSection {
  title: string
  text: string[]
}

/** Shop kinds: 1 water station, 2 fresh goods, 4 hardware. */
export interface ShopRecord {
  id: number
  admin_id: number
  type: number
  status: number
  shop_name: string
  business_hours: string
  tag1: string
  tag2: string
  tag3: string
  notice: string
  image: string
  addrs: string
  distance?: number
}

export interface OwnedShop {
  type: number
  info: ShopRecord
}

export interface UserInfo {
  id: number
  name: string
  phone: string
  image: string
  on_admin: boolean
  dispatch: boolean
  usertypelist: OwnedShop[]
  switchv: 0 | 1
  unionid: string
}

/** The data of a successful "/wap/login/login"; the whole reply is the sign-in record. */
export interface SignInData {
  token: string
  user_info: UserInfo
}

export interface AddressRecord {
  id: number
  uid: number
  fullName: string
  gender: number
  phone: string
  provinceText: string
  cityText: string
  areaText: string
  townText: string
  address: string
  postCode: string
  districtCode: string
  phoneCode: string
  addrtype: number
  default: 0 | 1
  status: number
  create_time: string
  update_time: string
}

/** Coupon kinds: 0 cash off ("满减"), 1 discount. */
export type CouponType = 0 | 1

/** Coupon states: 1 usable, 2 used (or held by an order), 3 expired. */
export type CouponStatus = 1 | 2 | 3

export interface CouponRecord {
  id: number
  type: CouponType
  /** Cash off: the yuan taken off; discount: the per cent of the price paid (85 is 8.5折). */
  money: number
  /** Cash off: the order total in yuan from which it may be used; 0 for a discount. */
  onmoney: number
  name: string
  /** End of validity, "YYYY-MM-DD HH:MM:SS". */
  totime: string
  status: CouponStatus
  textinfo: string
  create_time: string
}

/** One tab of the coupon page: its label, and how many coupons it holds. */
export interface CouponTab {
  name: string
  count: number
}
