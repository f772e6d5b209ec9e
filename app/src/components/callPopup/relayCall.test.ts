/*
 * Runs `relayCall` inside a small host screen, because its timers belong to a page. Each test
 * opens that screen signed in or as a visitor, prepares the back-end's reply where one is needed,
 * and then makes the call. The results are read from the pop-up's state, the recorded requests,
 * the toasts and the screen stack. Time moves only through `h.advance`, which drives both the
 * interval and the clock the deadline is compared with.
 */
import { describe, expect, it } from 'vitest'
import { definePage } from '@/framework/index.ts'
import { loginReply, okReply, refusal, startHarness } from '@/testing/index.ts'
import { relayCall, type RelayType } from './relayCall.ts'

const HOST = 'pagesA/shopping/goodinfo'
const host = definePage({
  data: () => ({ relay: relayCall() }),
  methods: {
    call(type: RelayType, id: number, needsPhone = false) {
      return this.relay.bindAxb(this, type, id, { needsPhone })
    },
  },
})

const BIND = 'shop/NumberPrivacyProtection/bindAxb'
const bound = (PhoneNoX: string) => okReply({ data: { PhoneNoX } }, '获取成功')

/**
 * Left out, `user` becomes `{}` and someone is signed in; only an explicit null leaves the storage
 * empty, as for a visitor.
 */
async function hosted(user: Parameters<typeof loginReply>[0] | null = {}) {
  const storage = user ? { userInfo: loginReply(user), token: 't' } : {}
  const h = await startHarness({ storage, screens: { [HOST]: host } })
  await h.open(`/${HOST}`)
  return { h, page: h.page(host) }
}

describe('relay-number call', () => {
  it('should show the number exactly as returned, under the overlay while it is fetched', async () => {
    const { h, page } = await hosted({ phone: '13800000000' })
    // A function as reply runs while the request is under way, the one moment at which the overlay
    // can be seen.
    h.reply(BIND, () => {
      expect(h.platform.mem.loading).toEqual({ title: '号码生成中', mask: true })
      return bound('170 9999 0001')
    })
    await page.call(0, 42)
    expect(h.sent(BIND).map((r) => r.body)).toEqual([{ type: 0, id: 42, PhoneNoA: '13800000000' }])
    expect(h.platform.mem.loading).toBeNull()
    // The first reading is taken at once, not after a tick: 300000 ms left gives 5 minutes and 0
    // seconds.
    expect([page.relay.show, page.relay.number, page.relay.countDown]).toEqual([
      true,
      '170 9999 0001',
      '电话5分0秒后失效',
    ])
    page.relay.dial()
    expect(h.platform.mem.dialled).toEqual(['170 9999 0001'])
  })

  it('should count five minutes down and close when they are over', async () => {
    const { h, page } = await hosted()
    h.reply(BIND, bound('17099990001'))
    await page.call(2, 7)
    await h.advance(1000)
    expect(page.relay.countDown).toBe('电话4分59秒后失效')
    // 239000 ms have now passed, so 61000 are left: one whole minute and 1 second. The next 61000
    // bring the rest to 0, which closes the pop-up.
    await h.advance(238_000)
    expect(page.relay.countDown).toBe('电话1分1秒后失效')
    await h.advance(61_000)
    expect([page.relay.show, page.relay.countDown]).toEqual([false, '电话0分0秒后失效'])
  })

  it('should restart the count-down and replace the number on a second request', async () => {
    const { h, page } = await hosted()
    h.reply(BIND, bound('17099990001'), bound('17099990002'))
    await page.call(1, 7)
    await h.advance(100_000)
    page.relay.close()
    await page.call(1, 7)
    expect([page.relay.show, page.relay.number, page.relay.countDown]).toEqual([
      true,
      '17099990002',
      '电话5分0秒后失效',
    ])
    // The first deadline would fall 200000 ms after the second request, so being open at 299000
    // shows that the old count-down no longer counts.
    await h.advance(299_000)
    expect(page.relay.show).toBe(true)
    await h.advance(1000)
    expect(page.relay.show).toBe(false)
  })

  it('should stop the count-down when the pop-up is closed by a tap outside', async () => {
    const { h, page } = await hosted()
    h.reply(BIND, bound('17099990001'))
    await page.call(0, 1)
    page.relay.close()
    // `close` keeps the last reading; an interval still running would change it within the next
    // 5000 ms.
    const reading = page.relay.countDown
    await h.advance(5000)
    expect([page.relay.show, page.relay.countDown]).toEqual([false, reading])
  })

  it("should show the back-end's refusal for 3000 ms and keep the pop-up closed", async () => {
    const { h, page } = await hosted()
    h.reply(BIND, refusal('没有权限', 403))
    await page.call(1, 9)
    expect(page.relay.show).toBe(false)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.platform.mem.toasts).toMatchObject([
      { title: '没有权限', icon: 'none', duration: 3000 },
    ])
  })

  it('should show nothing when the request fails on the way', async () => {
    const { h, page } = await hosted()
    h.reply(BIND, 'network-error')
    await page.call(1, 9)
    expect([page.relay.show, h.toasts(), h.platform.mem.loading]).toEqual([false, [], null])
  })

  it('should ask once while a request is under way', async () => {
    const { h, page } = await hosted()
    // The request is never answered, so `binding` stays true and the second call returns before
    // posting.
    h.reply(BIND, 'hang')
    void page.call(0, 1)
    void page.call(0, 1)
    await h.settle()
    expect(h.sent(BIND)).toHaveLength(1)
  })

  it('should send a visitor to sign in and post nothing', async () => {
    const { h, page } = await hosted(null)
    await page.call(0, 42)
    // `bindAxb` doesn't wait for the navigation it starts, so it has to settle before the stack is
    // read.
    await h.settle()
    expect(h.sent(BIND)).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/Mall/sign')
  })

  it('should send a user without a phone to registration after 1000 ms where a phone is needed', async () => {
    const { h, page } = await hosted({ phone: '' })
    await page.call(2, 5, true)
    expect(h.platform.mem.toasts).toMatchObject([
      { title: '请先绑定手机', icon: 'none', duration: 2000 },
    ])
    // 999 and then 1 pin the delay exactly: the screen changes at 1000 ms, while the 2000 ms toast
    // is still due to show.
    await h.advance(999)
    expect(h.stack().at(-1)).toBe(HOST)
    await h.advance(1)
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
    expect(h.sent(BIND)).toEqual([])
  })
})
