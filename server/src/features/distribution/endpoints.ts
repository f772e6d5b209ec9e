// The distribution centre's count, referral code and lists. The caller is always the token's
// user: only the users below them and those users' paid orders are listed.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok } from '../../http/reply.ts'
import { codeImage } from '../workbench/codes.ts'
import { referredCount, referredOrders, referredUsers } from './repository.ts'

/** The home page with the user's id as referral code; a new user signing in from it is theirs. */
export function referralLink(origin: string, uid: number): string {
  return `${origin}/pages/index/index?introduce_code=${uid}`
}

export const getCount = defineEndpoint(api.distribution.getCount, async ({ db, user }) =>
  ok({ countall: await referredCount(db, user.id) }),
)

export const getDistributionCode = defineEndpoint(
  api.distribution.getDistributionCode,
  async ({ user, origin }) => ok(await codeImage(referralLink(origin, user.id))),
)

export const getDisUser = defineEndpoint(
  api.distribution.getDisUser,
  async ({ db, body, user, origin }) =>
    ok({
      data: await referredUsers(db, {
        uid: user.id,
        level: body.type ?? 0,
        page: body.page ?? 1,
        origin,
      }),
    }),
)

export const getDistOrder = defineEndpoint(
  api.distribution.getDistOrder,
  async ({ db, body, user, origin }) =>
    ok({
      data: await referredOrders(db, {
        uid: user.id,
        level: body.type ?? 0,
        page: body.page ?? 1,
        origin,
      }),
    }),
)

export const distributionEndpoints = [getCount, getDistributionCode, getDisUser, getDistOrder]
