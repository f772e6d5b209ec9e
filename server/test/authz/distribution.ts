/*
 * Supplies the rows for the referral endpoints, read as customer B after customer A has been given
 * one referred user. The bodies name no user, so the count or list must follow from the caller's
 * token.
 */
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/** A user customer A brought in: B must never see A's referred users. */
async function aReferral(t: TestServer, users: Users): Promise<Made> {
  const referred = await t.createUser({ name: 'A推荐的人' })
  await t.db
    .insertInto('referrals')
    .values({ user_id: referred.id, ancestor_id: users.id.customerA, level: 1, create_time: '' })
    .execute()
  return { referred: referred.id }
}

const list = () => ({
  who: SIGNED_IN,
  setup: aReferral,
  body: () => ({ type: 0, page: 1 }),
  foreign: {
    body: () => ({ type: 0, page: 1 }),
    // A constant leaves the before and after comparison nothing to find; the verdict rests on
    // `listed`.
    state: async () => null,
    // Demands an empty list, not just one without A's user, so B must have no referrals of its
    // own.
    listed: (data: unknown) => (data as { data: unknown[] }).data.length === 0,
  },
})

export const distributionRows: Rows = {
  'wap/QDistribution/getCount': {
    who: SIGNED_IN,
    setup: aReferral,
    foreign: {
      body: () => ({}),
      state: async () => null,
      listed: (data) => (data as { countall: number }).countall === 0,
    },
  },
  'wap/QDistribution/getDistributionCode': { who: SIGNED_IN },
  'wap/QDistribution/getDisUser': list(),
  'wap/QDistribution/getDistOrder': list(),
}
