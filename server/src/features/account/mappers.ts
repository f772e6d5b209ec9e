// User rows → the user record of the sign-in reply.
import type { UserInfo } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import type { UserRow } from '../../db/tables.ts'
import { absolute } from '../../util/urls.ts'
import { shopRecord } from '../shops/mappers.ts'
import { shopsOwnedBy } from '../shops/repository.ts'

/** The user record of the sign-in reply, with the shops the user keeps. */
export async function userInfo(db: DB, user: UserRow, origin: string): Promise<UserInfo> {
  const shops = await shopsOwnedBy(db, user.id)
  return {
    id: user.id,
    name: user.name,
    phone: user.phone ?? '',
    image: absolute(origin, user.image),
    on_admin: user.on_admin === 1,
    dispatch: user.dispatch === 1,
    usertypelist: shops.map((s) => ({ type: s.type, info: shopRecord(s, origin) })),
    switchv: user.switchv === 1 ? 1 : 0,
    unionid: user.unionid ?? '',
  }
}
