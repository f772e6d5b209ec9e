/*
 * Drives the prize wheel page through whole spins with scripted replies and a clock the tests
 * advance. Opening the page builds the wheel and asks for the count, so that reply is scripted
 * before the open; a test then scripts the draw, presses the button and moves time on. `start`
 * resolves once the reply is handled, while the wheel is still stopping, so its rest and the
 * result need the clock.
 */
import { describe, expect, it } from 'vitest'
import { STOP_MS } from '@/components/prizeWheel/wheelControl.ts'
import { loginReply, okReply, refusal, startHarness } from '@/testing/index.ts'
import wheelPage, { RESULT_DELAY_MS } from './index.ts'

/**
 * `names` takes these texts only because there are exactly six; slot 3 has chance 0, so `odds`
 * leaves it out.
 */
const PRIZES = [
  { name: '1积分', chance: 40 },
  { name: '2积分', chance: 30 },
  { name: '5积分', chance: 18 },
  { name: '谢谢参与', chance: 0 },
  { name: '10积分', chance: 10 },
  { name: '积分赠送', chance: 2 },
]
const counted = (count: number, id = 7) => okReply({ count, id, prizes: PRIZES })
const drawn = (money: number, slot: number) => okReply({ money, slot })

async function openWheel(count = 2) {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    replies: { 'wap/QraffleRecord/getRaffleCount': counted(count) },
  })
  // The 99 in the address is not what a spin sends: the order comes from the count reply, 7 by
  // default.
  await h.open('/pagesA/rotary_table/index?type=1&orderid=99')
  return { h, page: h.page(wheelPage) }
}

describe('prize wheel', () => {
  it('should stop on the drawn slot and open the result 5000 ms after the reply', async () => {
    const { h, page } = await openWheel()
    expect([page.count, page.names[4], page.odds.map((p) => p.name)]).toEqual([
      2,
      '10积分',
      ['1积分', '2积分', '5积分', '10积分', '积分赠送'],
    ])
    h.reply('wap/QraffleRecord/addQraffleRecord', drawn(35, 5))
    // `start` asks for the count again without awaiting it, hence the `settle` below. The count
    // goes from 2 to 1 by subtraction, then this reply confirms 1 and brings order 8.
    h.reply('wap/QraffleRecord/getRaffleCount', counted(1, 8))
    await page.start()
    await h.settle()
    expect(h.lastBody('wap/QraffleRecord/addQraffleRecord')).toEqual({ orderid: 7 })
    expect([page.wheel!.phase, page.money, page.count, page.orderid]).toEqual([
      'stopping',
      35,
      1,
      8,
    ])
    await h.advance(STOP_MS)
    expect([page.wheel!.restingOn, page.spinning, page.showResult]).toEqual([5, false, false])
    // The result timer started with the reply, not when the wheel came to rest, so only the
    // remainder is left.
    await h.advance(RESULT_DELAY_MS - STOP_MS)
    expect(page.showResult).toBe(true)
    page.toWallet()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/Mall/wallet')
  })

  it('should do nothing for taps while the wheel turns', async () => {
    const { h, page } = await openWheel()
    h.reply('wap/QraffleRecord/addQraffleRecord', drawn(1, 0))
    await page.start()
    // The first press has its reply by now, but `spinning` stays set until the wheel calls
    // `ended`.
    await page.start()
    await h.advance(1000)
    await page.start()
    expect(h.sent('wap/QraffleRecord/addQraffleRecord')).toHaveLength(1)
    await h.advance(STOP_MS)
    await page.start()
    expect(h.sent('wap/QraffleRecord/addQraffleRecord')).toHaveLength(2)
  })

  it('should stop a refused spin on "谢谢参与", show why and keep the count asked anew', async () => {
    const { h, page } = await openWheel()
    h.reply('wap/QraffleRecord/addQraffleRecord', refusal('该订单已领取全返，抽奖已作废'))
    await page.start()
    await h.advance(STOP_MS)
    // A refusal subtracts nothing, and the count asked anew is 2 again.
    expect([page.wheel!.restingOn, page.count]).toEqual([3, 2])
    expect(h.toasts()).toEqual(['该订单已领取全返，抽奖已作废'])
    await h.advance(RESULT_DELAY_MS)
    expect(page.showResult).toBe(false)
  })

  it('should ask again with the same key for a lost reply', async () => {
    const { h, page } = await openWheel()
    h.reply('wap/QraffleRecord/addQraffleRecord', 'network-error', drawn(10, 4))
    // Not awaited yet: the second attempt waits on the clock, which has to be advanced first.
    const spun = page.start()
    await h.settle()
    await h.advance(1000)
    await spun
    const keys = h
      .sent('wap/QraffleRecord/addQraffleRecord')
      .map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect([page.wheel!.phase, page.money]).toEqual(['stopping', 10])
  })

  it('should stop the wheel on a 401 without a message', async () => {
    const { h, page } = await openWheel()
    h.reply('wap/QraffleRecord/addQraffleRecord', refusal('请先登录', 401))
    await page.start()
    await h.advance(STOP_MS)
    expect([page.wheel!.restingOn, page.spinning]).toEqual([3, false])
    expect(h.toasts()).toEqual([])
  })

  it('should say there is no spin and go back 1000 ms later', async () => {
    const { h, page } = await openWheel(0)
    await page.start()
    expect(h.toasts()).toEqual(['暂无抽奖订单'])
    expect(h.sent('wap/QraffleRecord/addQraffleRecord')).toHaveLength(0)
    expect(h.stack().at(-1)).toBe('pagesA/rotary_table/index')
    await h.advance(1000)
    expect(h.stack().at(-1)).not.toBe('pagesA/rotary_table/index')
  })

  it('should clear its timers when it unloads mid-spin', async () => {
    const { h, page } = await openWheel()
    h.reply('wap/QraffleRecord/addQraffleRecord', drawn(1, 0))
    await page.start()
    const waiting = h.platform.clock.pending()
    h.router.top!.hook('onUnload')
    // One of the two is the result timer held in `timers`; the other goes with the wheel's
    // `dispose`.
    expect(h.platform.clock.pending()).toBe(waiting - 2)
  })
})
