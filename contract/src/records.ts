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
  /**
   * Moves with every write of the product (an owner's edit, an order's stock take, a sale): an
   * edit sends back the value it was loaded with and is refused when it is no longer the stored
   * one. Milliseconds, strictly increasing per product.
   */
  update_time: number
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

/**
 * A line of the customer's cart. `checked` is the tick as the cart screen holds it: one element
 * (an empty text) when ticked, none when not; the back-end always sends it empty.
 */
export interface CartLine {
  id: number
  goodid: number
  quantity: number
  /** The product; lists leave `details` empty (the goods detail screen reads them). */
  info: ProductRecord
  checked: string[]
}

/** A product the customer keeps in favourites. */
export interface FavouriteRecord {
  id: number
  goodid: number
  /** The product; lists leave `details` empty. */
  info: ProductRecord
  create_time: string
}

/** A customer's rating of an order of a product, as the product's "评价" tab shows it. */
export interface ProductRating {
  id: number
  /** The level, 1 to 5. */
  score: number
  tags: string[]
  textinfo: string
  /** Picture addresses. */
  images: string[]
  /** The customer's name; empty for an anonymous rating. */
  name: string
  /** The customer's picture; empty for an anonymous rating. */
  avatar: string
  create_time: string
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
  /** Whole metres from the coordinate a list was given; absent without one. */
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

/** Order types: 0 goods, 1 water, 2 recycling, 3 repair or maintenance service. */
export type OrderType = 0 | 1 | 2 | 3

/** A coupon: `type` 0 takes `money` yuan off above `onmoney` yuan, 1 pays `money` per cent. */
export interface CouponRecord {
  id: number
  type: 0 | 1
  money: number
  onmoney: number
  name: string
  totime: string
  /** 1 usable, 2 used, any other value expired. */
  status: number
  textinfo: string
  create_time: string
}

/** One tab of the coupon page: its label, and how many coupons it holds. */
export interface CouponTab {
  name: string
  count: number
}

/** One product of a several-product order, with its cart line's price (yuan) and quantity. */
export type OrderLineProduct = OrderProduct & {
  trolleydata: { price: string; quantity: number }
}

/** The product an order names; an order staff entered names its repair category (`name`). */
export type OrderProduct = ProductRecord & { name?: string }

/**
 * One order. Codes: `pay_status` 0 unpaid, 1 paid; `yes_status` 1 completed and confirmed;
 * `p_status` 1 assigned, 2 accepted, 3 under way, 6 billed, 4 finished; `after_sale` 1 or 2
 * while in after-sale; `status` 1 live, 0 cancelled.
 */
export interface OrderRecord {
  id: number
  order: string
  type: OrderType
  status: number
  if_zid: number
  goodid: number
  /** The product of a single-product order; null for several-product orders. */
  goodinfo: OrderProduct | null
  goodslist: OrderLineProduct[]
  /** Unit price in yuan (single-product orders). */
  price: string
  quantity: number
  /** Yuan text on the customer's lists, fen on the staff lists; empty until a visit is billed. */
  payer_total: string | number
  /** Points registered on the order, in hundredths. */
  points: number
  create_time: string
  opointment_time: string
  remarks: string
  give_away: number
  addrsinfo: AddressRecord
  sid: number
  pay_status: 0 | 1
  yes_status: number
  score: number
  status_0_deliver: number
  after_sale: number
  p_status: number
  couponinfo: CouponRecord | null
}

/** The WeChat Pay in-app parameters the back-end signs (modes 1 and the supplement). */
export interface InAppPayParams {
  timeStamp: string | number
  nonce: string
  /** The whole package value ("prepay_id=…"), passed on unchanged. */
  prepay_id: string
  signType: string
  sign: string
}

/** "shop/Pay/actionPaySign": mode 1 the in-app parameters, mode 2 the provider's order, mode 0 a link. */
export type PaySignReply = InAppPayParams | { data: unknown } | { data: { qr_code: string } }

/** A signed upload policy: the form fields of one upload to `ImageHost`. */
export interface UploadPolicy {
  /** The object key the file is stored under; its public address is ImageHost + "/" + dir. */
  dir: string
  /** The access key id (`OSSAccessKeyId`). */
  accessid: string
  /** The policy document, base64. */
  policy: string
  signature: string
  /** The file's public address once uploaded. */
  access_url: string
  /**
   * Where to post the form when it is not `ImageHost`: private files always go to the back-end's
   * own host, and their plain address there answers 403.
   */
  host?: string
}

export interface RatingTag {
  name: string
  /** Picked by the customer (the back-end always sends false). */
  show: boolean
}

/** One rating level with the tags offered for it. */
export interface RatingLevel {
  score: number
  name: string
  tag: RatingTag[]
}

/** A finished call of an order through a relay number, as the dispatch desk lists it. */
export interface CallRecord {
  id: number
  start_time: string
  release_time: string
  /** Seconds. */
  duration: number
  /** A link to the recording valid for a few minutes; "" when there is none or it is no longer kept. */
  record_url: string
}

/** A code image the customer scans off the technician's phone: a PNG data URL. */
export interface CodeImage {
  recommendmig: string
}
