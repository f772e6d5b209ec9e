// The entry form, checked whole on the back-end (the screen checks nothing): each refusal names
// its field, and nothing is written before every field passed.
import { normalPhone, type BodyOf } from '@suilingong/contract'
import type { api } from '@suilingong/contract/endpoints'
import { divisionIndex, lineage } from '../../amap/divisions.ts'
import type { DB } from '../../db/open.ts'
import { Refusal } from '../../http/reply.ts'
import type { EnteredAddress } from '../orders/create.ts'

type Body = BodyOf<typeof api.entry.inputQorder>

export interface CheckedEntry {
  address: EnteredAddress
  category: { id: number; name: string }
  typesid: 1 | 2
}

/** The repair categories: live children of 16. */
export const REPAIR_ROOT = 16

/**
 * Anything but a string becomes empty, so a missing field and one of the wrong type meet the same
 * refusal.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
/**
 * Throws, so later checks can count on earlier ones. TypeScript does not narrow through this call,
 * hence the `!` on phone and category further down.
 */
const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

/** The region the picker chose: a known area whose province is the one named. */
function checkRegion(form: NonNullable<Body['addrs']>) {
  const code = text(form.districtCode)
  const area = code ? divisionIndex().byAdcode.get(code) : undefined
  const province = area && lineage(area)[0]
  if (!area || !province || province.name !== text(form.provinceText)) {
    refuse('请选择区域地址')
  }
  // By now `code` is a known area's code, so an empty post code fails here too.
  if (text(form.postCode) !== code) refuse('请选择区域地址')
}

/**
 * Checks run in the form's order and stop at the first failure; the category lookup is the only
 * query, reached once the cheaper checks have passed.
 */
export async function checkEntry(db: DB, body: Body): Promise<CheckedEntry> {
  const form = body.addrs ?? {}
  const fullName = text(form.fullName)
  // Spreading counts whole characters: a rare Chinese character stored as two UTF-16 units counts
  // once towards the 20.
  if (fullName.length < 1 || [...fullName].length > 20) refuse('请输入客户姓名（1-20字）')
  const phone = normalPhone(text(form.phone))
  if (!phone) refuse('请输入正确的客户电话')
  checkRegion(form)
  const address = text(form.address)
  if (address.length < 1 || [...address].length > 100) refuse('请输入街道地址（1-100字）')
  // The outer `goodid` wins unless it is null or undefined. "12" becomes 12, while a missing value
  // becomes NaN and an empty string 0, and both of those skip the query and are refused.
  const goodid = Number(body.goodid ?? form.goodid)
  const category =
    Number.isSafeInteger(goodid) && goodid > 0
      ? await db
          .selectFrom('categories')
          .select(['id', 'name'])
          .where('id', '=', goodid)
          .where('pid', '=', REPAIR_ROOT)
          .where('status', '=', 1)
          .executeTakeFirst()
      : undefined
  if (!category) refuse('请选择维修类目')
  // Accepts "1" as well as 1; the cast in the result rests on the check that follows.
  const typesid = Number(form.typesid)
  if (typesid !== 1 && typesid !== 2) refuse('请选择谁来维修')
  return {
    address: {
      fullName,
      phone: phone!,
      provinceText: text(form.provinceText),
      cityText: text(form.cityText),
      areaText: text(form.areaText),
      townText: text(form.townText),
      address,
      postCode: text(form.postCode),
      districtCode: text(form.districtCode),
      phoneCode: text(form.phoneCode),
    },
    category: category!,
    typesid: typesid as 1 | 2,
  }
}
