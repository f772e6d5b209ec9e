// A PostgreSQL connection that dies while the process holds it between two queries (a restart
// or a fast shutdown of the database) fails that transaction and nothing else: the process
// stays up and the pool serves on.
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import type { DB } from '../src/db/open.ts'
import { onPostgres, testDatabase } from './database.ts'

let db: DB | undefined
afterAll(() => db?.destroy())

it.skipIf(!onPostgres)('survives its connection being ended between two queries', async () => {
  db = (await testDatabase()).open()
  const inTransaction = db.transaction().execute(async (tx) => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)
    // Ended by the server from another connection, while this one waits on the app.
    await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(db!)
    await new Promise((resolve) => setTimeout(resolve, 300))
    await sql`select 1`.execute(tx)
  })
  await expect(inTransaction).rejects.toThrow()
  const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db)
  expect(rows).toEqual([{ one: 1 }])
})
