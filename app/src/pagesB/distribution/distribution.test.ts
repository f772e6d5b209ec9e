/*
 * Drives the distribution centre, the referral code page and the two referral lists through a
 * simulated app, and checks what each page holds and what it asks of the back-end. A test scripts
 * the reply for a path, opens the route, then reads the live page through `h.page`. The script has
 * to come first, because these pages ask for their data as they load. Each test starts its own
 * harness with a stored login, so replies and pages do not carry over.
 */
import type { ReferredOrder, ReferredUser } from '@suilingong/contract/endpoints'
import { describe, expect, it } from 'vitest'
import { loginReply, startHarness } from '@/testing/index.ts'
import centre from './index.ts'
import codePage from './distribution_code.ts'
import ordersPage from './distribution_order.ts'
import usersPage from './distribution_user.ts'

const user = (id: number, fields: Partial<ReferredUser> = {}): ReferredUser => ({
  id,
  image: '',
  create_time: '2026-01-01 10:00:00',
  name: `用户${id}`,
  phone: '138****0002',
  level: 1,
  ...fields,
})
const order = (id: number, fields: Partial<ReferredOrder> = {}): ReferredOrder => ({
  id,
  goods: { image: '', title: `商品${id}` },
  create_time: '2026-01-01 10:00:00',
  level: 2,
  ...fields,
})
const rows = <T>(data: T[]) => ({ code: 200 as const, msg: '', data: { data } })
/**
 * Ten rows are exactly one full page, so the list stays open after them; `tenUsers(1)` gives ids 1
 * to 10.
 */
const tenUsers = (from: number) => Array.from({ length: 10 }, (_, i) => user(from + i))

async function harness() {
  return startHarness({ storage: { userInfo: loginReply(), token: 't' } })
}

describe('distribution centre', () => {
  it('should show the count, and leave it empty when refused', async () => {
    const h = await harness()
    h.reply('wap/QDistribution/getCount', { code: 200, msg: '', data: { countall: 3 } })
    await h.open('/pagesB/distribution/index')
    expect(h.page(centre).countall).toBe(3)
    // `getCount` never writes null itself, so the null below shows that the new page began with
    // its own state and the refusal left it alone.
    h.reply('wap/QDistribution/getCount', { code: 500, msg: '', data: null })
    await h.open('/pagesB/distribution/index')
    expect(h.page(centre).countall).toBeNull()
  })

  it('should show the code picture and hide the overlay whatever the reply', async () => {
    const h = await harness()
    h.reply('wap/QDistribution/getDistributionCode', {
      code: 200,
      msg: '',
      data: { recommendmig: 'data:image/png;base64,AA' },
    })
    await h.open('/pagesB/distribution/distribution_code')
    expect(h.page(codePage).recommendmig).toBe('data:image/png;base64,AA')
    expect(h.platform.mem.loading).toBeNull()
  })
})

describe('referred users', () => {
  it('should page until a short page, and ask a failed page again', async () => {
    const h = await harness()
    // The replies are used in order: page 1 comes back full, page 2 is refused.
    h.reply('wap/QDistribution/getDisUser', rows(tenUsers(1)), { code: 500, msg: '', data: null })
    await h.open('/pagesB/distribution/distribution_user')
    const page = h.page(usersPage)
    await page.more()
    // One row is fewer than ten, so this answer to the repeated page 2 ends the list at 11 rows.
    h.reply('wap/QDistribution/getDisUser', rows([user(11, { name: '' })]))
    await page.more()
    // Sends nothing, since the list is done; hence three bodies below for four loads.
    await page.more()
    expect(h.sent('wap/QDistribution/getDisUser').map((r) => r.body)).toEqual([
      { type: 0, page: 1 },
      { type: 0, page: 2 },
      { type: 0, page: 2 },
    ])
    expect(page.list.rows).toHaveLength(11)
    expect(page.list.status).toBe('done')
    expect([page.nameOf(page.list.rows[10]!), page.nameOf(page.list.rows[0]!)]).toEqual([
      '未知',
      '用户1',
    ])
  })

  it('should start a tab at page 1 and drop the reply of the tab left behind', async () => {
    const h = await harness()
    h.reply('wap/QDistribution/getDisUser', (body) =>
      body.type === 2 ? rows([user(50, { level: 2 })]) : rows(tenUsers(1)),
    )
    await h.open('/pagesB/distribution/distribution_user')
    const page = h.page(usersPage)
    await page.more()
    await page.more()
    h.reply('wap/QDistribution/getDisUser', 'hang')
    // Not awaited: its reply hangs, and waiting for it would stall the test.
    void page.more()
    h.reply('wap/QDistribution/getDisUser', rows([user(50, { level: 2 })]))
    await page.chooseTab(2)
    expect(h.lastBody('wap/QDistribution/getDisUser')).toEqual({ type: 2, page: 1 })
    expect(page.list.rows.map((u) => [u.id, page.badgeOf(u)])).toEqual([[50, '二级用户']])
    await h.advance(60_000)
    expect(page.list.rows.map((u) => u.id)).toEqual([50])
  })
})

describe('referred orders', () => {
  it('should badge each order by level, none for another value', async () => {
    const h = await harness()
    // Level 7 reads index 6 of three badges and so gets the empty one; the cast only gets the
    // value past the type.
    h.reply('wap/QDistribution/getDistOrder', rows([order(1), order(2, { level: 7 as 3 })]))
    await h.open('/pagesB/distribution/distribution_order')
    const page = h.page(ordersPage)
    expect(page.list.rows.map((o) => page.badgeOf(o))).toEqual(['二级推荐订单', ''])
  })
})
