// Builds a server over a fresh database for one test (in memory on SQLite, a copy of a template
// on PostgreSQL, see database.ts), seeds what the test asks for and signs users in. Close it in
// afterEach (or use `await using`-style try/finally).
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Insertable } from 'kysely'
import type { ApiResponse, DevInboxReply, ReplyOf, RequestOf } from '@suilingong/contract'
import type { EndpointAt } from '@suilingong/contract/endpoints'
import { buildServer, serverMigrations, type BuildOptions } from '../src/app.ts'
import { testConfig, type ServerConfig } from '../src/config.ts'
import { migrateToLatest, type DB } from '../src/db/open.ts'
import { insertUser } from '../src/db/users.ts'
import type { AddressesTable, ProductsTable, ShopsTable, UsersTable } from '../src/db/tables.ts'
import { hashPassword } from '../src/auth/passwords.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { nowText } from '../src/util/time.ts'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/demo/seed.ts'
import { onPostgres, openTestDb, testDatabase, testRedis } from './database.ts'

export { DEMO_PASSWORD, DEMO_USERS }

export interface TestUser {
  id: number
  phone: string
  password: string
  token: string
}

export interface TestServer {
  app: FastifyInstance
  db: DB
  /**
   * POSTs /index.php/<path> with a JSON body (and a Bearer token) and returns the reply. The body
   * and reply of a contract endpoint are typed by its path; text is sent as it stands, for tests
   * of malformed bodies.
   */
  post<P extends string>(path: P, body?: BodyFor<P> | string, token?: string): Promise<ReplyFor<P>>
  /** A fresh sign-in token for a user id, without going through the sign-in endpoint. */
  tokenFor(userId: number): Promise<string>
  /** Signs a demo user in through "/wap/login/login" and returns the token. */
  signInDemo(role: keyof typeof DEMO_USERS): Promise<string>
  /** A new user (password "secret123" unless given), signed in. */
  createUser(fields?: Partial<Insertable<UsersTable>> & { password?: string }): Promise<TestUser>
  addProduct(fields?: Partial<Insertable<ProductsTable>>): Promise<number>
  /** An address of the user: the default when the user has none yet, unless `fields` say. */
  addAddress(uid: number, fields?: Partial<Insertable<AddressesTable>>): Promise<number>
  /** A live water station of user 1 without a coordinate unless `fields` say otherwise. */
  addShop(fields?: Partial<Insertable<ShopsTable>>): Promise<number>
  close(): Promise<void>
}

type Known<P extends string> = string extends P
  ? false
  : [EndpointAt<P>] extends [never]
    ? false
    : true
/** A contract endpoint's request; anything for the throwaway endpoints tests declare. */
export type BodyFor<P extends string> = Known<P> extends true ? RequestOf<EndpointAt<P>> : unknown
export type ReplyFor<P extends string> = ApiResponse<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- throwaway endpoints answer anything
  Known<P> extends true ? ReplyOf<EndpointAt<P>> : any
>

export interface TestServerOptions extends BuildOptions {
  /** Seed the demo marketplace (default false: empty tables). */
  demo?: boolean
  config?: Partial<ServerConfig>
}

let phoneSeq = 0

