// The address book. Every query carries the caller's uid: a user never sees or touches
// another user's addresses, and an id of someone else's reads as "not found".
import type { DB } from '../db/open.ts'
import { nowText } from '../util/time.ts'
import { defineEndpoint } from './endpoint.ts'
import { LIST_FIELDS, type BodyOf } from './fields.ts'
import { compileList, type ListDefinition } from './filter.ts'
import { pageOf } from './list.ts'
import { addressRecord } from './records.ts'
import { Refusal, ok } from './reply.ts'

/**
 * The cap per user, checked in addAddress alone: a user holding 49 can still add the 50th, and the
 * next attempt is refused.
 */
const MAX_ADDRESSES = 50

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

/**
 * Shared by adding and saving. Saving writes the complete set again, so an optional field left out
 * of a save overwrites the stored value with an empty text or 0 rather than keeping it.
 */
const ADDRESS_FIELDS = {
  fullName: 'string',
  phone: 'string',
  address: 'string',
  postCode: 'string?',
  areaText: 'string?',
  townText: 'string?',
  cityText: 'string?',
  provinceText: 'string?',
  districtCode: 'string?',
  phoneCode: 'string?',
  gender: 'int?',
  addrtype: 'int?',
} as const

/**
 * Turns the parsed body into column values for both writers, or throws a Refusal. parseBody lets
 * an empty text through for a required string, so the three required texts are trimmed and tested
 * again here; a name of only spaces is refused.
 */
function addressValues(b: BodyOf<typeof ADDRESS_FIELDS>) {
  const fullName = b.fullName.trim()
  const phone = b.phone.trim()
  const address = b.address.trim()
  if (!fullName) throw new Refusal('请填写收件人')
  // An optional plus and then 5 to 20 digits, nothing between them: "+12345" passes, while "1234"
  // and "123-456" are refused.
  if (!/^\+?\d{5,20}$/.test(phone)) throw new Refusal('请填写正确的联系电话')
  if (!address) throw new Refusal('请填写详细地址')
  // Only 1 and 2 are accepted when the field is sent; leaving it out stores 0. The address type
  // below follows the same pattern with 1, 2 and 3.
  if (b.gender !== undefined && b.gender !== 1 && b.gender !== 2)
    throw new Refusal('参数gender格式错误')
  if (b.addrtype !== undefined && ![1, 2, 3].includes(b.addrtype))
    throw new Refusal('参数addrtype格式错误')
  // Optional texts never cause a refusal: a missing one becomes empty and a long one is cut to 200
  // characters.
  const text = (v: string | undefined) => (v ?? '').trim().slice(0, 200)
  // The district code falls back to the post code only when it was not sent; an empty text that
  // was sent stays empty, because ?? replaces only null and undefined.
  return {
    fullName: fullName.slice(0, 50),
    phone,
    address: address.slice(0, 200),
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

/**
 * Takes a plain connection or a transaction. It throws instead of returning null, so inside a
 * transaction a failed lookup also rolls back and no later statement runs.
 */
async function ownAddress(db: DB, uid: number, id: number) {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!row) throw new Refusal('地址不存在', 404)
  return row
}

export const getAddresses = defineEndpoint({
  path: 'shop/Address/GetAddressList',
  access: 'user',
  body: LIST_FIELDS,
  handler: async ({ db, body, user }) => {
    const list = compileList(addressList, body)
    // The uid condition belongs to the base query, so it holds for the rows and for the total. No
    // count cache is requested from pageOf, so the total is counted afresh on each request.
    const base = db.selectFrom('addresses').selectAll().where('uid', '=', user.id)
    return ok(await pageOf(db, base, list, addressRecord))
  },
})

export const addAddress = defineEndpoint({
  path: 'shop/Address/AddAddress',
  access: 'user',
  body: ADDRESS_FIELDS,
  handler: async ({ db, body, user }) => {
    const values = addressValues(body)
    // The count decides both the limit and the default flag, so it is read in the same transaction
    // as the insert that depends on it.
    const row = await db.transaction().execute(async (tx) => {
      const { n } = await tx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', user.id)
        .executeTakeFirstOrThrow()
      if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
      const now = nowText()
      return tx
        .insertInto('addresses')
        .values({
          ...values,
          uid: user.id,
          // The first address is the default, so ordering screens find one at once.
          is_default: Number(n) === 0 ? 1 : 0,
          status: 1,
          create_time: now,
          update_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return ok({ data: addressRecord(row) }, '添加成功')
  },
})

export const saveAddress = defineEndpoint({
  path: 'shop/Address/saveAddress',
  access: 'user',
  body: { id: 'int', ...ADDRESS_FIELDS },
  handler: async ({ db, body, user }) => {
    // Checked before the values are built, so an id that is not the caller's gets the 404 refusal
    // even when the other fields are bad. Without it the update would match no row and end in a
    // general error from executeTakeFirstOrThrow.
    await ownAddress(db, user.id, body.id)
    const row = await db
      .updateTable('addresses')
      .set({ ...addressValues(body), update_time: nowText() })
      .where('id', '=', body.id)
      .where('uid', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return ok({ data: addressRecord(row) }, '保存成功')
  },
})

export const deleteAddress = defineEndpoint({
  path: 'shop/Address/deletedAddress',
  access: 'user',
  body: { id: 'int' },
  handler: async ({ db, body, user }) => {
    await db.transaction().execute(async (tx) => {
      // The row is read before it is deleted because its default flag is needed afterwards.
      const row = await ownAddress(tx, user.id, body.id)
      await tx.deleteFrom('addresses').where('id', '=', row.id).where('uid', '=', user.id).execute()
      // Leaves only the transaction callback: the delete still commits and the success reply below
      // is still sent.
      if (row.is_default !== 1) return
      // Keep a default while any address is left: ordering screens rely on finding one.
      const next = await tx
        .selectFrom('addresses')
        .select('id')
        .where('uid', '=', user.id)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // The highest remaining id takes over: with 3, 5 and 8 stored, deleting default 5 makes 8
      // the default. After the last address is deleted there is nothing to mark.
      if (next)
        await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
    })
    return ok(null, '删除成功')
  },
})

export const setDefaultAddress = defineEndpoint({
  path: 'shop/Address/defaultAddress',
  access: 'user',
  body: { id: 'int' },
  handler: async ({ db, body, user }) => {
    await db.transaction().execute(async (tx) => {
      // Must come before the flags are cleared: with a wrong id the second update would match
      // nothing and raise no error, leaving the user without a default.
      await ownAddress(tx, user.id, body.id)
      // Clears every flag first and then sets one, so at most one default remains; in the reverse
      // order the new flag would be wiped too.
      await tx.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', user.id).execute()
      await tx
        .updateTable('addresses')
        .set({ is_default: 1 })
        .where('id', '=', body.id)
        .where('uid', '=', user.id)
        .execute()
    })
    return ok(null, '设置成功')
  },
})
