/*
 * Exercises phone checks, SMS codes, registration, password reset and the sign-in slow-down by
 * sending requests to a test server and comparing the `code` and `msg` inside the reply, at times
 * the stored rows too. Server cases put a fresh server in the shared `t`, and the small request
 * helpers read `t` when called, so the assignment has to come first. `later` moves the faked
 * clock, which lets waits, expiries and caps pass without real delay. The last case starts no
 * server and runs the migrations on a database of its own.
 */
import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { DevInboxReply } from '@suilingong/contract'
import {
  DEMO_PASSWORD,
  DEMO_USERS,
  fakeDate,
  smsCodeFor,
  testServer,
  type TestServer,
} from './helpers.ts'
import { addressGroup, SIGN_IN_FREE_TRIES } from '../src/features/account/signInLimit.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { migrateToLatest, openSqlite } from '../src/db/open.ts'
import { insertUser } from '../src/db/users.ts'
import { featureMigrations } from '../src/features/index.ts'

let t: TestServer
const later = fakeDate()
afterEach(async () => {
  // `t` is never reset, so after a case that starts no server this closes the previous one again.
  // The `?.` covers such a case running first or alone.
  await t?.close()
})

const PHONE = '13912345678'

/**
 * Reads the codes the development inbox holds for a number. The encoding matters for a number
 * written with +86, because a bare "+" in a query string is read as a space.
 */
