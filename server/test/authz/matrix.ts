// The authorisation matrix: for every endpoint of the contract, who may call it and, for
// endpoints that take an id, what another customer's attempt on the owner's rows must do.
// Each feature keeps its rows in a file of this folder; `authz.test.ts` walks them all.
import type { TestServer } from '../helpers.ts'

export type Role =
  'guest' | 'customerA' | 'customerB' | 'technician' | 'dispatcher' | 'shopOwner' | 'reviewer'

export const ROLES: Role[] = [
  'guest',
  'customerA',
  'customerB',
  'technician',
  'dispatcher',
  'shopOwner',
  'reviewer',
]
export const SIGNED_IN: Role[] = ROLES.filter((r) => r !== 'guest')
/** Users with the staff flag (`on_admin`). */
export const STAFF: Role[] = ['technician', 'dispatcher', 'reviewer']

export interface Users {
  /** User ids by role (guest has none). */
  id: Record<Exclude<Role, 'guest'>, number>
  token: Record<Exclude<Role, 'guest'>, string>
}

/** What a row's setup made: ids of customer A's rows, for bodies and checks. */
export type Made = Record<string, number>

export interface Row {
  /** Who gets past the access check: 'anyone', or the roles that may call it. */
  who: 'anyone' | Role[]
  /** Rows of customer A that the bodies refer to, made once before the row is walked. */
  setup?: (t: TestServer, users: Users) => Promise<Made>
  /** The call ends the caller's sign-in (sign-out): each role calls it with a token of its own. */
  usesUpToken?: true
  /** A body that an allowed caller may send. */
  body?: (made: Made, users: Users) => Record<string, unknown>
  /**
   * Further bodies of the same endpoint whose callers differ (the kinds of one request, each with
   * its own rule), by name; each is walked like the row itself, after the row's setup.
   */
  cases?: Record<
    string,
    { who: 'anyone' | Role[]; body: (made: Made, users: Users) => Record<string, unknown> }
  >
  /**
   * Customer B aims at customer A's rows: the reply must not be a success, or (for lists)
   * must show none of A's rows; `state` is read before and after and must not change.
   */
  foreign?: {
    /**
     * Who aims at the rows (customer B unless named): staff endpoints name another member of
     * staff, for whom the technician's orders are another technician's.
     */
    as?: Exclude<Role, 'guest' | 'customerA'>
    body: (made: Made, users: Users) => Record<string, unknown>
    state: (t: TestServer, made: Made, users: Users) => Promise<unknown>
    /** A list that answers 200: the rows B sees must leave A's out. */
    listed?: (data: unknown, made: Made) => boolean
  }
}

export type Rows = Record<string, Row>
