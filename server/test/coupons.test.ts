// The coupon page's endpoints: the caller's own coupons by state, expiry kept in the row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowText } from '../src/util/time.ts'
import { testServer, type TestServer } from './helpers.ts'
import { coupon } from './orders/fixtures.ts'

/**
 * Replaced before each test, so coupons never carry over and exact lists and counts can be
 * expected.
 */
let t: TestServer
beforeEach(async () => {
  t = await testServer()
})
afterEach(() => t.close())

const LIST = { order: 'desc', sort: 'create_time' }

describe('coupons', () => {
  it('should list the caller own coupons newest first, amounts in yuan and discounts in per cent', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    // Stored in fen and answered in yuan: 1000 comes back as 10 and the 10000 threshold as 100.
    // For type 1, `money` is a percentage and must not be divided, so 85 stays 85.
    const cash = await coupon(t, a.id, {
      money: 1000,
      onmoney: 10000,
      create_time: '2024-01-01 00:00:00',
    })
    const discount = await coupon(t, a.id, {
      type: 1,
      money: 85,
      onmoney: 0,
      create_time: '2024-02-01 00:00:00',
    })
    // Another customer's coupon, which would show up as a third row if the list were not limited
    // to the caller.
    await coupon(t, b.id, {})
    const reply = await t.post(
      'wap/Qcoupon/getlist',
      { ...LIST, where: 'status:in@1,2,3' },
      a.token,
    )
    expect(reply.data!.data.map((c) => [c.id, c.type, c.money, c.onmoney])).toEqual([
      [discount, 1, 85, 0],
      [cash, 0, 10, 100],
    ])
  })

  it('should mark a usable coupon past its end expired, in the list, the filters and the counts', async () => {
    const a = await t.createUser()
    // Ended a minute ago, with no status set here. It must leave filter 1 and appear under filter
    // 3.
    const past = await coupon(t, a.id, { totime: nowText(new Date(Date.now() - 60_000)) })
    const live = await coupon(t, a.id, {})
    const used = await coupon(t, a.id, { status: 2 })
    const ids = async (where: string) =>
      (await t.post('wap/Qcoupon/getlist', { ...LIST, where }, a.token))
        .data!.data.map((c) => c.id)
        .sort()
    expect(await ids('status:=@1')).toEqual([live])
    expect(await ids('status:=@2')).toEqual([used])
    expect(await ids('status:=@3')).toEqual([past])
    const tabs = await t.post('wap/Qcoupon/statistics', {}, a.token)
    // The three states add up to the first tab, 1 + 1 + 1 = 3, and `toEqual` fixes the order of
    // the tabs as well.
    expect(tabs.data).toEqual([
      { name: '全部(3)', count: 3 },
      { name: '可使用(1)', count: 1 },
      { name: '已使用(1)', count: 1 },
      { name: '已失效(1)', count: 1 },
    ])
  })

  it('should answer the tabs of a customer without coupons with zero counts', async () => {
    const a = await t.createUser()
    const tabs = await t.post('wap/Qcoupon/statistics', {}, a.token)
    // All four tabs are still answered, not an empty list.
    expect(tabs.data!.map((x) => x.count)).toEqual([0, 0, 0, 0])
  })
})

describe('demo coupons', () => {
  it('should give the demo customer both kinds in all three states', async () => {
    // A second server beside `t`, which `afterEach` does not close, hence the `finally`.
    const demo = await testServer({ demo: true })
    try {
      const token = await demo.signInDemo('customer')
      const rows = (
        await demo.post('wap/Qcoupon/getlist', { ...LIST, where: 'status:in@1,2,3' }, token)
      ).data!.data
      // Pairs of type and status, two by three. A set allows several coupons of one pair.
      const kinds = new Set(rows.map((c) => `${c.type}:${c.status}`))
      for (const k of ['0:1', '0:2', '0:3', '1:1', '1:2', '1:3']) expect(kinds, k).toContain(k)
    } finally {
      await demo.close()
    }
  })
})