async function inbox(phone: string): Promise<string[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/dev/sms?phone=${encodeURIComponent(phone)}`,
  })
  return (res.json() as DevInboxReply).codes.map((c) => c.code)
}

const codeFor = (phone: string) => smsCodeFor(t, phone)

/**
 * `fields` is spread last, so a case overrides just what it is about. No `validate_code` is set by
 * default: a case that needs one passes it in.
 */
const register = (fields: Record<string, unknown>) =>
  t.post('/wap/login/registerUser', {
    pid_introduce_code: '',
    phone: PHONE,
    password: 'secret1',
    binding_type: 0,
    ...fields,
  })

const signIn = (name: string, password: string) =>
  t.post('/wap/login/login', { login_type: 0, name, password, pid_introduce_code: '' })

describe('the phone check', () => {
  it('should answer "未注册!" with code 0 for a free number and another message for a registered one', async () => {
    t = await testServer({ demo: true })
    expect(await t.post('/wap/Login/ifPhoneRegister', { phone: PHONE, query_type: 1 })).toEqual({
      code: 0,
      msg: '未注册!',
      data: null,
    })
    const taken = await t.post('wap/Login/ifPhoneRegister', {
      phone: DEMO_USERS.customer.phone,
      query_type: 1,
    })
    expect(taken).toMatchObject({ code: 200, msg: '该手机号已注册' })
    expect(await t.post('/wap/Login/ifPhoneRegister', { phone: '12345678901' })).toMatchObject({
      code: 400,
      msg: '请输入正确手机号',
    })
  })
})

describe('verification codes', () => {
  it('should send six digits to the inbox and store only a hash', async () => {
    t = await testServer()
    const code = await codeFor(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the plain code turning up in any column fails the
    // case, not just in the one meant for the hash.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('should refuse a second send within 60 s and allow it after', async () => {
    t = await testServer()
    const first = await codeFor(PHONE)
    // At 59 s of the 60 s wait one second is left, which is the number the message must carry. The
    // clock then moves by exactly that second, so the case also pins that a send at 60 s sharp is
    // allowed.
    later(59_000)
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: PHONE })).toEqual({
      code: 429,
      msg: '验证码已发送，请1秒后再试',
      data: null,
    })
    expect(await inbox(PHONE)).toHaveLength(1)
    // Another phone is not held up.
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: '13912345679' })).toMatchObject({
      code: 200,
    })
    later(1_000)
    const second = await codeFor(PHONE)
    // Only the newest code is good.
    if (second !== first) {
      // Skipped when both sends happened to draw the same digits, since the first code would then
      // be the good one. This wrong try counts against the second code, but one of five does not
      // void it, so the registration below still passes.
      expect(await register({ validate_code: first })).toMatchObject({ msg: '验证码错误' })
    }
    expect(await register({ validate_code: second })).toMatchObject({ code: 200 })
  })

  it('should send one code when presses arrive together', async () => {
    t = await testServer()
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.post('/wap/login/getMessage', { phoneNumbers: PHONE })),
    )
    // The five requests are started before any is awaited, so a check for an earlier send that is
    // separate from recording the new one would let several through. Which request wins is open,
    // hence the sort; the default text order works because the codes all have three digits.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 429, 429, 429, 429])
    expect(await inbox(PHONE)).toHaveLength(1)
  })

  it('should refuse a malformed phone without sending', async () => {
    t = await testServer()
    // In turn: empty, ten digits, eleven digits with a second digit that is not accepted, and
    // twelve digits.
    for (const phoneNumbers of ['', '1391234567', '12912345678', '139123456789']) {
      const reply = await t.post('/wap/login/getMessage', { phoneNumbers })
      expect(reply.code, phoneNumbers).toBe(400)
    }
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('should let a code expire after 5 minutes', async () => {
    t = await testServer()
    const code = await codeFor(PHONE)
    // Exactly five minutes, so the code must already be dead at the limit itself, not just after
    // it.
    later(5 * 60_000)
    expect(await register({ validate_code: code })).toEqual({
      code: 400,
      msg: '验证码已失效，请重新获取',
      data: null,
    })
  })

  it('should void a code after 5 wrong tries', async () => {
    t = await testServer()
    const code = await codeFor(PHONE)
    // Picks a guess that cannot equal the real code, whatever digits were drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    // The tries run one after another because the answer depends on how many came before: four say
    // the code is wrong, and the fifth voids it. After that even the right code is refused as
    // expired.
    for (let i = 0; i < 5; i++) answers.push((await register({ validate_code: wrong })).msg)
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect(await register({ validate_code: code })).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    })
    // Nothing has moved the clock since the first send, so the 60 s resend wait must pass before a
    // new code can be fetched. The new code starts without the old one's wrong tries.
    later(60_000)
    expect(await register({ validate_code: await codeFor(PHONE) })).toMatchObject({ code: 200 })
  })

  it('should cap sends per phone per day and per client address per hour', async () => {
    t = await testServer()
    // Ten sends, each followed by the full resend wait, so the eleventh can be refused by the
    // daily cap alone. They also stay well under the 30 an hour that one client address may send.
    for (let i = 0; i < 10; i++) {
      await codeFor(PHONE)
      later(60_000)
    }
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: PHONE })).toMatchObject({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限',
    })
    // A full day after the last send, the cap has lifted whether a day means a calendar date or
    // the past 24 hours.
    later(24 * 3600_000)
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: PHONE })).toMatchObject({
      code: 200,
    })

    const fromAddress = (phone: string, remoteAddress: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/index.php/wap/login/getMessage',
          remoteAddress,
          payload: { phoneNumbers: phone },
        })
        .then((r) => r.json() as { code: number; msg: string })
    // Thirty different numbers, from 13800000000 to 13800000029, so neither the resend wait nor
    // the daily cap of a phone comes into play. The clock stands still, which keeps them all
    // within one hour.
    for (let i = 0; i < 30; i++) {
      expect((await fromAddress(`1380000${String(i).padStart(4, '0')}`, '10.0.0.9')).code).toBe(200)
    }
    expect(await fromAddress('13800009999', '10.0.0.9')).toMatchObject({
      code: 429,
      msg: '获取验证码过于频繁，请稍后再试',
    })
    // The number refused a moment ago now goes through from another address, so a send refused for
    // its address must not start the phone's own resend wait.
    expect((await fromAddress('13800009999', '10.0.0.10')).code).toBe(200)
  })

  it('should answer a refusal when the SMS provider fails, and keep no live code', async () => {
    t = await testServer({
      sms: {
        name: 'broken',
        sendCode: () => Promise.reject(new Error('gateway down')),
      },
    })
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: PHONE })).toMatchObject({
      code: 429,
      msg: '验证码发送失败，请稍后再试',
    })
    // A failed send still leaves its row behind; status 2 is what keeps that code from counting as
    // live.
    const rows = await t.db.selectFrom('sms_codes').select('status').execute()
    expect(rows).toEqual([{ status: 2 }])
  })

  it('should keep the inbox out of production', async () => {
    t = await testServer({ config: { devSms: false } })
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` })
    expect(res.statusCode).toBe(404)
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: PHONE })).toMatchObject({
      msg: '验证码发送失败，请稍后再试',
    })
  })
})

