import type {
  AddressRecord,
  ApiResponse,
  InAppPayParams,
  BannerRecord,
  CategoryRecord,
  OrderRecord,
  PagedRows,
  ProductRecord,
  ShopRecord,
  SignInData,
  SignInRecord,
  UserInfo,
  UserRecord,
} from '@suilingong/contract'
import { CODE_OK } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import type { MediaFile } from '../platform/types.ts'

const TEST_USER = { id: 7, name: '测试用户', phone: '13800000000' }

/** A success as the back-end answers it: `data` (null by default) under `msg` ('' by default). */
export function okReply(): ApiResponse<null>
export function okReply<T>(data: T, msg?: string): ApiResponse<T>
export function okReply(data: unknown = null, msg = ''): ApiResponse<unknown> {
  return { code: CODE_OK, msg, data }
}

/** A refusal as the back-end answers it: the message, its code (400 by default), no data. */
export function refusal(msg: string, code = 400): ApiResponse<null> {
  return { code, msg, data: null }
}

/** A stored sign-in record for a user; records of older builds may lack most user fields. */
export function loginReply(user: Partial<UserRecord> = {}, token = 'token-1'): SignInRecord {
  return okReply({ token, user_info: { ...TEST_USER, ...user } }, '登录成功')
}

/** A successful "/wap/login/login" reply as the back-end sends it, every user field present. */
export function signInReply(
  user: Partial<UserInfo> = {},
  token = 'token-1',
): ApiResponse<SignInData> {
  const info: UserInfo = {
    ...TEST_USER,
    image: '',
    on_admin: false,
    dispatch: false,
    usertypelist: [],
    switchv: 0,
    unionid: '',
    ...user,
  }
  return okReply({ token, user_info: info }, '登录成功')
}

/** An address of the test user in 贵阳 南明区, not the default; `fields` override. */
export function addressRecord(id: number, fields: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    uid: TEST_USER.id,
    fullName: `收件人${id}`,
    gender: 1,
    phone: '13900000000',
    provinceText: '贵州省',
    cityText: '贵阳市',
    areaText: '南明区',
    townText: '花果园街道',
    address: `${id}号`,
    postCode: '520102',
    districtCode: '520102',
    phoneCode: '0851',
    addrtype: 1,
    default: 0,
    status: 1,
    create_time: '2026-01-01 00:00:00',
    update_time: '2026-01-01 00:00:00',
    ...fields,
  }
}

/** A successful page of a list endpoint. */
export function pagedReply<T>(rows: T[], total = 100): ApiResponse<PagedRows<T>> {
  return okReply({ data: rows, total, page: 1, pagesize: 10 })
}

export function productRecord(fields: Partial<ProductRecord> & { id: number }): ProductRecord {
  return {
    type: 0,
    title: `商品${fields.id}`,
    image: '',
    price: '1.00',
    price_tag: '',
    sales: 0,
    inventory: 10,
    video: '',
    video_id: 0,
    details: '',
    securitytage: [],
    security: [],
    category: [],
    shop_id: 0,
    show_home: 1,
    status: 1,
    create_time: '2024-01-01 00:00:00',
    update_time: 1_767_196_800_000,
    ...fields,
  }
}

export function categoryRecord(fields: Partial<CategoryRecord> & { id: number }): CategoryRecord {
  return { pid: 0, name: `分类${fields.id}`, image: '', sorting: 0, status: 1, ...fields }
}

export function bannerRecord(fields: Partial<BannerRecord> & { id: number }): BannerRecord {
  return { title: '', image: '', location: 0, ...fields }
}

/** A picked picture (or video) as the platform's picker hands it over. */
export function mediaFile(n: number, kind: MediaFile['kind'] = 'image'): MediaFile {
  const ext = kind === 'image' ? 'jpg' : 'mp4'
  return {
    uri: `blob:local/${n}`,
    kind,
    name: `pick${n}.${ext}`,
    size: 1000 + n,
    mime: kind === 'image' ? 'image/jpeg' : 'video/mp4',
  }
}

/** An order as "shop/Qorder/GetQorderList" returns it: a live, unpaid goods order of one product. */
export function orderRecord(fields: Partial<OrderRecord> & { id: number }): OrderRecord {
  const product = productRecord({ id: 100 + fields.id })
  return {
    order: `SL${fields.id}`,
    type: 0,
    status: 1,
    if_zid: 0,
    goodid: product.id,
    goodinfo: product,
    goodslist: [],
    price: '1.00',
    quantity: 1,
    payer_total: '1.00',
    points: 0,
    create_time: '2026-01-01 10:00:00',
    opointment_time: '',
    remarks: '',
    give_away: 0,
    addrsinfo: {} as OrderRecord['addrsinfo'],
    sid: 0,
    pay_status: 0,
    yes_status: 0,
    score: 0,
    status_0_deliver: 0,
    after_sale: 0,
    p_status: 0,
    couponinfo: null,
    ...fields,
  }
}

export function shopRecord(fields: Partial<ShopRecord> & { id: number }): ShopRecord {
  return {
    admin_id: 5,
    type: 1,
    status: 1,
    shop_name: `店铺${fields.id}`,
    business_hours: '',
    tag1: '',
    tag2: '',
    tag3: '',
    notice: '',
    image: '',
    addrs: '',
    ...fields,
  }
}

/** Mode 1 signing as the back-end answers it: the in-app parameters. */
export function inAppPayParams(): InAppPayParams {
  return {
    timeStamp: 1735000000,
    nonce: 'n0nce',
    prepay_id: 'prepay_id=wx123',
    signType: 'RSA',
    sign: 'c2lnbg==',
  }
}

/** A live charge item as "shop/Qorders/GetQordersList" returns it: a service fee of nothing. */
export function chargeItemRecord(
  fields: Partial<ChargeItemRecord> & { id: number },
): ChargeItemRecord {
  return {
    pid: 50,
    name: '服务费',
    price: '0.00',
    quantity: 0,
    type: 0,
    goodid: 0,
    image: '',
    status: 1,
    certificateimage: '',
    money: '',
    create_time: '2027-01-04 10:00:00',
    ...fields,
  }
}
