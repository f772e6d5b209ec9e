/*
 * Drives the request functions through a harness: a test starts it, scripts replies per endpoint
 * path, calls postlogin or postAction, then reads back the recorded requests, page stack, toasts
 * and resolved reply. Timeouts and resends are reached by moving the harness clock with h.advance.
 * The variable h is shared, so a test assigns it before scripting anything. contractChecks is
 * checked by the compiler alone, and the where test needs no harness.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showLoading } from '../framework/index.ts'
import { okReply, refusal, startHarness, type Harness } from '../testing/index.ts'
import { CODE_TRANSPORT_FAILED, postAction, postlogin, succeeded, type ReplyTo } from './request.ts'
import { filterText, where } from './where.ts'

let h: Harness
// Registered for the whole file, so it also runs after the where test, which starts no harness. h
// is then undefined if that test ran alone, or else the previous harness, which gets a second
// stop.
afterEach(() => h?.stop())

describe('postlogin', () => {
  it('should post JSON to the base address with one "/" and the stored token', async () => {
    h = await startHarness({
      storage: { token: 'tk' },
      settings: { BackendBaseUrl: 'https://b.test/index.php/' },
    })
    // Scripted without the leading "/" although the call below has one: endpointUrl strips it,
    // along with the trailing "/" of the base address, before joining the two with a single "/".
    h.reply('shop/Address/defaultAddress', okReply(null, 'ok'))
    const res = await postlogin('/shop/Address/defaultAddress', { id: '5' }, true)
    expect(res).toEqual(okReply(null, 'ok'))
    const req = h.platform.mem.requests.at(-1)
    expect(req?.url).toBe('https://b.test/index.php/shop/Address/defaultAddress')
    expect(req && 'body' in req ? req.body : undefined).toBe('{"id":"5"}')
    expect(req && 'headers' in req ? req.headers?.Authorization : undefined).toBe('Bearer tk')
  })

  it('should hide the loading overlay and open sign-in once on top when replies are 401', async () => {
    h = await startHarness({ url: '/pages/Mall/index' })
    h.reply('shop/Address/GetAddressList', refusal('请登录', 401))
    showLoading('加载中...')
    // Both requests are under way together. The first 401 sets signInOpening, so the second finds
    // that flag, or sign-in already on top, and opens nothing. One call carries the flag and one
    // does not, to show that both are handled alike.
    const replies = await Promise.all([
      postlogin('shop/Address/GetAddressList', {}, true),
      postlogin('shop/Address/GetAddressList'),
    ])
    // openSignIn does not wait for its navigation, so the replies can resolve before the sign-in
    // page is on the stack.
    await h.settle()
    expect(replies.map((r) => r.code)).toEqual([401, 401])
    expect(h.platform.mem.loading).toBeNull()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/sign'])
    expect(h.toasts()).toEqual([])
  })

  it('should time out after 60000 ms with a failure and nothing shown', async () => {
    h = await startHarness()
    h.reply('shop/Qorder/AddQorder', 'hang')
    let res: ReplyTo<'shop/Qorder/AddQorder'> | undefined
    const order = { type: 0, goodid: 3, addid: 4 }
    // Not awaited, because the reply hangs until the clock is moved below.
    void postlogin('shop/Qorder/AddQorder', order, true).then((r) => (res = r))
    await h.advance(59999)
    expect(res).toBeUndefined()
    // The 60000th millisecond. The call carries no idempotency key, so the timeout is final; a
    // resend would leave res undefined here.
    await h.advance(1)
    expect(res?.code).toBe(CODE_TRANSPORT_FAILED)
    expect(h.toasts()).toEqual([])
  })

  // Each reply makes parseReply give null, except the network failure, which ends before parsing.
  // JSON null needs its own case because typeof null is "object".
  it.each([
    ['not JSON', { raw: '<html>502</html>' }],
    ['JSON without a code', { raw: '{"msg":"x"}' }],
    ['a code that is not a number', { raw: '{"code":"200"}' }],
    ['JSON null', { raw: 'null' }],
    ['a network failure', 'network-error' as const],
  ])('should treat a reply that is %s as a failed transport', async (_name, reply) => {
    h = await startHarness()
    h.reply('shop/QCategory/getlist', reply)
    const res = await postlogin('shop/QCategory/getlist')
    expect(res).toEqual({ code: CODE_TRANSPORT_FAILED, msg: '', data: null })
    expect(h.toasts()).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('sending again while the back-end is unable to serve', () => {
  const BUSY = refusal('服务器繁忙，请稍后再试', 500)
  // The HTTP status 503 is what allows a resend. The same body under status 200 is final, as the
  // fourth case below shows.
  const away = { status: 503, reply: BUSY }
  const ok = okReply(null, 'ok')
  // The cast only satisfies the typed signature; the path counted is the one passed in.
  const tries = (path: string) => h.sent(path as 'wap/QwarrantyCard/getlist').length

  // Columns: title, path, scripted replies, requests expected in total, final reply. A null final
  // reply checks only that the code is not 200. In the second case the single scripted 503 has to
  // answer all three tries.
  it.each([
    ['a read, after a 503', 'wap/QwarrantyCard/getlist', [away, ok], 2, ok],
    ['a read, up to three tries', 'wap/QwarrantyCard/getlist', [away], 3, BUSY],
    [
      'a read whose answer never came: not again',
      'wap/QwarrantyCard/getlist',
      ['network-error'],
      1,
      null,
    ],
    [
      'a fault of the back-end (code 500 in a 200): not again',
      'wap/QwarrantyCard/getlist',
      [BUSY],
      1,
      BUSY,
    ],
    ['a refusal: not again', 'wap/QwarrantyCard/getlist', [refusal('不行')], 1, null],
    ['a write without a key: not again', 'shop/Address/saveAddress', [away, ok], 1, BUSY],
  ] as const)('%s', async (_, path, replies, sent, last) => {
    h = await startHarness()
    h.replyLoose(path, ...replies)
    let res: unknown
    void postlogin(path as 'wap/QwarrantyCard/getlist').then((r) => (res = r))
    await h.settle()
    // The first wait must be longer than 999 ms, so no case has sent a second request yet.
    await h.advance(999)
    expect(tries(path)).toBe(1)
    // Long enough for both waits to pass, so the count is final, also for the cases that must stay
    // at one.
    await h.advance(5000)
    expect(tries(path)).toBe(sent)
    if (last) expect(res).toEqual(last)
    else expect((res as { code: number }).code).not.toBe(200)
    expect(h.toasts()).toEqual([])
  })

  it('sends a keyed write again with the same key after a 503 and after no answer', async () => {
    h = await startHarness()
    h.reply(
      'shop/Qorder/AddQorder',
      away,
      'network-error',
      okReply({ data: { order: 'G1' } } as never, 'ok'),
    )
    const reply = postAction('shop/Qorder/AddQorder', 'act-1', { type: 0, goodid: 3, addid: 4 })
    // The clock moves before the reply is awaited, since the resends sit behind clock timers.
    await h.advance(5000)
    expect((await reply).code).toBe(200)
    // Three requests, one per scripted reply: the key allows a resend after the 503 and also after
    // the missing answer, which a read without a key does not get.
    const keys = h.sent('shop/Qorder/AddQorder').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toEqual(['act-1', 'act-1', 'act-1'])
  })
})

// Never run: each marked line must fail to compile, so vue-tsc holds the calls to the contract.
export async function contractChecks(h: Harness) {
  // @ts-expect-error a path no endpoint answers
  await postlogin('shop/JdProductList/getlst', {})
  // @ts-expect-error a path that is not written out
  await postlogin(String('shop/JdProductList/getlist'), {})
  // @ts-expect-error a field the endpoint does not take
  await postlogin('shop/JdProductList/getinfo', { id: 1, ids: 2 })
  // @ts-expect-error a required field left out
  await postlogin('/wap/login/login', { name: '13800000000' })
  // Case and the leading "/" do not matter; ids may be text; an empty body may be left out.
  await postlogin('/SHOP/jdproductlist/getinfo', { id: '1' }, true)
  // succeeded rules out the null data below; without it the expected error could come from the
  // null and hide a wrongly accepted field.
  const res = await postlogin('wap/QuserAgreement/getInfo')
  // @ts-expect-error a field the reply does not have
  if (succeeded(res)) void res.data[0]?.body
  // @ts-expect-error a scripted reply must carry the endpoint's reply data
  h.reply('wap/QuserAgreement/getInfo', okReply([{ title: '总则' }]))
  // @ts-expect-error a scripted function gets the endpoint's body
  h.reply('shop/JdProductList/getinfo', (body) => refusal(String(body.ids), 0))
  h.replyLoose('wap/QuserAgreement/getInfo', okReply('malformed'))
  void h.lastBody('/wap/login/login')?.login_type
}

describe('where', () => {
  it('should join conditions and strip "&" and "@" from typed text', () => {
    // "&" separates conditions and "@" precedes a value, so either one inside typed text would
    // change how the joined string reads.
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