describe('registration', () => {
  it('should create an account that signs in, with its inviter recorded', async () => {
    t = await testServer({ demo: true })
    const code = await codeFor(PHONE)
    expect(await register({ validate_code: code, pid_introduce_code: '2' })).toEqual({
      code: 200,
      msg: '注册成功',
      data: null,
    })
    const reply = await signIn(PHONE, 'secret1')
    expect(reply.code).toBe(200)
    expect(reply.data.user_info).toMatchObject({ phone: PHONE, on_admin: false, usertypelist: [] })
    expect(reply.data.user_info.name).toBe(`穗邻用户${reply.data.user_info.id}`)
    const user = await t.db
      .selectFrom('users')
      .select(['pid', 'password_hash'])
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow()
    expect(user.pid).toBe(2)
    expect(user.password_hash).not.toContain('secret1')
  })

  it.each([
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a malformed phone', { phone: '12912345678' }, '请输入正确手机号'],
    ['no password', { password: '' }, '请输入密码'],
    ['a short password', { password: '12345' }, '密码不能少于6位'],
    ['a registered phone', { phone: DEMO_USERS.customer.phone }, '该手机号已注册'],
    ['no code', { validate_code: '' }, '请输入验证码'],
    ['a code never sent', { validate_code: '123456' }, '验证码已失效，请重新获取'],
    ['another binding type', { binding_type: 1 }, '不支持的注册方式'],
  ])('should refuse %s', async (_case, fields, msg) => {
    // Several of these cases send no code at all and still expect the message about the phone,
    // password or binding type, so those checks have to come before the code is looked at. The
    // demo data supplies the number that is already registered.
    t = await testServer({ demo: true })
    expect(await register(fields)).toEqual({ code: 400, msg, data: null })
    expect(
      await t.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute(),
    ).toEqual([])
  })

  it('should not use up the code on a refusal before the code is checked', async () => {
    t = await testServer()
    const code = await codeFor(PHONE)
    expect(await register({ validate_code: code, password: '123' })).toMatchObject({ code: 400 })
    expect(await register({ validate_code: code })).toMatchObject({ code: 200 })
    // A used code does not work twice.
    expect(
      await t.post('/wap/user/bserbasisredact', {
        type: 2,
        phone: PHONE,
        password: 'another1',
        check_code: code,
      }),
    ).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })
})

describe('password reset', () => {
  const reset = (fields: Record<string, unknown>) =>
    t.post('/wap/user/bserbasisredact', {
      type: 2,
      phone: DEMO_USERS.customer.phone,
      password: 'newpass1',
      ...fields,
    })

  it('should set a new password proven by the code', async () => {
    t = await testServer({ demo: true })
    const phone = DEMO_USERS.customer.phone
    const code = await codeFor(phone)
    expect(await reset({ check_code: code })).toEqual({ code: 200, msg: '修改成功', data: null })
    expect((await signIn(phone, DEMO_PASSWORD)).code).toBe(400)
    expect((await signIn(phone, 'newpass1')).code).toBe(200)
  })

  it.each([
    ['a phone without an account', { phone: PHONE, check_code: '123456' }, '该手机号未注册'],
    ['an empty phone', { phone: '', check_code: '123456' }, '请输入手机号'],
    ['no new password', { password: '', check_code: '123456' }, '请输入新密码'],
    ['a short password', { password: 'abc', check_code: '123456' }, '密码不能少于6位'],
    ['a wrong code', { check_code: 'wrong' }, '验证码错误'],
    ['no code', { check_code: '' }, '请输入验证码'],
    ['another type', { type: 3 }, '不支持的操作类型'],
  ])('should refuse %s', async (_case, fields, msg) => {
    t = await testServer({ demo: true })
    // A code must be outstanding for the customer, or the wrong-code case would get the "expired"
    // answer that a never-sent code gets instead of "wrong". The sign-in at the end shows that the
    // refusal left the old password in force.
    await codeFor(DEMO_USERS.customer.phone)
    expect(await reset(fields)).toEqual({ code: 400, msg, data: null })
    expect((await signIn(DEMO_USERS.customer.phone, DEMO_PASSWORD)).code).toBe(200)
  })
})

