// The caller's address book.
import type { AddressRecord } from '../records.ts'
import type { PagedRows } from '../index.ts'
import { endpoint } from '../endpoint.ts'
import { Id, ListBody, OneOf, Optional, Text, Type } from '../schemas.ts'

export const ADDRESS_PHONE_PATTERN = '^\\s*\\+?\\d{5,20}\\s*$'

export const addressFields = {
  fullName: Text(50, { msg: '收件人不能超过50个字' }),
  phone: Text(30, { pattern: ADDRESS_PHONE_PATTERN, msg: '请填写正确的联系电话' }),
  address: Text(200, { msg: '详细地址不能超过200个字' }),
  postCode: Optional(Text(20)),
  areaText: Optional(Text(50)),
  townText: Optional(Text(50)),
  cityText: Optional(Text(50)),
  provinceText: Optional(Text(50)),
  districtCode: Optional(Text(20)),
  phoneCode: Optional(Text(20)),
  gender: Optional(OneOf([1, 2])),
  addrtype: Optional(OneOf([1, 2, 3])),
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
