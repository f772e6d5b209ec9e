/*
 * Opens the referred-orders list on scripted rows and checks the badge each row gets from its
 * level.
 */
import type { ReferredOrder } from '@suilingong/contract/endpoints'
import { describe, expect, it } from 'vitest'
import { loginReply, okReply, startHarness } from '@/testing/index.ts'
import ordersPage from './distribution_order.ts'

const order = (id: number, fields: Partial<ReferredOrder> = {}): ReferredOrder => ({
  id,
  goods: { image: '', title: `商品${id}` },
  create_time: '2026-01-01 10:00:00',
  level: 2,
  ...fields,
})
const rows = <T>(data: T[]) => okReply({ data })

async function harness() {
  return startHarness({ storage: { userInfo: loginReply(), token: 't' } })
}

describe('referred orders', () => {
  it('should badge each order by level, none for another value', async () => {
    const h = await harness()
    // The first order keeps the default level 2 and reads index 1, the second badge; level 7 reads
    // index 6, past the three badges, and falls back to an empty one.
    h.reply('wap/QDistribution/getDistOrder', rows([order(1), order(2, { level: 7 as 3 })]))
    await h.open('/pagesB/distribution/distribution_order')
    const page = h.page(ordersPage)
    expect(page.list.rows.map((o) => page.badgeOf(o))).toEqual(['二级推荐订单', ''])
  })
})
