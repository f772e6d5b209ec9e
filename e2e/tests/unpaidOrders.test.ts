// A customer holding as many unpaid deliveries as the server allows is told so when buying, and
// nothing is ordered or taken off the stock. The demo customer holds four; this server allows four.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/src/demo/seed.ts'
import { stackOp, waitForTop } from '../src/client.ts'
import { rows } from '../src/database.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const GOODS = 'pagesA/shopping/goodinfo'

let stack: Stack
beforeAll(async () => {
  // The limit equals what the demo customer already holds, so the very next purchase is refused
  // and the test need not create orders first.
  stack = await startStack({ MAX_UNPAID_ORDERS: '4' })
})
afterAll(async () => stack?.stop())

const query = <T>(sql: string): T[] => rows<T>(stack, sql)

describe('too many unpaid orders', () => {
  it('refuses buying at once with "您有太多未支付订单" and orders nothing', async () => {
    // Asking for a product that is on sale with stock above zero rules out an empty stock as the
    // cause of the refusal. Its inventory is kept for the comparison at the end.
    const [product] = query<{ id: number; inventory: number }>(
      'select id, inventory from products where type = 0 and status = 1 and inventory > 0 limit 1',
    )
    // Taken before the page opens; the whole one-row result is compared again after the refusal.
    const before = query<{ n: number }>('select count(*) as n from orders')
    const page = await (await signedInPhone(stack, DEMO_USERS.customer.phone)).newPage()
    await page.goto(`${stack.baseUrl}/pages/Mall/index`)
    await waitForTop(page, 'pages/Mall/index')
    // Moves within the running app, as a tap would, where a `goto` would load it afresh.
    await stackOp(page, 'navigateTo', `/${GOODS}?id=${product!.id}`)
    await waitForTop(page, GOODS)
    const goods = page.locator(`section.page[data-route="${GOODS}"]:not([style*="display: none"])`)
    await goods.locator('[data-test="goods-title"]').waitFor()
    await goods.locator('[data-test="goods-buy"]').click()
    await page.locator('[data-test="buy-popup"]:visible').waitFor()
    await page.locator('[data-test="pay-wx"]:visible').click()
    const toast = page.locator('.van-toast:visible')
    // Seeing the message first matters: read earlier, the unchanged counts below could simply mean
    // that the server had not answered yet.
    await expect.poll(() => toast.textContent()).toContain('您有太多未支付订单')
    expect(query('select count(*) as n from orders')).toEqual(before)
    expect(query(`select inventory from products where id = ${product!.id}`)).toEqual([
      { inventory: product!.inventory },
    ])
    await page.context().close()
  })
})
