import { sql, type Generated, type Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withId } from '../src/db/dialect.ts'
import { selectRows, type DB } from '../src/db/open.ts'
import { afterCommit, transaction } from '../src/db/transaction.ts'
import { onPostgres, testDatabase } from './database.ts'

const opened: DB[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
})

type Notes = { notes: { id: Generated<number>; text: string } }
const notes = (db: DB) => db as unknown as Kysely<Notes>

/** Two connections on one fresh database (two files' worth of handles on SQLite). */
async function twoConnections(): Promise<[DB, DB]> {
  const database = await testDatabase()
  const a = database.open()
  const b = database.open()
  opened.push(a, b)
  const any = a as unknown as Kysely<unknown>
  await withId(any, any.schema.createTable('notes'))
    .addColumn('text', 'text', (c) => c.notNull().unique())
    .execute()
  return [a, b]
}

const texts = async (db: DB) =>
  (await notes(db).selectFrom('notes').select('text').orderBy('text').execute()).map((r) => r.text)

describe('transactions that come at the same time', () => {
  it('should keep the others when one fails, roll the failed one back whole and run only committed hooks', async () => {
    const [db, other] = await twoConnections()
    const hooks: string[] = []
    const write = (text: string, then?: (tx: DB) => Promise<unknown>) =>
      transaction(db, async (tx) => {
        await notes(tx).insertInto('notes').values({ text }).execute()
        afterCommit(tx, () => hooks.push(text))
        await then?.(tx)
        return text
      })
    const seenByOther: string[][] = []
    const results = await Promise.allSettled([
      write('a').then(async (v) => (seenByOther.push(await texts(other)), v)),
      write('b', async () => {
        throw new Error('refused after writing')
      }),
      // A failing statement after a good one: both go.
      write('c', (tx) => notes(tx).insertInto('notes').values({ text: 'a' }).execute()),
      write('d'),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(await texts(db)).toEqual(['a', 'd'])
    expect(hooks.sort()).toEqual(['a', 'd'])
    // Done for its caller only once committed: another connection already sees it.
    expect(seenByOther[0]).toContain('a')
  })

  it.skipIf(onPostgres)(
    'should run each again alone when the shared transaction fails, its hooks once (SQLite: only its transactions share commits)',
    async () => {
      const [db] = await twoConnections()
      const hooks: string[] = []
      const write = (text: string, endsAll = false) =>
        transaction(db, async (tx) => {
          await notes(tx).insertInto('notes').values({ text }).execute()
          afterCommit(tx, () => hooks.push(text))
          // Ends the whole shared transaction, as a full disk or a lost lock would.
          if (endsAll) await sql`rollback`.execute(tx)
          return text
        })
      const results = await Promise.allSettled([write('a'), write('x', true), write('c')])
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect(await texts(db)).toEqual(['a', 'c'])
      expect(hooks.sort()).toEqual(['a', 'c'])
    },
  )
})

describe('kept reads', () => {
  it("should see this connection's write at once and another connection's by the next turn", async () => {
    const [db, other] = await twoConnections()
    const query = notes(db).selectFrom('notes').select('text').orderBy('text').compile()
    const read = async () => (await selectRows(db, query)).map((r) => r.text)
    expect(await read()).toEqual([])
    // No turn of the event loop in between: only the write itself can tell the reader.
    await notes(db).insertInto('notes').values({ text: 'own' }).execute()
    expect(await read()).toEqual(['own'])
    await notes(other).insertInto('notes').values({ text: 'other' }).execute()
    await new Promise((resolve) => setImmediate(resolve))
    expect(await read()).toEqual(['other', 'own'])
  })
})

describe('work after a commit', () => {
  it('should log a follow-up that fails outside a transaction, as inside one, never leave it unhandled', async () => {
    const [db] = await twoConnections()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      afterCommit(db, () => {
        throw new Error('push failed')
      })
      await transaction(db, async (tx) => {
        afterCommit(tx, () => Promise.reject(new Error('push failed')))
      })
      await new Promise((resolve) => setImmediate(resolve))
      expect(logged.mock.calls.map((c) => [c[0], (c[1] as Error).message])).toEqual([
        ['after-commit hook failed', 'push failed'],
        ['after-commit hook failed', 'push failed'],
      ])
    } finally {
      logged.mockRestore()
    }
  })
})
