/*
 * Runs the database layer's write path against real databases: transactions started together,
 * reads repeated through selectRows, hooks due after a commit, and commits whose disk sync the
 * test holds back. The first tests take two handles on one fresh database from twoConnections, so
 * that the second handle can show what is really committed. The sync tests open a SQLite file
 * through heldSyncs instead, with a datasync function that finishes only when told to. Both
 * helpers put their handles in one shared list, which is emptied and destroyed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Generated, type Kysely } from 'kysely'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { withId } from '../src/db/dialect.ts'
import { openSqlite, type DB } from '../src/db/open.ts'
import { selectRows } from '../src/db/sqliteReads.ts'
import { afterCommit, transaction } from '../src/db/transaction.ts'
import { onPostgres, testDatabase } from './database.ts'

const opened: DB[] = []
afterEach(async () => {
  // splice(0) takes the handles out of the list as it returns them, so the next test starts empty
  // and no handle is destroyed twice.
  for (const db of opened.splice(0)) await db.destroy()
})

type Notes = { notes: { id: Generated<number>; text: string } }
/**
 * Only the type changes: it is the same handle, seen with a table that exists just for these
 * tests.
 */
const notes = (db: DB) => db as unknown as Kysely<Notes>

/** Two connections on one fresh database (two files' worth of handles on SQLite). */
async function twoConnections(): Promise<[DB, DB]> {
  const database = await testDatabase()
  const a = database.open()
  const b = database.open()
  // Registered before the table is created, so both handles are destroyed even when that statement
  // fails.
  opened.push(a, b)
  const any = a as unknown as Kysely<unknown>
  // The inserts below give no id, so the table has to produce one. The unique text is what makes a
  // second 'a' fail as a statement.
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
    // The hook is registered before `then` gets its chance to throw, so a failing write leaves a
    // pending hook behind that must be dropped with it.
    const write = (text: string, then?: (tx: DB) => Promise<unknown>) =>
      transaction(db, async (tx) => {
        await notes(tx).insertInto('notes').values({ text }).execute()
        afterCommit(tx, () => hooks.push(text))
        await then?.(tx)
        return text
      })
    const seenByOther: string[][] = []
    // All four are started without awaiting one another, so they overlap. allSettled keeps the
    // outcome of each, where Promise.all would stop at the first rejection.
    const results = await Promise.allSettled([
      write('a').then(async (v) => (seenByOther.push(await texts(other)), v)),
      write('b', async () => {
        throw new Error('refused after writing')
      }),
      // A failing statement after a good one: both go.
      write('c', (tx) => notes(tx).insertInto('notes').values({ text: 'a' }).execute()),
      write('d'),
    ])
    // 'b' fails by its own throw and 'c' by the unique text 'a'. Neither may take 'a' or 'd' down
    // with it.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect(await texts(db)).toEqual(['a', 'd'])
    // Sorted because the order in which the hooks ran is not part of the promise.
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
          // The callback can run twice, registering its hook each time. Only the run that commits
          // may fire it, hence a single 'a' in the list below.
          afterCommit(tx, () => hooks.push(text))
          // Ends the whole shared transaction, as a full disk or a lost lock would.
          if (endsAll) await sql`rollback`.execute(tx)
          return text
        })
      // 'x' issues its rollback again when run alone and so stays rejected, while 'a' and 'c'
      // commit on their second run.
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
    // Compiled once and used for all three reads, so a result kept from an earlier read would show
    // up as a stale list.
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
    // Replaced by a recording stub, so the expected failures can be counted and do not clutter the
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Registered on the plain handle, with no transaction around it, and failing by a
      // synchronous throw. The hook below fails by a rejected promise, so both ways of failing are
      // covered.
      afterCommit(db, () => {
        throw new Error('push failed')
      })
      await transaction(db, async (tx) => {
        afterCommit(tx, () => Promise.reject(new Error('push failed')))
      })
      // Gives the rejected hook a turn of the event loop to be caught and logged, as the
      // transaction does not report it to its caller.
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

