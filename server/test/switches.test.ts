// The order-taking switch: requests, reviewers' decisions and the workbench's poll.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_BIND_PHONE } from '@suilingong/contract'
import { MSG_DECIDED, MSG_WAITING } from '../src/features/switches/endpoints.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

/**
 * An account is a reviewer when its union id is in the server's config. This id goes into the
 * config and onto the reviewer's account below.
 */
const REVIEWER_UNIONID = 'reviewer-1'
let t: TestServer
let tech: TestUser
let reviewer: TestUser
// Each test gets a new server and new users, so no waiting request or changed switch carries over.
beforeEach(async () => {
  t = await testServer({ config: { reviewerUnionIds: [REVIEWER_UNIONID] } })
  tech = await t.createUser({ name: '赵师傅', on_admin: 1 })
  reviewer = await t.createUser({ name: '审核员', on_admin: 1, unionid: REVIEWER_UNIONID })
})
afterEach(() => t?.close())

const tap = (who: TestUser, body: Record<string, unknown> = {}) =>
  t.post('/wap/Login/onswitchv', body, who.token)
const poll = (who: TestUser) => t.post('/wap/Login/roll_poling', {}, who.token)
const waiting = () => t.post('/wap/Login/getswitchv_list', {}, reviewer.token)
/**
 * `id` is that of the request, as the waiting list gives it, and not the technician's user id.
 */
const decide = (id: number, type: 'yes' | 'no', who = reviewer) =>
  t.post('/wap/Login/if_tswitchv', { type, id }, who.token)
/**
 * Reads the column itself, so a test can check the stored switch apart from what the poll answers.
 */
const switchOf = async (id: number) =>
  (await t.db.selectFrom('users').select('switchv').where('id', '=', id).executeTakeFirstOrThrow())
    .switchv

describe('order-taking switch', () => {
  it('should file a request that a reviewer accepts, which the poll then shows', async () => {
    // The first tap files a request and leaves the switch at 0. The second is refused because that
    // request is still waiting.
    expect(await tap(tech)).toMatchObject({ code: 200, data: { data: { switchv: 0 } } })
    expect(await tap(tech)).toMatchObject({ code: 400, msg: MSG_WAITING })
    expect((await poll(tech)).data).toEqual({ switchv: 0 })
    const list = (await waiting()).data!
    expect(list).toEqual([
      {
        id: expect.any(Number),
        cardidinfo: { name: '赵师傅' },
        switchv_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        skill: '',
      },
    ])
    expect(await decide(list[0]!.id, 'yes')).toMatchObject({ code: 200 })
    expect((await poll(tech)).data).toEqual({ switchv: 1 })
    expect(await waiting()).toMatchObject({ data: [] })
    // On → off at once, without a reviewer.
    expect(await tap(tech)).toMatchObject({ code: 200, data: { data: { switchv: 0 } } })
    expect(await switchOf(tech.id)).toBe(0)
  })

  it('should leave the switch off after a rejection and let the technician ask again', async () => {
    await tap(tech)
    const [entry] = (await waiting()).data!
    // The rejection closes the request, so the next tap can file a new one, and the list again
    // holds exactly one entry.
    expect(await decide(entry!.id, 'no')).toMatchObject({ code: 200 })
    expect(await switchOf(tech.id)).toBe(0)
    expect(await tap(tech)).toMatchObject({ code: 200 })
    expect((await waiting()).data).toHaveLength(1)
  })

  it('should decide a request once when reviewers answer at once', async () => {
    // A second account with the same union id also counts as a reviewer.
    const second = await t.createUser({ on_admin: 1, unionid: REVIEWER_UNIONID })
    await tap(tech)
    const [entry] = (await waiting()).data!
    // Even places answer yes and odd ones no, so the two accounts contradict each other in four
    // calls at once. One call wins and three hear that the request is decided. Which answer wins
    // is left open, as the order isn't fixed.
    const replies = await Promise.all(
      [reviewer, second, reviewer, second].map((r, i) =>
        decide(entry!.id, i % 2 ? 'no' : 'yes', r),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === MSG_DECIDED)).toHaveLength(3)
  })

  it('should file one request for taps at once', async () => {
    await Promise.all([tap(tech), tap(tech), tap(tech)])
    expect((await waiting()).data).toHaveLength(1)
  })

  // The steps are functions because the users exist only once the setup has run for the test.
  // After each refusal both switches must still be 0.
  it.each([
    [
      'a technician without a phone',
      async () => {
        await t.db.updateTable('users').set({ phone: null }).where('id', '=', tech.id).execute()
        return tap(tech)
      },
      MSG_BIND_PHONE,
    ],
    [
      "a reviewer's own request",
      async () => {
        await tap(reviewer)
        const [entry] = (await waiting()).data!
        return decide(entry!.id, 'yes')
      },
      '不能审核自己的申请',
    ],
    ['a request that does not exist', () => decide(999, 'yes'), '申请不存在'],
  ])('should refuse %s', async (_, act, msg) => {
    expect(await act()).toMatchObject({ code: 400, msg })
    expect(await switchOf(tech.id)).toBe(0)
    expect(await switchOf(reviewer.id)).toBe(0)
  })

  it('should act on the caller only, whatever id the phone sends', async () => {
    const other = await t.createUser({ on_admin: 1 })
    await tap(tech, { id: other.id })
    // The tap named the other user's id, yet the waiting request must belong to the technician
    // whose token was sent.
    const list = (await waiting()).data!
    expect(list.map((e) => e.cardidinfo.name)).toEqual(['赵师傅'])
    // With the other user's switch at 1, a poll that followed the id in the body would answer 1.
    // The expected 0 is the caller's own.
    await t.db.updateTable('users').set({ switchv: 1 }).where('id', '=', other.id).execute()
    expect((await t.post('/wap/Login/roll_poling', { id: other.id }, tech.token)).data).toEqual({
      switchv: 0,
    })
  })
})