/** A password sign-in sent from the client address `ip`. */
const signInFrom = async (ip: string, name: string, password: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/index.php/wap/login/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: { login_type: 0, name, password },
    })
  ).json() as { code: number; msg: string }

describe('the sign-in slow-down, per phone and client address', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('should count %s as the client %s', (ip, group) => {
    // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are
    // expanded, lose leading zeros and keep their first four groups, so "2001:db8::1" gives
    // 2001:db8:0:0 and a whole /64 shares one count.
    expect(addressGroup(ip)).toBe(group)
  })

  const OWNER = '203.0.113.5'
  const ATTACKER = '198.51.100.7'
  /** A from-address, the password ("right" or anything else), then what the try answers. */
  type Step = [from: string, password: string, answer: 200 | 400 | string, thenWaitMs?: number]
  const wrong = (from: string, n: number, answer: 200 | 400 | string = 400): Step[] =>
    Array.from({ length: n }, () => [from, 'wrong', answer])
  const many = (n: number) => Array.from({ length: n }, (_, i) => `192.0.2.${i + 1}`)

  // Anyone could lock a customer out: ten wrong passwords from any address made the owner's
  // right one answer 429 for ten minutes.
  it.each<[string, Step[]]>([
    [
      'the owner, after ten failures of an attacker at another address',
      [
        ...wrong(ATTACKER, 4),
        // Each failure past the free ones after the wait it was given.
        ...[1, 2, 4, 8, 16, 0].map((s): Step => [ATTACKER, 'wrong', 400, s * 1000]),
        [ATTACKER, 'wrong', '登录失败次数过多，请32秒后再试'],
        [OWNER, 'right', 200],
      ],
    ],
    [
      'an attacker on one address: five free tries, then waits that double',
      [
        ...wrong(ATTACKER, 4),
        [ATTACKER, 'wrong', 400, 0],
        [ATTACKER, 'wrong', '登录失败次数过多，请1秒后再试', 1000],
        [ATTACKER, 'wrong', 400, 0],
        [ATTACKER, 'wrong', '登录失败次数过多，请2秒后再试', 2000],
        [ATTACKER, 'wrong', 400, 3000],
        // Even the right password waits: a waiting address learns nothing.
        [ATTACKER, 'right', '登录失败次数过多，请1秒后再试', 1000],
        [ATTACKER, 'right', 200],
      ],
    ],
    [
      'many addresses: one try each, then every failed one waits as long as the phone’s tries say',
      [
        ...many(12).flatMap((ip) => wrong(ip, 1)),
        ['192.0.2.1', 'wrong', '登录失败次数过多，请3分钟后再试', 128_000],
        ['192.0.2.1', 'wrong', 400],
        // The owner's own address has not failed: straight in.
        [OWNER, 'right', 200],
      ],
    ],
    [
      'the owner who mistyped during an attack waits no longer than five minutes',
      [
        ...many(20).flatMap((ip) => wrong(ip, 1)),
        [OWNER, 'wrong', 400],
        [OWNER, 'right', '登录失败次数过多，请5分钟后再试', 5 * 60_000],
        [OWNER, 'right', 200],
      ],
    ],
    [
      'addresses of one IPv6 network as one address',
      [
        ...wrong('2001:db8:1:2::1', 5),
        ['2001:db8:1:2:ffff::9', 'wrong', '登录失败次数过多，请1秒后再试'],
        ['2001:db8:1:3::1', 'right', 200],
      ],
    ],
  ])('should treat %s', async (_case, steps) => {
    // The expected waits follow the phone's checked failures n: from the fifth on, 2^(n-5)
    // seconds, at most five minutes. Ten failures give 32 s; twelve give 128 s, shown rounded up
    // as 3 minutes; twenty-one would give 65536 s and are cut to 5 minutes. Tries refused with 429
    // do not count: in the second case failures five, six and seven lead to 1, 2 and 4 s despite
    // the refusals between them. An address without a failure of its own never waits.
    t = await testServer({ demo: true })
    const phone = DEMO_USERS.customer.phone
    for (const [i, [from, password, answer, waitMs]] of steps.entries()) {
      const reply = await signInFrom(from, phone, password === 'right' ? DEMO_PASSWORD : password)
      // A text answer stands for a 429 with exactly that message, a number for the reply code
      // alone.
      const expected = typeof answer === 'string' ? { code: 429, msg: answer } : { code: answer }
      expect(reply, `step ${i + 1}: ${from} ${password}`).toMatchObject(expected)
      if (waitMs) later(waitMs)
    }
    // Other phones are never held up.
    expect((await signInFrom(ATTACKER, DEMO_USERS.technician.phone, DEMO_PASSWORD)).code).toBe(200)
  })

  it('should forget an address’s tries after a good sign-in from it, and all of them after an hour', async () => {
    t = await testServer({ demo: true })
    const phone = DEMO_USERS.customer.phone
    // With the clock still, five of these tries are checked and the sixth is refused. The fifth
    // failure earned a one-second wait, so two seconds are enough for the right password to be
    // looked at.
    for (let i = 0; i < 6; i++) await signInFrom(OWNER, phone, 'wrong')
    later(2000)
    expect((await signInFrom(OWNER, phone, DEMO_PASSWORD)).code).toBe(200)
    // A single wrong try after the good sign-in is checked again; had the earlier failures been
    // kept, this would count as the sixth or later and the next wait would already be long.
    expect((await signInFrom(OWNER, phone, 'wrong')).code).toBe(400)
    for (let i = 0; i < 6; i++) await signInFrom(ATTACKER, phone, 'wrong')
    expect((await signInFrom(ATTACKER, phone, 'wrong')).code).toBe(429)
    later(3600_000)
    expect((await signInFrom(ATTACKER, phone, 'wrong')).code).toBe(400)
  })

  it('should count unknown phones too and let a password reset lift every address’s wait', async () => {
    t = await testServer({ demo: true })
    // No account exists under this number, so the count cannot hang on a user row.
    for (let i = 0; i < 6; i++) await signInFrom(ATTACKER, PHONE, 'x')
    expect((await signInFrom(ATTACKER, PHONE, 'x')).code).toBe(429)
    const phone = DEMO_USERS.customer.phone
    for (const ip of [OWNER, ATTACKER]) {
      for (let i = 0; i < 6; i++) await signInFrom(ip, phone, 'wrong')
      expect((await signInFrom(ip, phone, DEMO_PASSWORD)).code).toBe(429)
    }
    const code = await codeFor(phone)
    await t.post('/wap/user/bserbasisredact', {
      type: 2,
      phone,
      password: 'newpass1',
      check_code: code,
    })
    // The clock has not moved since both addresses were refused, so nothing but the reset can have
    // ended their waits.
    for (const ip of [OWNER, ATTACKER]) {
      expect((await signInFrom(ip, phone, 'newpass1')).code, ip).toBe(200)
    }
  })
})