/** A live product of type 0 with every column filled; `fields` override. */
export function productFields(
  fields: Partial<Insertable<ProductsTable>> = {},
): Insertable<ProductsTable> {
  return {
    type: 0,
    title: '测试商品',
    image: '/pictures/product-1.png',
    price: 1000,
    price_tag: null,
    sales: 0,
    inventory: 10,
    video: '',
    video_id: 0,
    details: '<p>测试</p>',
    security: '[]',
    category_path: ',15,200,',
    shop_id: 0,
    show_home: 0,
    status: 1,
    create_time: nowText(),
    ...fields,
  }
}

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const demo = options.demo ?? false
  const db = options.db ?? (await openTestDb(demo ? 'demo' : 'migrated'))
  const config = testConfig({ seedDemo: demo, ...testRedis(), ...options.config })
  const app = await buildServer(config, { plugins: [], ...options, db })
  const post: TestServer['post'] = async (path, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/index.php/${path.replace(/^\//, '')}`,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
    })
    return res.json()
  }
  const server: TestServer = {
    app,
    db,
    post,
    tokenFor: (userId) => issueToken(db, userId, config.tokenLifetimeMs),
    async signInDemo(role) {
      const reply = await post('/wap/login/login', {
        login_type: 0,
        name: DEMO_USERS[role].phone,
        password: DEMO_PASSWORD,
      })
      if (reply.code !== 200) throw new Error(`demo sign-in failed: ${reply.msg}`)
      return (reply.data as { token: string }).token
    },
    async createUser(fields = {}) {
      const { password = 'secret123', ...rest } = fields
      const phone = rest.phone ?? `1390000${String(++phoneSeq).padStart(4, '0')}`
      const id = await insertUser(db, {
        name: '测试用户',
        password_hash: await hashPassword(password),
        ...rest,
        phone,
      })
      return { id, phone, password, token: await issueToken(db, id, config.tokenLifetimeMs) }
    },
    async addProduct(fields = {}) {
      const row = await db
        .insertInto('products')
        .values(productFields(fields))
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async addAddress(uid, fields = {}) {
      const now = nowText()
      // A user has one default: the first address is it, later ones are not unless asked.
      const hasDefault = await db
        .selectFrom('addresses')
        .select('id')
        .where('uid', '=', uid)
        .where('is_default', '=', 1)
        .executeTakeFirst()
      const row = await db
        .insertInto('addresses')
        .values({
          uid,
          fullName: '测试',
          gender: 1,
          phone: '13800000000',
          provinceText: '贵州省',
          cityText: '贵阳市',
          areaText: '南明区',
          townText: '',
          address: '1号',
          postCode: '520102',
          districtCode: '520102',
          phoneCode: '0851',
          addrtype: 1,
          is_default: hasDefault ? 0 : 1,
          status: 1,
          create_time: now,
          update_time: now,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async addShop(fields = {}) {
      const row = await db
        .insertInto('shops')
        .values({
          admin_id: 1,
          type: 1,
          status: 1,
          shop_name: '测试店铺',
          business_hours: '',
          tag1: '',
          tag2: '',
          tag3: '',
          notice: '',
          image: '',
          addrs: '',
          longitude: null,
          latitude: null,
          create_time: nowText(),
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async close() {
      await app.close()
      if (!options.db) await db.destroy()
    },
  }
  return server
}

/** Asks for a verification code for `phone` and reads it from the development inbox. */
export async function smsCodeFor(t: TestServer, phone: string): Promise<string> {
  const sent = await t.post('/wap/login/getMessage', { phoneNumbers: phone })
  if (sent.code !== 200) throw new Error(`no code sent: ${sent.msg}`)
  const res = await t.app.inject({
    method: 'GET',
    url: `/dev/sms?phone=${encodeURIComponent(phone)}`,
  })
  const { codes } = res.json() as DevInboxReply
  return codes[0]!.code
}

/**
 * A fake `Date` for each test of the calling file, from a fixed moment; `later(ms)` moves it on.
 * Timers stay real, so servers and sockets run as usual.
 */
export function fakeDate(start = Date.parse('2026-05-01T02:00:00Z')): (ms: number) => void {
  let clock = start
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    clock = start
    vi.setSystemTime(clock)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  return (ms) => {
    clock += ms
    vi.setSystemTime(clock)
  }
}

/**
 * Migrated databases without a server for each test of the calling file, destroyed after it; on
 * SQLite files, whose committed rows are read through a connection of their own (as a server's
 * are).
 */
export function migratedDatabases(): () => Promise<DB> {
  const opened: DB[] = []
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
  })
  return async () => {
    const db = (await testDatabase(onPostgres ? 'migrated' : 'empty')).open()
    opened.push(db)
    await migrateToLatest(db, serverMigrations())
    return db
  }
}
