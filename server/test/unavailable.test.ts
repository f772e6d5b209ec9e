// A request that fails because a service it needs is away (the database down or locked, the
// payment service not answering) is answered HTTP 503 with Retry-After and the usual body, so
// clients may try again; a fault of the code stays a plain answer with code 500.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { endpoint } from '@suilingong/contract'
import { Type } from '@suilingong/contract/schemas'
import { openPostgres } from '../src/db/postgres.ts'
import { defineEndpoint } from '../src/http/endpoint.ts'
import { ok, Refusal } from '../src/http/reply.ts'
import { serviceAway } from '../src/http/unavailable.ts'
import { adminUrl, onPostgres, testDatabase } from './database.ts'
import { testServer, type TestServer } from './helpers.ts'

/** A local port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The close is awaited before returning, so that a
  // connection to it is refused.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Hands back whatever the work threw, so a case can pass on a real error. The final throw stands
 * outside the try, as inside it the 'did not fail' error would be caught and returned like a
 * genuine failure.
 */
const caught = async (work: () => Promise<unknown>): Promise<unknown> => {
  try {
    await work()
  } catch (err) {
    return err
  }
  throw new Error('did not fail')
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-away-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('which faults are a service away', () => {
  // Each case pairs a function that produces an error with whether it counts as a service being
  // away. They are functions so that ports, files and locks are set up only when the case runs.
  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      'PostgreSQL refusing connections',
      async () => {
        const client = new pg.Client({ host: '127.0.0.1', port: await closedPort() })
        return caught(() => client.connect())
      },
      true,
    ],
    [
      'SQLite locked by another connection',
      async () => {
        const file = path.join(dir, 'locked.sqlite')
        const holder = new SQLite(file)
        // `begin immediate` takes SQLite's write lock at once, and the open transaction keeps it
        // until the rollback below.
        holder.exec('create table if not exists t (x); begin immediate; insert into t values (1)')
        // With a timeout of 0 the second connection fails immediately. Otherwise better-sqlite3
        // would keep retrying for a while first.
        const other = new SQLite(file, { timeout: 0 })
        // exec throws synchronously, and the async wrapper turns that into the rejection `caught`
        // waits for.
        const err = await caught(async () => other.exec('insert into t values (2)'))
        holder.exec('rollback')
        holder.close()
        other.close()
        return err
      },
      true,
    ],
    [
      'the payment service not listening',
      async () =>
        caught(async () => fetch(`http://127.0.0.1:${await closedPort()}/merchant/prepay`)),
      true,
    ],
    [
      'the database shutting down',
      async () => Object.assign(new Error('terminating connection'), { code: '57P01' }),
      true,
    ],
    [
      'a unique constraint',
      async () => Object.assign(new Error('duplicate key'), { code: '23505' }),
      false,
    ],
    ['a fault of the code', async () => new TypeError('x is undefined'), false],
    ['a refusal', async () => new Refusal('不行'), false],
  ])('%s: %s', async (_, make, away) => {
    expect(serviceAway(await make())).toBe(away)
  })

  it.skipIf(!onPostgres)('a PostgreSQL database closed to new connections', async () => {
    const db = await testDatabase()
    // The database name is the URL's path without its leading slash.
    const name = new URL(db.env.DATABASE_URL!).pathname.slice(1)
    const admin = new pg.Client({ connectionString: adminUrl() })
    await admin.connect()
    // PostgreSQL does not let a session close the database it is connected to, so this goes
    // through the admin connection. An identifier cannot be a bound parameter, which is why the
    // name is quoted into the statement.
    await admin.query(`alter database "${name}" allow_connections false`)
    try {
      const client = new pg.Client({ connectionString: db.env.DATABASE_URL })
      expect(serviceAway(await caught(() => client.connect()))).toBe(true)
    } finally {
      // Opened again even when the check fails, so the database is not left shut.
      await admin.query(`alter database "${name}" allow_connections true`)
      await admin.end()
    }
  })

  it.skipIf(!onPostgres)('a PostgreSQL connection ended under the process', async () => {
    const url = (await testDatabase()).env.DATABASE_URL
    const client = new pg.Client({ connectionString: url })
    // The client emits 'error' when its idle connection is cut. Without a listener, Node would
    // throw that event and end the run.
    client.on('error', () => {})
    await client.connect()
    // Identifies the server process behind this connection, so that the second client can end
    // exactly that one.
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid')
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid])
    await admin.end()
    // Leaves the client time to notice the lost connection, so the query below meets one that has
    // already ended.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(serviceAway(await caught(() => client.query('select 1')))).toBe(true)
    // Ending a client whose connection is gone may itself fail, which no longer matters here.
    await client.end().catch(() => {})
  })
})

describe('the answer', () => {
  let t: TestServer | undefined
  // Aimed at a loopback port that is not expected to answer, so the endpoint's own query fails and
  // no PostgreSQL has to be running.
  const away = openPostgres('postgres://nobody@127.0.0.1:9/nowhere', { poolSize: 1 })
  afterEach(async () => {
    await t?.close()
    // Cleared so that a test whose server fails to start does not close the previous one a second
    // time.
    t = undefined
  })
  // Both cases share this pool, so it is destroyed after the last one and not after each.
  afterAll(() => away.destroy())

  const declared = (name: string) =>
    endpoint<null>()({ path: `test/Away/${name}`, access: 'none', body: Type.Object({}) })
  const endpoints = [
    defineEndpoint(declared('database'), async () => {
      await sql`select 1`.execute(away)
      return ok(null)
    }),
    defineEndpoint(declared('bug'), async () => {
      throw new TypeError('x is undefined')
    }),
  ]

  // Both answers carry the same body, so only the HTTP status and Retry-After tell a client
  // whether trying again makes sense.
  it.each([
    ['a database that cannot be reached', 'database', 503, '1'],
    ['a fault of the code', 'bug', 200, undefined],
  ])('to %s', async (_, name, status, retryAfter) => {
    t = await testServer({ endpoints })
    const res = await t.app.inject({
      method: 'POST',
      url: `/index.php/test/Away/${name}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    // The undefined in the second case requires the header to be absent.
    expect([res.statusCode, res.headers['retry-after']]).toEqual([status, retryAfter])
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })
})
