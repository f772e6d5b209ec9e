// Sign-in tokens: a sliding lifetime, revoked by a password reset and by signing out, purged
// when expired and never more than a few per user.
import { afterEach, describe, expect, it } from 'vitest'
import type { DevInboxReply } from '@suilingong/contract'
import { purgeExpired } from '../src/housekeeping.ts'
import { DEMO_PASSWORD, DEMO_USERS, fakeDate, testServer, type TestServer } from './helpers.ts'

const DAY = 86_400_000
let t: TestServer
/**
 * Moves the clock on from where it stands, so two calls of 20 days make 40.
 */
const later = fakeDate()
afterEach(async () => {
  await t?.close()
})

const phone = DEMO_USERS.customer.phone
/**
 * Needs t to be set by the test first. Checking the code here makes a failed sign-in show up at
 * once, not later as a puzzling 401.
 */
async function signIn(): Promise<string> {
  const reply = await t.post('/wap/login/login', {
    login_type: 0,
    name: phone,
    password: DEMO_PASSWORD,
  })
  expect(reply.code).toBe(200)
  return reply.data.token
}
/** An endpoint that needs a signed-in caller: 200 while the token is good, 401 after. */
const use = async (token: string) => (await t.post('shop/Address/GetAddressList', {}, token)).code

describe('token lifetime', () => {
  it('should let a token expire once it has gone unused for its lifetime, each use moving the end', async () => {
    t = await testServer({ demo: true, config: { tokenLifetimeMs: 30 * DAY } })
    // Both tokens start at the same moment and differ only in use, so the different answers on day
    // 40 come from the sliding end alone.
    const kept = await signIn()
    const idle = await signIn()
    later(20 * DAY)
    // This check is also a use: it moves the end from day 30 to day 50, which is why the token
    // still works on day 40.
    expect(await use(kept)).toBe(200)
    later(20 * DAY)
    // 40 days after the sign-in, 20 after its last use.
    expect(await use(kept)).toBe(200)
    expect(await use(idle)).toBe(401)
    // One millisecond past the 30 days that began with the last use on day 40.
    later(30 * DAY + 1)
    expect(await use(kept)).toBe(401)
  })
})

describe('revoking tokens', () => {
  it('should revoke every token of the user on a password reset', async () => {
    t = await testServer({ demo: true })
    const tokens = [await signIn(), await signIn()]
    // A token of another user, to show that the reset reaches no further than the customer's own.
    const other = await t.signInDemo('technician')
    await t.post('/wap/login/getMessage', { phoneNumbers: phone })
    // The code sent by getMessage is read back from the development inbox, as no real message can
    // be received here.
    const inbox = await t.app.inject({ url: `/dev/sms?phone=${phone}` })
    const code = (inbox.json() as DevInboxReply).codes[0]!.code
    const reset = await t.post('/wap/user/bserbasisredact', {
      type: 2,
      phone,
      password: 'newpass1',
      check_code: code,
    })
    expect(reset.code).toBe(200)
    for (const token of tokens) expect(await use(token)).toBe(401)
    expect(await use(other)).toBe(200)
  })

  it('should sign out the caller’s token only', async () => {
    t = await testServer({ demo: true })
    const [here, there] = [await signIn(), await signIn()]
    expect(await t.post('wap/login/logout', {}, here)).toEqual({
      code: 200,
      msg: '已退出登录',
      data: null,
    })
    expect(await use(here)).toBe(401)
    expect(await use(there)).toBe(200)
    // Signing out needs a good token itself, so a second try with the same one is refused.
    expect((await t.post('wap/login/logout', {}, here)).code).toBe(401)
  })
})

describe('the tokens table', () => {
  it('should purge expired tokens and keep at most a few per user', async () => {
    t = await testServer({ demo: true, config: { tokenLifetimeMs: 30 * DAY } })
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('tokens')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const first = await signIn()
    // With the first, 41 sign-ins by one user, more than twice the 20 rows allowed below.
    for (let i = 0; i < 40; i++) await signIn()
    expect(await count()).toBeLessThanOrEqual(20)
    // The oldest went first.
    expect(await use(first)).toBe(401)
    later(31 * DAY)
    // Signed in after the clock moved, so this is the one token young enough to survive the purge.
    await t.signInDemo('technician')
    await purgeExpired(t.db, { tokenLifetimeMs: 30 * DAY })
    expect(await count()).toBe(1)
  })
})
