/*
 * Checks how the referred-users list pages, recovers from a refusal and changes tabs, by comparing
 * the request bodies sent with the rows kept. Opening the route already asks for page 1, so the
 * first `more()` asks for page 2. Names come from the module's own `nameOf`, badges from the page.
 */
import type { ReferredUser } from '@suilingong/contract/endpoints'
import { describe, expect, it } from 'vitest'
import { loginReply, okReply, refusal, startHarness } from '@/testing/index.ts'
import usersPage, { nameOf } from './distribution_user.ts'

const user = (id: number, fields: Partial<ReferredUser> = {}): ReferredUser => ({
  id,
  image: '',
  create_time: '2026-01-01 10:00:00',
  name: `用户${id}`,
  phone: '138****0002',
  level: 1,
  ...fields,
})
const rows = <T>(data: T[]) => okReply({ data })
const tenUsers = (from: number) => Array.from({ length: 10 }, (_, i) => user(from + i))

async function harness() {
  return startHarness({ storage: { userInfo: loginReply(), token: 't' } })
}

describe('referred users', () => {
  it('should page until a short page, and ask a failed page again', async () => {
    const h = await harness()
    // The full first page keeps the list open; the refusal that follows must not move it past page
    // 2.
    h.reply('wap/QDistribution/getDisUser', rows(tenUsers(1)), refusal('', 500))
    await h.open('/pagesB/distribution/distribution_user')
    const page = h.page(usersPage)
    await page.more()
    h.reply('wap/QDistribution/getDisUser', rows([user(11, { name: '' })]))
    await page.more()
    await page.more()
    expect(h.sent('wap/QDistribution/getDisUser').map((r) => r.body)).toEqual([
      { type: 0, page: 1 },
      { type: 0, page: 2 },
      { type: 0, page: 2 },
    ])
    expect(page.list.rows).toHaveLength(11)
    expect(page.list.status).toBe('done')
    // Index 10 is the eleventh row, the one user without a name.
    expect([nameOf(page.list.rows[10]!), nameOf(page.list.rows[0]!)]).toEqual(['未知', '用户1'])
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
    void page.more()
    h.reply('wap/QDistribution/getDisUser', rows([user(50, { level: 2 })]))
    // `chooseTab` resets the list before loading, so the request starts again at page 1 although
    // the old tab was further on.
    await page.chooseTab(2)
    expect(h.lastBody('wap/QDistribution/getDisUser')).toEqual({ type: 2, page: 1 })
    expect(page.list.rows.map((u) => [u.id, page.badgeOf(u)])).toEqual([[50, '二级用户']])
    // Gives the hung request of the old tab a minute to come to an end; whatever becomes of it,
    // the new tab's single row must stand.
    await h.advance(60_000)
    expect(page.list.rows.map((u) => u.id)).toEqual([50])
  })
})
