// Every endpoint of the contract, called as each role: only the roles its row names get past the
// access check, and customer B can neither read nor change customer A's rows. An endpoint without
// a row fails here, so none can be added without saying who may call it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints } from '@suilingong/contract/endpoints'
import { endpointKey } from '@suilingong/contract'
import { MSG_NO_ENDPOINT } from '../src/http/reply.ts'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'
import { accountRows } from './authz/account.ts'
import { billingRows } from './authz/billing.ts'
import { addressRows } from './authz/addresses.ts'
import { articleRows } from './authz/articles.ts'
import { catalogueRows } from './authz/catalogue.ts'
import { certificationRows } from './authz/certification.ts'
import { couponRows } from './authz/coupons.ts'
import { dispatchRows } from './authz/dispatch.ts'
import { distributionRows } from './authz/distribution.ts'
import { entryRows } from './authz/entry.ts'
import { workbenchRows } from './authz/workbench.ts'
import { myOrderRows } from './authz/myOrders.ts'
import { orderRows } from './authz/orders.ts'
import { pushRows } from './authz/push.ts'
import { partnershipRows } from './authz/partnership.ts'
import { ratingRows } from './authz/ratings.ts'
import { uploadRows } from './authz/uploads.ts'
import { relayRows } from './authz/relay.ts'
import { rewardRows } from './authz/rewards.ts'
import { warrantyRows } from './authz/warranty.ts'
import { shopRows } from './authz/shops.ts'
import { shoppingRows } from './authz/shopping.ts'
import { switchRows } from './authz/switches.ts'
import { walletRows } from './authz/wallet.ts'
import { videoRows } from './authz/videos.ts'
import { wheelRows } from './authz/wheel.ts'
import { ROLES, type Made, type Role, type Row, type Rows, type Users } from './authz/matrix.ts'

/**
 * The modules are merged by path, and where two name the same path in the same spelling, the later
 * spread replaces the earlier row without an error.
 */
const rows: Rows = {
  ...accountRows,
  ...billingRows,
  ...addressRows,
  ...articleRows,
  ...catalogueRows,
  ...certificationRows,
  ...couponRows,
  ...dispatchRows,
  ...distributionRows,
  ...entryRows,
  ...workbenchRows,
  ...orderRows,
  ...pushRows,
  ...partnershipRows,
  ...myOrderRows,
  ...ratingRows,
  ...uploadRows,
  ...relayRows,
  ...rewardRows,
  ...warrantyRows,
  ...shopRows,
  ...shoppingRows,
  ...switchRows,
  ...walletRows,
  ...videoRows,
  ...wheelRows,
}
/**
 * Rows and contract paths both go through endpointKey, so they meet on the key even where their
 * spelling differs. The row's own spelling is kept beside it.
 */
const byKey = new Map(Object.entries(rows).map(([path, row]) => [endpointKey(path), { path, row }]))

let t: TestServer
let users: Users

// One server and one set of accounts serve the whole matrix. Rows made by one endpoint's setup
// therefore stay while later ones run, so a setup should return the ids it made and not count on
// an empty table.
beforeAll(async () => {
  t = await testServer({ demo: true })
  // Customer B is a new account, while the other roles are demo users. The ownership tests use B
  // as the outsider to rows made for customer A.
  const b = await t.createUser({ name: '顾客乙' })
  const demo = async (id: number) => t.tokenFor(id)
  users = {
    id: {
      customerA: DEMO_USERS.customer.id,
      customerB: b.id,
      technician: DEMO_USERS.technician.id,
      dispatcher: DEMO_USERS.dispatcher.id,
      shopOwner: DEMO_USERS.shopOwner.id,
      reviewer: DEMO_USERS.reviewer.id,
    },
    token: {
      customerA: await demo(DEMO_USERS.customer.id),
      customerB: b.token,
      technician: await demo(DEMO_USERS.technician.id),
      dispatcher: await demo(DEMO_USERS.dispatcher.id),
      shopOwner: await demo(DEMO_USERS.shopOwner.id),
      reviewer: await demo(DEMO_USERS.reviewer.id),
    },
  }
})
afterAll(() => t?.close())

const tokenOf = (role: Role) => (role === 'guest' ? undefined : users.token[role])

