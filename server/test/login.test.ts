/*
 * Signs users in by password and by platform code, then checks the replies and the rows the
 * sign-in leaves behind. Tests that rely on known accounts start from the demo data; the others
 * create their users on empty tables, so they can compare whole tables. The referral tests depend
 * on order, because the inviter is taken from a user's first sign-in. A test's server lives in the
 * shared `t` and is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS, testServer, type TestServer } from './helpers.ts'

let t: TestServer
afterEach(() => t?.close())

/**
 * Builds the body of a password sign-in; `extra` is spread last, which is how tests add an
 * inviter's code.
 */
const passwordLogin = (name: string, password: string, extra: object = {}) => ({
  login_type: 0,
  name,
  password,
  ...extra,
})

describe('sign-in', () => {
  it('should answer the sign-in record exactly', async () => {
    t = await testServer({ demo: true })
    const reply = await t.post(
      '/wap/login/login',
      passwordLogin(DEMO_USERS.shopOwner.phone, DEMO_PASSWORD, { pid_introduce_code: '' }),
    )
    // Comparing the sorted names makes an added field fail as well as a missing one, whatever
    // order they are sent in.
    expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'msg'])
    expect(reply.code).toBe(200)
    expect(Object.keys(reply.data).sort()).toEqual(['token', 'user_info'])
    // 43 characters of this alphabet are what 32 bytes need without padding: 256 bits at 6 per
    // character, rounded up.
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const info = reply.data.user_info
    expect(Object.keys(info).sort()).toEqual(
      [
        'dispatch',
        'id',
        'image',
        'name',
        'on_admin',
        'phone',
        'switchv',
        'unionid',
        'usertypelist',
      ].sort(),
    )
    expect(info).toMatchObject({
      id: 5,
      name: '王老板',
      phone: DEMO_USERS.shopOwner.phone,
      on_admin: false,
      dispatch: false,
      switchv: 0,
      unionid: '',
    })
    // The owner's two shops come as two entries, reduced here to type, name and owner so that
    // other shop columns don't matter.
    expect(
      info.usertypelist.map(
        (e: { type: number; info: { shop_name: string; admin_id: number } }) => [
          e.type,
          e.info.shop_name,
          e.info.admin_id,
        ],
      ),
    ).toEqual([
      [1, '观山湖清泉水站', 5],
      [2, '王记生鲜', 5],
    ])
    // Only a hash of the token is kept.
    const stored = await t.db.selectFrom('tokens').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(reply.data.token)
  })

  // A wrong password and an unknown phone share one message, so the reply doesn't reveal whether a
  // phone is registered.
  it.each([
    ['no phone', passwordLogin('', 'x'), '请输入手机号'],
    ['no password', passwordLogin('13885100001', ''), '请输入密码'],
    ['a wrong password', passwordLogin('13885100001', 'wrong'), '手机号或密码错误'],
    ['an unknown phone', passwordLogin('13000000000', DEMO_PASSWORD), '手机号或密码错误'],
    ['an unknown login type', { login_type: 7 }, '不支持的登录方式'],
    ['an unknown platform code', { login_type: 1, code: 'wx:whatever' }, '登录凭证无效'],
    ['no platform code', { login_type: 1 }, '缺少登录凭证'],
  ])('should refuse %s', async (_case, body, msg) => {
    t = await testServer({ demo: true })
    // Compares the complete reply, so a refusal must carry `data` as null.
    expect(await t.post('/wap/login/login', body)).toEqual({ code: 400, msg, data: null })
  })

  it('should sign a development device in as one platform identity, created on first sight', async () => {
    t = await testServer()
    const first = await t.post('/wap/login/login', { login_type: 1, code: 'dev:device-A' })
    const again = await t.post('/wap/login/login', { login_type: 1, code: 'dev:device-A' })
    // Another device code must lead to another user, which rules out one shared development
    // account.
    const other = await t.post('/wap/login/login', { login_type: 1, code: 'dev:device-B' })
    expect(first.code).toBe(200)
    expect(again.data.user_info.id).toBe(first.data.user_info.id)
    expect(again.data.user_info.unionid).toBe(first.data.user_info.unionid)
    // The identity is a prefix with 24 hex digits, so the device name from the code doesn't appear
    // in it.
    expect(first.data.user_info.unionid).toMatch(/^dev-[0-9a-f]{24}$/)
    expect(other.data.user_info.id).not.toBe(first.data.user_info.id)
    expect(first.data.user_info).toMatchObject({ phone: '', on_admin: false, usertypelist: [] })
    // Each sign-in gives a working token of its own.
    expect(first.data.token).not.toBe(again.data.token)
    // The first token is used after the same user has signed in again: a later sign-in must not
    // end an earlier one.
    expect((await t.post('shop/Address/GetAddressList', {}, first.data.token)).code).toBe(200)
  })

  it('should refuse development codes in production', async () => {
    // The code is one that the test above accepts; only this setting turns it into a refusal.
    t = await testServer({ config: { devLogin: false } })
    expect((await t.post('/wap/login/login', { login_type: 1, code: 'dev:device-A' })).code).toBe(
      400,
    )
  })

  it('should record the inviter over three levels on the first sign-in only', async () => {
    t = await testServer()
    // `createUser` issues tokens without the sign-in endpoint, so the logins below still count as
    // first sign-ins.
    const a = await t.createUser()
    const b = await t.createUser()
    const c = await t.createUser()
    const login = (u: { phone: string; password: string }, code: unknown) =>
      t.post('/wap/login/login', passwordLogin(u.phone, u.password, { pid_introduce_code: code }))
    await login(a, '')
    // The inviter's id is sent as text here and as a number for `c`; both forms must work.
    await login(b, String(a.id))
    await login(c, b.id)
    // The fourth user is created by this very sign-in, so the inviter must be recorded for new
    // platform users too.
    const d = await t.post('/wap/login/login', {
      login_type: 1,
      code: 'dev:new-phone',
      pid_introduce_code: String(c.id),
    })
    const dId = d.data.user_info.id as number
    // A later sign-in with another code changes nothing.
    await login(b, String(c.id))
    const links = await t.db
      .selectFrom('referrals')
      .select(['user_id', 'ancestor_id', 'level'])
      .orderBy('user_id')
      .orderBy('level')
      .execute()
    // The chain runs from a to b to c to d. A user gets one row per ancestor, with level 1 the
    // direct inviter, so b has one row, c two and d three. The late attempt to put b under c left
    // no trace.
    expect(links).toEqual([
      { user_id: b.id, ancestor_id: a.id, level: 1 },
      { user_id: c.id, ancestor_id: b.id, level: 1 },
      { user_id: c.id, ancestor_id: a.id, level: 2 },
      { user_id: dId, ancestor_id: c.id, level: 1 },
      { user_id: dId, ancestor_id: b.id, level: 2 },
      { user_id: dId, ancestor_id: a.id, level: 3 },
    ])
  })

  it.each([
    ['self-referral', 'self'],
    ['an unknown code', '99999'],
    ['a code that is not an id', "1' OR '1'='1"],
  ])('should ignore %s', async (_case, code) => {
    // The word 'self' stands in for the user's id, which isn't known until the user is created
    // inside the test.
    t = await testServer()
    const u = await t.createUser()
    const reply = await t.post(
      '/wap/login/login',
      passwordLogin(u.phone, u.password, {
        pid_introduce_code: code === 'self' ? String(u.id) : code,
      }),
    )
    // A useless code must not block the sign-in itself.
    expect(reply.code).toBe(200)
    expect(await t.db.selectFrom('referrals').selectAll().execute()).toEqual([])
    const row = await t.db
      .selectFrom('users')
      .select('pid')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The user's own row must name no inviter either, besides the empty referrals table.
    expect(row.pid).toBeNull()
  })
})
