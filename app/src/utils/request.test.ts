import { afterEach, describe, expect, it } from 'vitest'
import { showLoading } from '../framework/index.ts'
import { startHarness, type Harness } from '../testing/index.ts'
import { CODE_TRANSPORT_FAILED, postlogin } from './request.ts'
import { filterText, where } from './where.ts'

let h: Harness
afterEach(() => h?.stop())

describe('postlogin', () => {
  it('should post JSON to the base address with one "/" and the stored token', async () => {
    h = await startHarness({
      storage: { token: 'tk' },
      settings: { BackendBaseUrl: 'https://b.test/index.php/' },
    })
    h.reply('wap/Qcredit/getbalance', { code: 200, msg: 'ok', data: { balance: 5 } })
    const res = await postlogin('/wap/Qcredit/getbalance', {}, true)
    expect(res).toEqual({ code: 200, msg: 'ok', data: { balance: 5 } })
    const req = h.platform.mem.requests.at(-1)
    expect(req?.url).toBe('https://b.test/index.php/wap/Qcredit/getbalance')
    expect(req && 'headers' in req ? req.headers?.Authorization : undefined).toBe('Bearer tk')
  })

  it('should hide the loading overlay and open sign-in once on top when replies are 401', async () => {
    h = await startHarness({ url: '/pages/Mall/index' })
    h.reply('shop/Qorders/list', { code: 401, msg: '请登录', data: null })
    showLoading('加载中...')
    const replies = await Promise.all([
      postlogin('shop/Qorders/list'),
      postlogin('shop/Qorders/list'),
    ])
    await h.settle()
    expect(replies.map((r) => r.code)).toEqual([401, 401])
    expect(h.platform.mem.loading).toBeNull()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/sign'])
    expect(h.toasts()).toEqual([])
  })

  it('should time out after 60000 ms with a failure and nothing shown', async () => {
    h = await startHarness()
    h.reply('shop/Qorder/AddQorder', 'hang')
    let res: Awaited<ReturnType<typeof postlogin>> | undefined
    void postlogin('shop/Qorder/AddQorder', { a: 1 }, true).then((r) => (res = r))
    await h.advance(59999)
    expect(res).toBeUndefined()
    await h.advance(1)
    expect(res?.code).toBe(CODE_TRANSPORT_FAILED)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    ['not JSON', { raw: '<html>502</html>' }],
    ['JSON without a code', { raw: '{"msg":"x"}' }],
    ['a code that is not a number', { raw: '{"code":"200"}' }],
    ['JSON null', { raw: 'null' }],
    ['a network failure', 'network-error' as const],
  ])('should treat a reply that is %s as a failed transport', async (_name, reply) => {
    h = await startHarness()
    h.reply('wap/x/y', reply)
    const res = await postlogin('wap/x/y')
    expect(res).toEqual({ code: CODE_TRANSPORT_FAILED, msg: '', data: null })
    expect(h.toasts()).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('where', () => {
  it('should join conditions and strip "&" and "@" from typed text', () => {
    expect(
      where([
        ['status', '=', 1],
        ['p_status', 'IN', [1, 2, 3, 6]],
        ['name', 'LIKE', '水&管@维修'],
      ]),
    ).toBe('status:=@1&p_status:IN@1,2,3,6&name:LIKE@水管维修')
    expect(filterText('a&&b@@c')).toBe('abc')
  })
})
