/*
 * Opens the app on links that carry a referral code, as introduce_code or scene, and follows the
 * code into storage, into the silent login and on to the page shown afterwards. Each case starts
 * its own harness with a launch url, a platform login code and a scripted login reply, then reads
 * the requests, the stored values and the page stack. The share cases cover the other direction,
 * where a stored user's id becomes the introduce_code of a new link.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { definePage, navigateTo } from '../framework/index.ts'
import { loginReply, refusal, signInReply, startHarness, type Harness } from '../testing/index.ts'

let h: Harness
afterEach(() => h?.stop())

describe('referral capture and the silent login', () => {
  it('should store introduce_code and post the login with it when a launch link carries it', async () => {
    h = await startHarness({ url: '/pages/index/index?introduce_code=42' })
    expect(h.stored('pid_introduce_code')).toBe('42')
    expect(h.sent('/wap/login/login').map((r) => r.body)).toEqual([
      { pid_introduce_code: '42', code: 'dev:memory-device', login_type: 1 },
    ])
  })

  it('should log in twice, introduce_code first, and leave the scene value stored', async () => {
    h = await startHarness({ url: '/pages/Mall/index?scene=9&introduce_code=42' })
    // Both parameters are handled one after the other, each storing its value and logging in with
    // it. The scene value comes second and overwrites the 42, so 9 remains.
    expect(h.sent('wap/login/login').map((r) => r.body.pid_introduce_code)).toEqual(['42', '9'])
    expect(h.stored('pid_introduce_code')).toBe('9')
  })

  it('should not log in on a page opened without a referral code', async () => {
    h = await startHarness({ url: '/pages/Mall/index' })
    // Called without a path, sent lists the requests to any address, so this rules out more than
    // the login.
    expect(h.sent()).toEqual([])
    expect(h.stored('pid_introduce_code')).toBeUndefined()
  })

  it('should store nothing when the platform yields no code or the reply is refused', async () => {
    h = await startHarness({ url: '/pages/index/index?introduce_code=5', loginCode: null })
    expect(h.sent('/wap/login/login')).toEqual([])
    expect(h.stored('userInfo')).toBeUndefined()
    // afterEach stops just the harness that h holds at the end, so the first one has to be stopped
    // before h is reassigned.
    h.stop()
    h = await startHarness({
      url: '/pages/index/index?introduce_code=5',
      replies: { '/wap/login/login': refusal('失败', 500) },
    })
    expect(h.sent('/wap/login/login')).toHaveLength(1)
    expect(h.stored('userInfo')).toBeUndefined()
    // The login runs without the user asking for it, so its refusal must not show a message.
    expect(h.toasts()).toEqual([])
  })

  it('should store the record and stay when the login succeeds on the only page', async () => {
    h = await startHarness({
      url: '/pages/index/index?introduce_code=42',
      replies: { '/wap/login/login': signInReply({ id: 12 }, 'tok-12') },
    })
    // The record kept is the whole login reply, not the user inside it, and the token is stored a
    // second time under its own key.
    expect(h.stored('userInfo')).toEqual(signInReply({ id: 12 }, 'tok-12'))
    expect(h.stored('token')).toBe('tok-12')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('should go back one page after the login of a page opened with scene above others', async () => {
    h = await startHarness({ replies: { '/wap/login/login': signInReply() } })
    // The page opens above the home page, so the login has somewhere to go back to and the stack
    // shrinks to one. In the case before, the page was alone and stayed.
    await h.open('/pagesB/payclick/index?scene=77')
    expect(h.stored('pid_introduce_code')).toBe('77')
    expect(h.lastBody('/wap/login/login')?.pid_introduce_code).toBe('77')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it("should run a page's own loging in place of the silent login", async () => {
    const ordersTab = definePage({
      methods: {
        // A method of this name on the page replaces the silent login, so no login request goes
        // out. The referral code is stored all the same, ready for a later sign-in.
        loging() {
          return navigateTo('/pages/Mall/sign')
        },
      },
    })
    h = await startHarness({
      url: '/pages/Shopping/index?scene=31',
      screens: { 'pages/Shopping/index': ordersTab },
    })
    expect(h.stored('pid_introduce_code')).toBe('31')
    expect(h.sent('/wap/login/login')).toEqual([])
    expect(h.stack()).toEqual(['pages/Shopping/index', 'pages/Mall/sign'])
  })
})

describe('share content', () => {
  it('should offer the referral link of the stored user, and nothing when signed out', async () => {
    h = await startHarness({ storage: { userInfo: loginReply({ id: 88 }) } })
    expect(h.router.shareContent('menu')).toEqual({
      title: '好友分享',
      path: '/pages/index/index?introduce_code=88',
    })
    // Removed straight from the store, without a sign-out, to show that the share content is
    // worked out from the stored record at each call.
    h.platform.mem.store.delete('userInfo')
    expect(h.router.shareContent('menu')).toBeUndefined()
  })

  it('should let the platform share its default without a sign-in record', async () => {
    const { requestShare } = await import('../framework/index.ts')
    h = await startHarness({ url: '/pages/Mall/index' })
    await requestShare()
    // With no referral link to offer, the share falls back to the app's title and the path of the
    // current page, without an introduce_code.
    expect(h.platform.mem.shares).toEqual([{ title: '同城穗邻工', path: '/pages/Mall/index' }])
  })
})
