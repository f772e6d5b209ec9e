// The address book endpoints.
import { api } from '@suilingong/contract/endpoints'
import type { BodyOf } from '@suilingong/contract'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse } from '../../http/reply.ts'
import { addressRecord } from './mappers.ts'
import {
  addressesOf,
  deleteAddress,
  insertAddress,
  ownAddress,
  setDefaultAddress,
  updateAddress,
  type AddressValues,
} from './repository.ts'

const MAX_ADDRESSES = 50
const MSG_NOT_FOUND = '地址不存在'

/**
 * Clients filter by `default` while the column is `is_default`; addressRecord makes the same
 * rename on the way out, so both sides of the API use one name.
 */
export const addressList: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    default: { column: 'is_default', type: 'int' },
    status: { column: 'status', type: 'int' },
  },
  sorts: { id: 'id', create_time: 'create_time' },
  defaultSort: 'id',
  defaultPagesize: 100,
}

/** Lengths, patterns and values are the contract's; what is left is text that is only spaces. */
export function addressValues(
  b: BodyOf<typeof api.addresses.addAddress>,
): AddressValues | { refused: string } {
  // Trimming comes before the emptiness tests, so "   " turns into '' and is refused, and the
  // trimmed text is what gets stored.
  const fullName = b.fullName.trim()
  const address = b.address.trim()
  if (!fullName) return { refused: '请填写收件人' }
  if (!address) return { refused: '请填写详细地址' }
  // Absent optional text becomes ''. districtCode borrows postCode only when it is absent:
  // postCode "310000" alone fills both, while an explicit '' for districtCode stays ''.
  const text = (v: string | undefined) => (v ?? '').trim()
  return {
    fullName,
    phone: b.phone.trim(),
    address,
    postCode: text(b.postCode),
    districtCode: text(b.districtCode ?? b.postCode),
    phoneCode: text(b.phoneCode),
    provinceText: text(b.provinceText),
    cityText: text(b.cityText),
    areaText: text(b.areaText),
    townText: text(b.townText),
    gender: b.gender ?? 0,
    addrtype: b.addrtype ?? 0,
  }
}

export const getAddresses = defineEndpoint(api.addresses.getAddresses, async ({ db, body, user }) =>
  ok(await pageOf(db, addressesOf(db, user.id), compileList(addressList, body), addressRecord)),
)

export const addAddress = defineEndpoint(api.addresses.addAddress, async ({ db, body, user }) => {
  const values = addressValues(body)
  if ('refused' in values) return refuse(values.refused)
  // The cap is enforced inside insertAddress, under the lock on the user's row, so parallel adds
  // cannot overshoot it. With 49 stored the 50th goes in; with 50 stored the result is null.
  const row = await insertAddress(db, user.id, values, MAX_ADDRESSES)
  if (!row) return refuse(`最多保存${MAX_ADDRESSES}个地址`)
  return ok({ data: addressRecord(row) }, '添加成功')
})

export const saveAddress = defineEndpoint(api.addresses.saveAddress, async ({ db, body, user }) => {
  // Ownership is tested before the text, so an id that isn't the caller's gets the 404 whatever
  // else the body holds.
  if (!(await ownAddress(db, user.id, body.id))) return refuse(MSG_NOT_FOUND, 404)
  // A save replaces every editable field: optional ones left out of the body are written as '' or
  // 0, not kept.
  const values = addressValues(body)
  if ('refused' in values) return refuse(values.refused)
  const row = await updateAddress(db, user.id, body.id, values)
  // No lock spans the check above and this update, so a delete in between leaves no row to return
  // and ends in the same 404.
  if (!row) return refuse(MSG_NOT_FOUND, 404)
  return ok({ data: addressRecord(row) }, '保存成功')
})

/**
 * Deleting the default hands the flag to another address, but the reply carries no data, so a
 * client sees the new default only by reading the list again.
 */
export const removeAddress = defineEndpoint(
  api.addresses.deleteAddress,
  async ({ db, body, user }) =>
    (await deleteAddress(db, user.id, body.id)) ? ok(null, '删除成功') : refuse(MSG_NOT_FOUND, 404),
)

export const makeDefaultAddress = defineEndpoint(
  api.addresses.setDefaultAddress,
  async ({ db, body, user }) =>
    (await setDefaultAddress(db, user.id, body.id))
      ? ok(null, '设置成功')
      : refuse(MSG_NOT_FOUND, 404),
)

export const addressEndpoints = [
  getAddresses,
  addAddress,
  saveAddress,
  removeAddress,
  makeDefaultAddress,
]
