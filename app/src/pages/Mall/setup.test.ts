import { afterEach, describe, expect, it } from 'vitest'
import { loginReply, startHarness, type Harness } from '../../testing/index.ts'
import setupPage from './setup.ts'

let h: Harness
afterEach(() => h?.stop())

const SIGNED_IN = {
  userInfo: loginReply({ name: '旧名', image: 'https://api.test/a/old.jpg' }),
  token: 'token-1',
}
async function fromMine(path: string, storage: Record<string, unknown> = SIGNED_IN) {
  h = await startHarness({ url: '/pages/Mall/index', storage })
  h.replyLoose('wap/Qcoupon/statistics', { code: 200, msg: '', data: [] })
  await h.open('/pages/Mall/setup')
  if (path !== '/pages/Mall/setup') await h.open(path)
}

describe('settings', () => {
  it('should sign out at the back-end, forget the sign-in and put sign-in in its place', async () => {
    await fromMine('/pages/Mall/setup')
    h.platform.mem.store.set('coin', '0')
    h.reply('wap/login/logout', { code: 200, msg: '已退出登录', data: null })
    h.replyLoose('wap/QuserAgreement/getInfo', { code: 200, msg: '', data: [] })
    const page = h.page(setupPage)
    void page.logout()
    void page.logout()
    await h.settle()
    expect(h.sent('wap/login/logout')).toHaveLength(1)
    expect(h.sent('wap/login/logout')[0]?.headers?.Authorization).toBe('Bearer token-1')
    for (const key of ['userInfo', 'coin', 'token']) expect(h.stored(key)).toBeUndefined()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/sign'])
  })

  it('should leave for sign-in once, even when the sign-in was already gone', async () => {
    await fromMine('/pages/Mall/setup')
    h.reply('wap/login/logout', { code: 401, msg: '请先登录', data: null })
    h.replyLoose('wap/QuserAgreement/getInfo', { code: 200, msg: '', data: [] })
    await h.page(setupPage).logout()
    await h.settle()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/sign'])
    expect(h.stored('token')).toBeUndefined()
  })
})