/** Rows in every table: what a refused request must leave as it was. */
async function tableSizes(): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {}
  for (const table of await t.db.introspection.getTables()) {
    // Table names are known only at run time; the cast to 'users' just satisfies the query types,
    // and counting rows touches no column.
    const row = await t.db
      .selectFrom(table.name as 'users')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Some drivers return a count as text or a bigint, so it is made a number to compare. Counts
    // reveal inserted or deleted rows, not a row changed in place.
    sizes[table.name] = Number(row.n)
  }
  return sizes
}

describe('the sign-in slow-down under parallel guesses', () => {
  it('should let only the free tries of one address reach the password check however they arrive, and make the right one wait after them', async () => {
    t = await testServer({ demo: true })
    const phone = DEMO_USERS.customer.phone
    // All forty are in flight together, so a try has to be counted before its password check
    // finishes. Counting only afterwards would let far more than the free tries see the same low
    // number and get through.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(phone, `wrong-${i}`)),
    )
    const checked = guesses.filter((r) => r.msg === '手机号或密码错误')
    expect(checked).toHaveLength(SIGN_IN_FREE_TRIES)
    expect(guesses.filter((r) => r.code === 429)).toHaveLength(40 - SIGN_IN_FREE_TRIES)
    expect(await signIn(phone, DEMO_PASSWORD)).toMatchObject({ code: 429 })
  })
})