describe.skipIf(onPostgres)('commits synced off the event loop (the embedded file)', () => {
  /** A database file whose disk syncs wait until the test lets them end. */
  async function heldSyncs() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-sync-'))
    // Vitest runs this after the afterEach hooks, so the handle is closed before its directory is
    // removed.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    const syncs: { end: (error?: Error) => void }[] = []
    const db = openSqlite(path.join(dir, 'db.sqlite'), {
      // Each requested sync adds an entry, so the length of `syncs` counts the syncs asked for so
      // far. Calling end() lets one succeed, and end(error) makes it fail.
      datasync: () =>
        new Promise<void>((resolve, reject) => {
          syncs.push({ end: (error) => (error ? reject(error) : resolve()) })
        }),
    })
    opened.push(db)
    // Not awaited here: creating the table is a commit too and cannot finish until its sync is
    // ended below, so awaiting at once would hang.
    const create = withId(
      db as unknown as Kysely<unknown>,
      (db as unknown as Kysely<unknown>).schema.createTable('notes'),
    )
      .addColumn('text', 'text', (c) => c.notNull().unique())
      .execute()
    await vi.waitFor(() => expect(syncs).toHaveLength(1))
    // This uses up entry 0, so the first write of a test waits on syncs[1].
    syncs[0]!.end()
    await create
    return { db, syncs }
  }

  /** Whether `promise` has settled after the event loop had time to settle it. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false
    // Both callbacks are given so that a rejection counts as settled and does not surface as an
    // unhandled one.
    promise.then(
      () => (done = true),
      () => (done = true),
    )
    await new Promise((r) => setTimeout(r, 30))
    return done
  }

  it('should answer a write only once its commit is synced: once per commit, never for a read', async () => {
    const { db, syncs } = await heldSyncs()
    const single = notes(db).insertInto('notes').values({ text: 'a' }).execute()
    expect(await settled(single)).toBe(false)
    // One sync for the table and one for this insert.
    expect(syncs).toHaveLength(2)
    // Committed: a read on the reading connection sees it while the sync runs (the writing one
    // is held until then).
    const read = notes(db).selectFrom('notes').select('text').compile()
    expect((await selectRows(db, read)).map((r) => r.text)).toEqual(['a'])
    syncs[1]!.end()
    expect(await settled(single)).toBe(true)

    // Three transactions started together share one commit, so a single further sync, syncs[2],
    // holds back all of them.
    const together = ['b', 'c', 'd'].map((text) =>
      transaction(db, (tx) => notes(tx).insertInto('notes').values({ text }).execute()),
    )
    await vi.waitFor(() => expect(syncs).toHaveLength(3))
    expect(await settled(Promise.all(together))).toBe(false)
    syncs[2]!.end()
    await Promise.all(together)
    expect(await texts(db)).toEqual(['a', 'b', 'c', 'd'])
    // Still three: neither the reads nor the second and third transactions asked for a sync of
    // their own.
    expect(syncs).toHaveLength(3)
  })

  it('should fail the write whose sync failed, and every write after it', async () => {
    const { db, syncs } = await heldSyncs()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const first = notes(db).insertInto('notes').values({ text: 'a' }).execute()
      await vi.waitFor(() => expect(syncs).toHaveLength(2))
      // Has the message and code of a failed file system call in Node, and is expected to reach
      // the caller under the database layer's own message.
      syncs[1]!.end(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))
      await expect(first).rejects.toThrow('the database could not be synced to disk')
      // A later sync could succeed with the failed pages dropped: nothing more is acknowledged.
      await expect(notes(db).insertInto('notes').values({ text: 'b' }).execute()).rejects.toThrow(
        'the database could not be synced to disk',
      )
      // Only the table's sync and the first write's: 'b' was refused without asking for another,
      // and without a second log line.
      expect(syncs).toHaveLength(2)
      expect(logged).toHaveBeenCalledTimes(1)
    } finally {
      logged.mockRestore()
    }
  })
})
