/*
 * Checks the search page from its filter text up to paging, restarting and opening a result.
 * openSearch queues the first reply before it opens the page, because the page asks for its list
 * on load. Later replies are queued just before the action that requests them, and the tests
 * compare page numbers, filters and the two-column order of titles.
 */
import { describe, expect, it } from 'vitest'
import { pagedReply, productRecord, startHarness, type Harness } from '@/testing/index.ts'
import search from './search.ts'
import { searchFilter } from './search/searchFilter.ts'

/**
 * The counter runs on across calls, so rows from different pages never share an id. It is declared
 * further down, which works because it is read only when a test calls this. Type 4 is what sends a
 * result to the goods detail.
 */
const paged = (titles: string[]) =>
  pagedReply(titles.map((title) => productRecord({ id: ids++, type: 4, title })))
let ids = 1
/** A full page of ten titles: p0 … p9. */
const full = (p: string) => Array.from({ length: 10 }, (_, i) => `${p}${i}`)
const words = (text: string) => text.split(' ')

/** The list requests of the search page (the home tab below it asks with its own filter). */
const searches = (h: Harness) =>
  h.sent('shop/JdProductList/getlist').filter((r) => r.body.where !== 'show_home:=@1')

async function openSearch(url: string, first = ['x0', 'x1', 'x2']) {
  const h = await startHarness()
  h.reply('shop/JdProductList/getlist', paged(first))
  await h.open(url)
  return { h, page: h.page(search) }
}

describe('search filter', () => {
  it.each([
    ['', '', 'title:LIKE@'],
    ['1', '', 'type:=@1&title:LIKE@'],
    ['4', '扳手', 'type:=@4&title:LIKE@扳手'],
    ['', 'a&status:=@0', 'title:LIKE@astatus:=0'],
    ['0&x', '@水@', 'type:=@0x&title:LIKE@水'],
  ])('should build type %j with keyword %j as %j', (type, keyword, want) => {
    expect(searchFilter(type, keyword)).toBe(want)
  })
})

describe('search page', () => {
  it('should list every product of the type on load', async () => {
    const { h, page } = await openSearch('/pages/index/search?type=1')
    expect(searches(h).map((r) => r.body)).toEqual([
      { where: 'type:=@1&title:LIKE@', order: 'desc', sort: 'create_time', pagesize: 10, page: 1 },
    ])
    // Left column x0 and x2, then right column x1.
    expect(page.products.map((p) => p.title)).toEqual(['x0', 'x2', 'x1'])
  })

  it('should search anew from page 1, clear without searching, and page with the text now in the box', async () => {
    const { h, page } = await openSearch('/pages/index/search')
    page.$set('keyword', '水')
    h.reply('shop/JdProductList/getlist', paged(full('a')))
    page.search()
    await h.settle()
    expect(h.lastBody('shop/JdProductList/getlist')).toMatchObject({
      where: 'title:LIKE@水',
      page: 1,
    })
    expect(page.products.map((p) => p.title)).toEqual(words('a0 a2 a4 a6 a8 a1 a3 a5 a7 a9'))
    page.clear()
    await h.settle()
    expect(page.keyword).toBe('')
    // The two requests are the load and the search; clearing the box adds none.
    expect(searches(h)).toHaveLength(2)
    page.$set('keyword', '桶')
    h.reply('shop/JdProductList/getlist', paged(['b0', 'b1']))
    h.router.top?.hook('onReachBottom')
    await h.settle()
    // Changing the text alone does not restart the list. The next page is number 2 of the same
    // list but uses the new keyword, so b0 joins the left column and b1 the right.
    expect(h.lastBody('shop/JdProductList/getlist')).toMatchObject({
      where: 'title:LIKE@桶',
      page: 2,
    })
    expect(page.products.map((p) => p.title)).toEqual(words('a0 a2 a4 a6 a8 b0 a1 a3 a5 a7 a9 b1'))
  })

  it('should go on to the next page after a short one, and start again on "搜索"', async () => {
    const { h, page } = await openSearch('/pages/index/search')
    // The first page had three rows out of ten, and paging still goes on to page 2.
    h.router.top?.hook('onReachBottom')
    await h.settle()
    page.search()
    await h.settle()
    expect(searches(h).map((r) => r.body.page)).toEqual([1, 2, 1])
  })

  it('should drop a late reply of an earlier search', async () => {
    const { h, page } = await openSearch('/pages/index/search', full('x'))
    // Leaves page 2 of the old list pending, so the search has to start page 1 without waiting for
    // it.
    h.reply('shop/JdProductList/getlist', 'hang')
    h.router.top?.hook('onReachBottom')
    await h.settle()
    h.reply('shop/JdProductList/getlist', paged(['n0']))
    page.search()
    await h.settle()
    expect(page.products.map((p) => p.title)).toEqual(['n0'])
    // The earlier request times out as a failure; the new list does not take it.
    await h.advance(60_000)
    // The late failure must change neither the status nor the rows of the new list, and the page
    // numbers below show that it causes no further request.
    expect([page.results.status, page.products.map((p) => p.title)]).toEqual(['idle', ['n0']])
    expect(searches(h).map((r) => r.body.page)).toEqual([1, 2, 1])
  })

  it('should open a hardware product at the goods detail', async () => {
    const { h, page } = await openSearch('/pages/index/search?type=4')
    page.openProduct(page.products[0]!)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/shopping/goodinfo')
    expect(h.router.top?.query).toEqual({ id: String(page.products[0]!.id) })
  })
})
