// The caller's address book.
import type { AddressRecord } from '../records.ts'
import type { PagedRows } from '../replies.ts'
import { endpoint } from '../endpoint.ts'
import { Id, ListBody, OneOf, Optional, Text, Type } from '../schemas.ts'

export const ADDRESS_PHONE_PATTERN = '^\\s*\\+?\\d{5,20}\\s*$'
/** Map-service codes (adcode, citycode): digits, or empty when no place was chosen. */
const CODE_PATTERN = '^\\d{0,12}$'
const code = () => Optional(Text(12, { pattern: CODE_PATTERN, msg: '所在地区编码无效' }))

export const addressFields = {
  fullName: Text(50, { msg: '收件人不能超过50个字' }),
  phone: Text(30, { pattern: ADDRESS_PHONE_PATTERN, msg: '请填写正确的联系电话' }),
  address: Text(200, { msg: '详细地址不能超过200个字' }),
  postCode: code(),
  areaText: Optional(Text(50, { msg: '所在地区不能超过50个字' })),
  // The street, or what the map's address leaves after province, city and district.
  townText: Optional(Text(100, { msg: '所在地区不能超过100个字' })),
  cityText: Optional(Text(50, { msg: '所在地区不能超过50个字' })),
  provinceText: Optional(Text(50, { msg: '所在地区不能超过50个字' })),
  districtCode: code(),
  phoneCode: code(),
  // 0 (or nothing sent) is "not chosen", as a stored address without one holds it.
  gender: Optional(OneOf([0, 1, 2], { msg: '请选择先生或女士' })),
  addrtype: Optional(OneOf([0, 1, 2, 3], { msg: '请选择家、学校或公司' })),
}

export const addresses = {
  getAddresses: endpoint<PagedRows<AddressRecord>>()({
    path: 'shop/Address/GetAddressList',
    access: 'user',
    body: ListBody,
  }),
  addAddress: endpoint<{ data: AddressRecord }>()({
    path: 'shop/Address/AddAddress',
    access: 'user',
    body: Type.Object(addressFields),
  }),
  saveAddress: endpoint<{ data: AddressRecord }>()({
    path: 'shop/Address/saveAddress',
    access: 'user',
    body: Type.Object({ id: Id, ...addressFields }),
  }),
  deleteAddress: endpoint<null>()({
    path: 'shop/Address/deletedAddress',
    access: 'user',
    body: Type.Object({ id: Id }),
  }),
  setDefaultAddress: endpoint<null>()({
    path: 'shop/Address/defaultAddress',
    access: 'user',
    body: Type.Object({ id: Id }),
  }),
}
