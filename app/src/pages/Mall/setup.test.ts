/*
 * Runs the settings page on top of the "我的" tab with a stored sign-in, and checks its two stateful
 * actions, signing out and switching push notices. Sign-out is judged by the request, the storage
 * left behind and the page stack. Push is judged by comparing the page's own state with that of
 * the simulated phone and with what was sent to the back-end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginReply, okReply, refusal, startHarness, type Harness } from '../../testing/index.ts'
import setupPage from './setup.ts'
import { MSG_DENIED } from '../../utils/pushNotices.ts'

let h: Harness
afterEach(() => h?.stop())

const SIGNED_IN = {
  userInfo: loginReply({ name: '旧名', image: 'https://api.test/a/old.jpg' }),
  token: 'token-1',
}
/**
 * Settings is opened above the tab, so a test can tell replacing the settings page from pushing
 * another page over it.
 */
async function fromMine(path: string, storage: Record<string, unknown> = SIGNED_IN) {
  h = await startHarness({ url: '/pages/Mall/index', storage })
  h.replyLoose('wap/Qcoupon/statistics', okReply([]))
  await h.open('/pages/Mall/setup')
  if (path !== '/pages/Mall/setup') await h.open(path)
}

describe('settings', () => {
  it('should sign out at the back-end, forget the sign-in and put sign-in in its place', async () => {
    await fromMine('/pages/Mall/setup')
    // Stored here because the sign-in fixture has no coin; without it the check that sign-out
    // removes the coin would prove nothing.
    h.platform.mem.store.set('coin', '0')
    h.reply('wap/login/logout', okReply(null, '已退出登录'))
    h.replyLoose('wap/QuserAgreement/getInfo', okReply([]))
    const page = h.page(setupPage)
    // Both presses start before any reply, so the second falls inside the first one's run and must
    // send nothing.
    void page.logout()
    void page.logout()
    await h.settle()
    expect(h.sent('wap/login/logout')).toHaveLength(1)
    // The token has to be removed after the request: were storage emptied first, the header could
    // not carry token-1.
    expect(h.sent('wap/login/logout')[0]?.headers?.Authorization).toBe('Bearer token-1')
    for (const key of ['userInfo', 'coin', 'token']) expect(h.stored(key)).toBeUndefined()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/sign'])
  })

  it('should leave for sign-in once, even when the sign-in was already gone', async () => {
    await fromMine('/pages/Mall/setup')
    // The sign-out ignores the answer, so even a 401 ends with the records gone and sign-in in
    // place of settings.
    h.reply('wap/login/logout', refusal('请先登录', 401))
    h.replyLoose('wap/QuserAgreement/getInfo', okReply([]))
    await h.page(setupPage).logout()
    await h.settle()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/sign'])
    expect(h.stored('token')).toBeUndefined()
  })
})

describe('settings: order notices by push', () => {
  const KEY = okReply({ publicKey: 'BServerKey' })

  it('asks for the permission only when the row is tapped, then registers the phone and turns it off again', async () => {
    await fromMine('/pages/Mall/setup')
    const page = h.page(setupPage)
    // Showing the page reads the push state asynchronously, and the text stays empty until that
    // arrives. Reading it must not prompt the user, hence the count of 0.
    await h.settle()
    expect(h.platform.mem.push.asked).toBe(0)
    expect(page.pushText).toBe('未开启')
    h.reply('wap/Push/getKey', KEY)
    h.reply('wap/Push/subscribe', okReply(null, '已开启推送'))
    void page.togglePush()
    void page.togglePush()
    await h.settle()
    expect(h.platform.mem.push.asked).toBe(1)
    expect(h.lastBody('wap/Push/subscribe')).toEqual(h.platform.mem.push.keys)
    expect(page.push).toBe('on')
    expect(h.toasts().at(-1)).toBe('已开启推送')

    // The page state is now 'on', so the same tap takes the other branch and ends the
    // subscription.
    h.reply('wap/Push/unsubscribe', okReply(null, '已关闭推送'))
    await page.togglePush()
    expect(h.lastBody('wap/Push/unsubscribe')).toEqual({
      endpoint: h.platform.mem.push.keys.endpoint,
    })
    expect(page.push).toBe('off')
  })

  it('says how to allow it when the user refuses, and registers nothing', async () => {
    await fromMine('/pages/Mall/setup')
    // The key request succeeds, so the 'denied' outcome comes from the phone's permission alone.
    h.platform.mem.push.allows = false
    h.reply('wap/Push/getKey', KEY)
    const page = h.page(setupPage)
    await page.togglePush()
    expect(page.push).toBe('denied')
    expect(h.toasts().at(-1)).toBe(MSG_DENIED)
    expect(h.sent('wap/Push/subscribe')).toEqual([])
  })

  it('leaves the phone unsubscribed when the server takes no push', async () => {
    await fromMine('/pages/Mall/setup')
    h.reply('wap/Push/getKey', KEY)
    // The refusal comes after the user has allowed push, so both sides are checked: the page must
    // show 'off' and the phone must not keep a subscription the server does not know.
    h.reply('wap/Push/subscribe', refusal('推送未开通'))
    const page = h.page(setupPage)
    await page.togglePush()
    expect(page.push).toBe('off')
    expect(h.platform.mem.push.state).toBe('off')
    expect(h.toasts().at(-1)).toBe('推送未开通')
  })
})
