/*
 * Drives the shop screen through the harness: each test opens a route, waits for the stubbed
 * replies to settle, then checks the request bodies, the products kept and the page navigated to.
 * The stubs compute their ids from the filter they receive, so a wrong root or category surfaces
 * as a wrong id.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryRecord,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
} from '@/testing/index.ts'
import shopScreen from './h_shop.ts'

async function openShop(url: string) {
  const h = await startHarness({
    replies: {
      'shop/QCategory/getlist': (body) => {
        const pid = Number(/pid:=@(\d+)/.exec(String(body.where))?.[1])
        return pagedReply([
          categoryRecord({ id: pid * 10 + 1, pid, name: '甲' }),
          categoryRecord({ id: pid * 10 + 2, pid, name: '乙' }),
        ])
      },
      'shop/JdProductList/getlist': (body) =>
        pagedReply([
          productRecord({ id: Number(String(body.where).split(',')[1]), price: '12.50' }),
        ]),
    },
  })
  await h.open(url)
  return { h, page: h.page(shopScreen) }
}

describe('shop screen', () => {
  // The third row pins the fallback: a type other than "hardware" opens the mall instead of
  // failing.
  it.each([
    ['/pagesA/shopping/h_shop?type=hardware', 122, 4, '同城五金'],
    ['/pagesA/shopping/h_shop', 15, 0, '乡邻集市'],
    ['/pagesA/shopping/h_shop?type=water', 15, 0, '乡邻集市'],
  ])('%s lists root %i and searches kind %i', async (url, root, kind, name) => {
    const { h, page } = await openShop(url)
    expect(h.lastBody('shop/QCategory/getlist')).toEqual({
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
      where: `pid:=@${root}`,
    })
    // Only the filter, no paging fields, no spaces.
    expect(h.lastBody('shop/JdProductList/getlist')).toEqual({
      where: `category:LIKE@${root},${root * 10 + 1}`,
    })
    expect(page.catalogue.name).toBe(name)
    page.openSearch()
    await h.settle()
    expect(h.router.top?.route).toBe('pages/index/search')
    expect(h.router.top?.query).toEqual({ type: String(kind) })
  })

  it('should show the products of a chosen tab, and none after a refused reply', async () => {
    const { h, page } = await openShop('/pagesA/shopping/h_shop?type=hardware')
    page.chooseTab(1)
    await h.settle()
    expect(page.products.map((p) => p.id)).toEqual([1222])
    // From here the list is refused, so going back to tab 0 must empty the products rather than
    // leave 1222 under the wrong tab, and without a toast.
    h.reply('shop/JdProductList/getlist', refusal('忙', 500))
    page.chooseTab(0)
    await h.settle()
    expect(page.products).toEqual([])
    expect(h.toasts()).toEqual([])
  })

  it('should open the goods detail of a product', async () => {
    const { h, page } = await openShop('/pagesA/shopping/h_shop')
    page.openProduct(productRecord({ id: 77 }))
    await h.settle()
    expect(h.router.top?.route).toBe('pagesA/shopping/goodinfo')
    expect(h.router.top?.query).toEqual({ id: '77' })
  })
})