describe('sign-in with a name that is not a phone number', () => {
  it.each([
    ['letters', 'x'.repeat(20)],
    ['a phone with a letter', '1388510000a'],
    ['too few digits', '1388510000'],
    ['a name over the field cap', 'x'.repeat(100_000)],
  ])('should refuse %s before anything is written', async (_case, name) => {
    t = await testServer({ demo: true })
    const before = await tableSizes()
    for (let i = 0; i < 3; i++) {
      const reply = await signIn(name, 'whatever1')
      expect(reply.code).toBe(400)
    }
    expect(await tableSizes()).toEqual(before)
  })
})

describe('one phone, one account, however the number is written', () => {
  const plus = (phone: string) => `+86${phone}`

  it('should refuse to register +86 and the 11 digits of a registered number as a second account', async () => {
    t = await testServer({ demo: true })
    const phone = DEMO_USERS.technician.phone
    expect(await t.post('/wap/Login/ifPhoneRegister', { phone: plus(phone) })).toMatchObject({
      code: 200,
      msg: '该手机号已注册',
    })
    const code = await codeFor(plus(PHONE))
    // The code went to the number, and the resend wait holds for both spellings.
    expect(await inbox(PHONE)).toEqual([code])
    expect((await t.post('/wap/login/getMessage', { phoneNumbers: PHONE })).code).toBe(429)
    // The code was sent to another number, yet the answer is about the phone being taken. That
    // check comes first and leaves the code unspent, which the next registration relies on.
    expect(await register({ phone: plus(phone), validate_code: code })).toMatchObject({
      code: 400,
      msg: '该手机号已注册',
    })
    expect(await register({ phone: plus(PHONE), validate_code: code })).toMatchObject({
      code: 200,
    })
    // The pattern matches both the bare number and one with a prefix, so a second row, or one
    // stored with +86, would show up here.
    const stored = await t.db
      .selectFrom('users')
      .select('phone')
      .where('phone', 'like', `%${PHONE}`)
      .execute()
    expect(stored).toEqual([{ phone: PHONE }])
    expect((await signIn(PHONE, 'secret1')).code).toBe(200)
    expect((await signIn(plus(PHONE), 'secret1')).code).toBe(200)
  })

  it('should sign in, reset and slow down one account under both spellings', async () => {
    t = await testServer({ demo: true })
    const phone = DEMO_USERS.customer.phone
    expect((await signIn(plus(phone), DEMO_PASSWORD)).data?.user_info.id).toBe(
      DEMO_USERS.customer.id,
    )
    const code = await codeFor(phone)
    expect(
      await t.post('/wap/user/bserbasisredact', {
        type: 2,
        phone: plus(phone),
        password: 'newpass1',
        check_code: code,
      }),
    ).toMatchObject({ code: 200 })
    // Six wrong tries, three under each spelling. Counted apart, neither spelling would reach the
    // five free tries and the right password would pass; a 429 for both shows that they share one
    // count.
    for (let i = 0; i <= SIGN_IN_FREE_TRIES; i++) {
      await signIn(i % 2 ? phone : plus(phone), 'wrong')
    }
    expect((await signIn(phone, 'newpass1')).code).toBe(429)
    expect((await signIn(plus(phone), 'newpass1')).code).toBe(429)
  })
})

describe('phones stored as typed before they were normalised', () => {
  it('should become 11 digits, except where the 11 digits already have an account', async () => {
    const db = openSqlite(':memory:')
    try {
      // Only the base migrations run at first, so the rows below can be stored in the old form
      // before `migrateToLatest` brings the database up to date.
      await new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
      }).migrateToLatest()
      // Inserted one by one so that ids follow this order, which the query below sorts by. The
      // first number has no twin and loses its +86; the second would collide with the third and
      // stays as typed.
      for (const phone of ['+8613900000001', '+8613900000002', '13900000002'])
        await insertUser(db, { name: phone, phone })
      await migrateToLatest(db, featureMigrations)
      const phones = await db.selectFrom('users').select('phone').orderBy('id').execute()
      expect(phones.map((r) => r.phone)).toEqual(['13900000001', '+8613900000002', '13900000002'])
    } finally {
      // The shared clean-up closes just `t`, so this database has to be released here, also when
      // an expectation fails.
      await db.destroy()
    }
  })
})
