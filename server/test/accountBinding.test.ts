// Binding a phone's account to a device's platform identity, the profile of type 1 and the
// platform link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_BOUND_ELSEWHERE, MSG_ORDER_IN_PROGRESS } from '../src/features/account/binding.ts'
import { MSG_AVATAR_FOREIGN, MSG_NICKNAME_LONG } from '../src/features/account/profile.ts'
import { fakeDate, smsCodeFor, testServer, type TestServer, type TestUser } from './helpers.ts'
import { uploadedFiles } from './fixtures/uploads.ts'
import { insertOrderRow } from './fixtures/orders.ts'

/**
 * Both are replaced before each test. The helpers and case factories below read them only when
 * called, which is why they can be declared here while no server exists yet.
 */
let t: TestServer
let owner: TestUser
const later = fakeDate()
beforeEach(async () => {
  t = await testServer()
  owner = await t.createUser({ name: '机主' })
})
// The optional call covers a first setup that fails before t is assigned. Without it, the cleanup
// would throw as well and hide the real error.
afterEach(() => t?.close())

/**
 * Sends no token: the caller is known by the platform code alone, here dev:deviceA unless a test
 * names another device. The default matches that of silentSignIn, so the two calls speak of the
 * same identity.
 */
const bind = (phone: string, validate_code: string, device = 'deviceA') =>
  t.post('/wap/Login/accountBinding', {
    phone,
    validate_code,
    code: `dev:${device}`,
    binding_type: 1,
  })
/**
 * Carries neither phone nor password, so the account in the reply shows which one the device's
 * identity points at.
 */
const silentSignIn = (device = 'deviceA') =>
  t.post('/wap/login/login', { code: `dev:${device}`, login_type: 1 })

describe('account binding', () => {
  it('should sign the device in as the phone account once bound, and again on a repeat', async () => {
    expect(await bind(owner.phone, await smsCodeFor(t, owner.phone))).toMatchObject({ code: 200 })
    // The binding's own reply says only 200. Signing in from the same device afterwards proves
    // that the identity now leads to the owner's row.
    const signedIn = await silentSignIn()
    expect(signedIn.data?.user_info).toMatchObject({ id: owner.id, phone: owner.phone })
    // Already bound to this account: a new code answers 200 again.
    later(61_000)
    // The repeat needs a code of its own because a successful binding spends the first one, as the
    // test of used codes further down shows.
    expect(await bind(owner.phone, await smsCodeFor(t, owner.phone))).toMatchObject({ code: 200 })
  })

  it("should move a phoneless account's identity, signing that account out", async () => {
    // A device that nobody has bound gets an account with an empty phone on its first silent
    // sign-in. That account holds the identity which the binding below has to move.
    const earlier = await silentSignIn()
    const phoneless = earlier.data!
    expect(phoneless.user_info.phone).toBe('')
    expect(await bind(owner.phone, await smsCodeFor(t, owner.phone))).toMatchObject({ code: 200 })
    // Logout serves as a probe here: it needs a live token, so 401 means the old session ended
    // with the binding and not through this call.
    expect((await t.post('/wap/login/logout', {}, phoneless.token)).code).toBe(401)
    expect((await silentSignIn()).data?.user_info.id).toBe(owner.id)
    // The old account keeps its row.
    const kept = await t.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', phoneless.user_info.id)
    // Only the identity moves. Deleting the old account instead of leaving it without one would
    // fail here.
    expect(await kept.executeTakeFirst()).toBeDefined()
  })

  // The label that fills %s in the test title, a factory that prepares rows and returns what to
  // send, and the expected message: a string must occur in the reply's msg, a pattern must match
  // it.
  type Case = [string, () => Promise<{ phone: string; code: string }>, string | RegExp]
  const cases: Case[] = [
    ['a wrong code', async () => ({ phone: owner.phone, code: '000000' }), /验证码/],
    [
      "another phone's code",
      async () => {
        // The code is genuine but was sent to a different phone, so this case fails if codes are
        // checked without regard to the number they belong to.
        const other = await t.createUser()
        return { phone: owner.phone, code: await smsCodeFor(t, other.phone) }
      },
      /验证码/,
    ],
    [
      'a phone without an account',
      async () => ({ phone: '13912349999', code: '123456' }),
      '该手机号未注册',
    ],
    [
      'an identity bound to another phone account',
      async () => {
        // The other account takes deviceA first. The owner then comes with a valid code, so the
        // refusal can only come from the existing binding.
        const other = await t.createUser()
        await bind(other.phone, await smsCodeFor(t, other.phone))
        return { phone: owner.phone, code: await smsCodeFor(t, owner.phone) }
      },
      MSG_BOUND_ELSEWHERE,
    ],
    [
      'a phoneless account with an order in progress',
      async () => {
        // The silent sign-in creates the phoneless account that holds deviceA. The order is then
        // put under its id, and moving the identity away would cut that account off from work
        // still under way.
        const phoneless = (await silentSignIn()).data!.user_info.id
        await insertOrderRow(t.db, { uid: phoneless, status: 1, p_status: 2 })
        return { phone: owner.phone, code: await smsCodeFor(t, owner.phone) }
      },
      MSG_ORDER_IN_PROGRESS,
    ],
  ]
  it.each(cases)('should refuse %s and bind nothing', async (_, make, msg) => {
    const { phone, code } = await make()
    // Taken after make(), because some factories sign in or bind and so write identities
    // themselves. An earlier snapshot would differ even when the refusal wrote nothing.
    const before = await t.db.selectFrom('platform_identities').selectAll().execute()
    const reply = await bind(phone, code)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(msg)
    expect(await t.db.selectFrom('platform_identities').selectAll().execute()).toEqual(before)
  })

  // One code goes through three calls. On deviceA the existing binding is refused before the code
  // is spent, on deviceB the same code still works and is used up, and on deviceC it is refused.
  // Checking the binding after spending the code would break the second step.
  it('should spend no code on a refusal that comes before it, and refuse a used one', async () => {
    const other = await t.createUser()
    await bind(other.phone, await smsCodeFor(t, other.phone))
    const code = await smsCodeFor(t, owner.phone)
    expect((await bind(owner.phone, code)).msg).toBe(MSG_BOUND_ELSEWHERE)
    expect(await bind(owner.phone, code, 'deviceB')).toMatchObject({ code: 200 })
    expect((await bind(owner.phone, code, 'deviceC')).code).not.toBe(200)
  })
})

