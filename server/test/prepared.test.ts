/*
 * Checks prepared(), which turns a Kysely query builder into a statement called with named values,
 * and run(), which executes the result. One test compares its SQL and parameters with what Kysely
 * compiles itself, then runs it with different values, also inside a transaction. The others check
 * that builders which cannot be reused with new values, and calls that lack one, are refused.
 */
import { describe, expect, it } from 'vitest'
import type { DB } from '../src/db/open.ts'
import { prepared, run } from '../src/db/prepared.ts'
import { transaction } from '../src/db/transaction.ts'
import { migratedDatabases } from './helpers.ts'

const migrated = migratedDatabases()

describe('prepared statements', () => {
  // Returns the query without executing it. The values may only end up as parameters, since the
  // same SQL has to serve later calls.
  const byPhone = prepared((db: DB, p: { phone: string; status: number }) =>
    db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', '=', p.phone)
      .where('status', '=', p.status),
  )

  it('should run the SQL Kysely would build, with each call binding its own values', async () => {
    const db = await migrated()
    for (const phone of ['13800000001', '13800000002']) {
      await db
        .insertInto('users')
        .values({
          name: '',
          phone,
          password_hash: '',
          image: '',
          on_admin: 0,
          dispatch: 0,
          switchv: 0,
          status: 1,
          create_time: '',
        })
        .execute()
    }
    const built = db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', '=', '13800000002')
      .where('status', '=', 1)
      .compile()
    const first = byPhone(db, { phone: '13800000002', status: 1 })
    expect({ sql: first.sql, parameters: first.parameters }).toEqual({
      sql: built.sql,
      parameters: built.parameters,
    })
    const rows = async (phone: string) =>
      (await run(db, byPhone(db, { phone, status: 1 }))).rows.map((r) => r.phone)
    // Two calls in a row with different phones: if the first call's values stuck to the statement,
    // the second would return the first user again.
    expect(await rows('13800000001')).toEqual(['13800000001'])
    expect(await rows('13800000002')).toEqual(['13800000002'])
    // Inside a transaction too: it shares the database's compiled form.
    const inside = await transaction(
      db,
      async (tx) => (await run(tx, byPhone(tx, { phone: '13800000001', status: 1 }))).rows.length,
    )
    expect(inside).toBe(1)
  })

  // The first case shows why shape matters: n = 2 builds limit 10 and n = 1 builds limit 1, so SQL
  // kept from one call would be wrong for the other.
  it.each([
    [
      'a value shaping the statement',
      prepared((db: DB, p: { n: number }) =>
        db
          .selectFrom('users')
          .select('id')
          .limit(p.n > 1 ? 10 : 1),
      ),
      { n: 2 },
      /"n" may only be passed as a value/,
    ],
    [
      'a value read but never bound',
      prepared((db: DB, p: { id: number; unused: number }) => {
        // Reads the property and discards it, so the value is touched but the query does not
        // depend on it.
        void p.unused
        return db.selectFrom('users').select('id').where('id', '=', p.id)
      }),
      { id: 1, unused: 1 },
      /"unused" does not end up as a parameter/,
    ],
    ['a missing value', byPhone, { phone: '13800000001' }, /"status" has no value/],
  ] as const)('should refuse %s', async (_, statement, values, message) => {
    const db = await migrated()
    // The refusal comes from calling the statement, before anything is run, so a plain arrow
    // function is enough. The cast is needed because the cases take different value types.
    expect(() => (statement as (db: DB, v: object) => unknown)(db, values)).toThrow(message)
  })
})