describe('authorisation matrix', () => {
  // Works in both directions: an endpoint without a row would go unchecked, and a row whose path
  // the contract lacks would never be walked. The lists are compared with empty ones so that a
  // failure names the paths.
  it('has a row for every endpoint of the contract, and none for an endpoint it lacks', () => {
    const declared = new Set(allEndpoints.map((e) => endpointKey(e.path)))
    const missing = allEndpoints.filter((e) => !byKey.has(endpointKey(e.path))).map((e) => e.path)
    const stray = Object.keys(rows).filter((p) => !declared.has(endpointKey(p)))
    expect(missing, 'endpoints without a row in the matrix').toEqual([])
    expect(stray, 'rows for endpoints the contract does not declare').toEqual([])
  })

  describe.each(allEndpoints.map((e) => [e.path, e] as const))('%s', (path, endpoint) => {
    // Undefined when the endpoint has no row. The suites are built before any test runs, so the
    // lookups below must tolerate that and leave the report to the completeness check.
    const entry = byKey.get(endpointKey(path))

    // Calls the endpoint once as each role. The setup runs once per walk, so all roles aim at the
    // same prepared rows, and a body that uses them up for the first caller must still not earn a
    // 401 or 403 for the next.
    const walk = async (who: Row['who'], body: (made: Made) => Record<string, unknown>) => {
      const made = (await entry?.row.setup?.(t, users)) ?? {}
      const allowed = who === 'anyone' ? ROLES : who
      for (const role of ROLES) {
        // An endpoint such as logout ends the session it is called with. Those rows get a new
        // token for each signed-in role, which keeps the shared tokens alive for the remaining
        // tests.
        const token =
          entry?.row.usesUpToken && role !== 'guest'
            ? await t.tokenFor(users.id[role])
            : tokenOf(role)
        const reply = await t.post(path, body(made), token)
        // The dispatcher's own 404: no handler answers this path, so no access rule was checked.
        expect(
          reply.code === 404 && reply.msg === MSG_NO_ENDPOINT,
          `${role} calling ${path}: no handler answers it`,
        ).toBe(false)
        // A role outside the list must get 401 as a guest and 403 when signed in. For a row open
        // to the shop owner alone, the guest expects 401 and customer A 403.
        const expected = allowed.includes(role) ? 'allowed' : role === 'guest' ? 401 : 403
        // Any other code counts as past the access check, even a 400 for a bad body. The rows can
        // therefore send wrong codes and passwords and still test who may call.
        const got = reply.code === 401 || reply.code === 403 ? reply.code : 'allowed'
        expect(got, `${role} calling ${path} (${endpoint.access}): ${reply.msg}`).toBe(expected)
      }
    }

    it('lets exactly the roles of its row past the access check', async () => {
      if (!entry) return // reported by the completeness check above
      const { row } = entry
      await walk(row.who, (made) => row.body?.(made, users) ?? {})
    })

    // Cases cover endpoints whose access depends on the body, such as the type of a profile
    // change. A row without cases adds no tests here.
    it.each(Object.entries(entry?.row.cases ?? {}))(
      'lets exactly the roles of its case "%s" past the access check',
      async (_, c) => walk(c.who, (made) => c.body(made, users)),
    )
  })
})

describe("ownership: customer B (or another member of staff) and others' rows", () => {
  const owned = Object.entries(rows).filter(([, row]) => row.foreign)
  it.each(owned)('%s', async (path, row) => {
    const foreign = row.foreign!
    const made = (await row.setup?.(t, users)) ?? {}
    // Read after the setup and before the foreign call, so the final comparison sees only what
    // that call changed.
    const before = await foreign.state(t, made, users)
    const reply = await t.post(
      path,
      foreign.body(made, users),
      users.token[foreign.as ?? 'customerB'],
    )
    // A list endpoint may answer 200 to anyone signed in, so its rows are judged by what the reply
    // contains. For the others, success itself is the failure.
    if (foreign.listed) {
      expect(reply.code).toBe(200)
      expect(foreign.listed(reply.data, made), `B's list shows A's rows`).toBe(true)
    } else {
      expect(reply.code, `B's call on A's row: ${reply.msg}`).not.toBe(200)
    }
    expect(await foreign.state(t, made, users)).toEqual(before)
  })
})