describe('profile (type 1)', () => {
  // Without a token the request goes out as a guest's, which the refusal cases below rely on.
  const save = (body: Record<string, unknown>, token?: string) =>
    t.post('/wap/user/bserbasisredact', { type: 1, ...body }, token)
  // Reads the stored row and not a reply, so a change to a column that the endpoint does not
  // return shows up too.
  const mine = () =>
    t.db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow()

  it('should change only the name and the avatar, shown at the next sign-in', async () => {
    const avatar = `http://localhost/files/uploads/${owner.id}/a1b2c3d4.jpg`
    await uploadedFiles(t.db, [avatar])
    const reply = await save(
      { name: ' 小王 ', image: avatar, phone: '13900000000', on_admin: 1 },
      owner.token,
    )
    expect(reply).toMatchObject({ code: 200 })
    expect(await mine()).toMatchObject({
      name: '小王',
      image: `/files/uploads/${owner.id}/a1b2c3d4.jpg`,
      phone: owner.phone,
      on_admin: 0,
    })
    const signedIn = await t.post('/wap/login/login', {
      login_type: 0,
      name: owner.phone,
      password: owner.password,
    })
    expect(signedIn.data?.user_info).toMatchObject({ name: '小王' })
    // Only the end of the address is compared, since the sign-in may put a host in front of the
    // stored path.
    expect(signedIn.data?.user_info.image).toMatch(
      new RegExp(`/files/uploads/${owner.id}/a1b2c3d4.jpg$`),
    )
    // The avatar sent back as it was shown stays.
    expect(
      await save({ name: '小王', image: signedIn.data!.user_info.image }, owner.token),
    ).toMatchObject({
      code: 200,
    })
  })

  // Label, body, expected message and expected code. A null message means that only the code is
  // checked. The name of seven characters is refused for its length, while the blank one counts as
  // empty once its spaces are trimmed.
  it.each([
    ['no sign-in', { name: '小王' }, null, 401],
    ['an empty name', { name: '  ' }, '请填写昵称', 400],
    ['seven characters', { name: '一二三四五六七' }, MSG_NICKNAME_LONG, 400],
    [
      "another user's upload",
      { name: '小王', image: 'http://localhost/files/uploads/99999/x1.jpg' },
      MSG_AVATAR_FOREIGN,
      400,
    ],
    [
      'an outside picture',
      { name: '小王', image: 'https://evil.example/a.jpg' },
      MSG_AVATAR_FOREIGN,
      400,
    ],
  ] as const)('should refuse %s and change nothing', async (label, body, msg, code) => {
    const before = await mine()
    // The label decides who calls: only the first case goes out without a token, and the others
    // fail on their body while properly signed in.
    const reply = await save(body, label === 'no sign-in' ? undefined : owner.token)
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    expect(await mine()).toEqual(before)
  })
})

describe('platform link', () => {
  it('should answer the public address of the home page, whatever Host the caller names', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/wap/WxUrlLink/create',
      headers: { 'content-type': 'application/json', host: 'evil.example' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({
      code: 200,
      data: { url_link: expect.stringMatching(/^http:\/\/localhost\/pages\/index\/index$/) },
    })
  })

  it('should say the service is unavailable where none is configured', async () => {
    await t.close()
    // The setup's server is closed first because t is about to be overwritten, and afterEach
    // closes only the server that t holds by then.
    t = await testServer({ config: { development: false } })
    expect(await t.post('/wap/WxUrlLink/create', {})).toMatchObject({ code: 503 })
  })
})
