/*
 * Checks which addresses count as web links, then opens the link page in a harness with a stubbed
 * reply and expects the browser to leave for the replied address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { okReply, startHarness, type Harness } from '../../testing/index.ts'
import { isWebAddress } from './wxapp.ts'

let h: Harness
// The address cases start no harness, so `h` can still be undefined here.
afterEach(() => h?.stop())

describe('platform link', () => {
  it.each([
    ['https://wxaurl.cn/abc', true],
    ['http://127.0.0.1:8080/pages/index/index', true],
    ['javascript:alert(1)', false],
    ['weixin://dl/business', false],
    [42, false],
  ])('should follow %s only as a web address', (url, follows) => {
    expect(isWebAddress(url)).toBe(follows)
  })

  it('should send the browser to the link under "加载中..."', async () => {
    h = await startHarness({ url: '/pages/Mall/index' })
    h.replyLoose('wap/Qcoupon/statistics', okReply([]))
    h.reply('wap/WxUrlLink/create', okReply({ url_link: 'https://wxaurl.cn/x' }))
    await h.open('/pages/index/wxapp')
    await h.settle()
    // `loadingShown` is the history and `loading` the current state, so the two lines prove the
    // box appeared and was then closed.
    expect(h.platform.mem.loadingShown.at(-1)).toMatchObject({ title: '加载中...', mask: true })
    expect(h.platform.mem.loading).toBeNull()
    expect(h.platform.mem.leftFor).toEqual(['https://wxaurl.cn/x'])
  })
})
