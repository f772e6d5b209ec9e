/*
 * Runs the services tab in the test harness with stubbed replies and checks what it requests, what
 * it holds afterwards and where it navigates. Group names and service ids are built from the
 * requested category id, so groups drawn for the wrong category show up in the assertions. Tests
 * that need another reply set it once the tab is open, act on the page and then settle, because
 * the page's methods start their requests without returning a promise to await.
 */
import type { CategoryGroup } from '@suilingong/contract'
import { describe, expect, it } from 'vitest'
import {
  categoryRecord,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
} from '@/testing/index.ts'
import servicesTab from './index.ts'

const CATEGORIES = [
  categoryRecord({ id: 201, pid: 16, name: '家电维修' }),
  categoryRecord({ id: 202, pid: 16, name: '家居维修' }),
]
const service = (id: number) => productRecord({ id, type: 1, image: `https://img.test/${id}.png` })
/**
 * Category 201 gives "201甲" with services 2011 and 2012, and "201乙" with service 2013.
 */
const groupsOf = (id: number): CategoryGroup[] => [
  { id: id * 10, name: `${id}甲`, list: [service(id * 10 + 1), service(id * 10 + 2)] },
  { id: id * 10 + 1, name: `${id}乙`, list: [service(id * 10 + 3)] },
]
const groupsReply = (body: { id?: number | string }) => okReply({ data: groupsOf(Number(body.id)) })

async function openTab(url = '/pages/classification/index') {
  const h = await startHarness({
    url,
    replies: {
      'shop/QCategory/getlist': pagedReply(CATEGORIES),
      'shop/JdProductList/getArrayList': groupsReply,
    },
  })
  return { h, page: h.page(servicesTab) }
}

describe('services tab', () => {
  it('should list the live service categories and the first one groups, its first group as carousel', async () => {
    const { h, page } = await openTab()
    expect(h.lastBody('shop/QCategory/getlist')).toEqual({
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
      where: 'pid:=@16&status:=@1',
    })
    expect(h.lastBody('shop/JdProductList/getArrayList')).toEqual({ id: 201 })
    expect(page.current).toBe(0)
    expect(page.groups.map((g) => g.name)).toEqual(['201甲', '201乙'])
    expect(page.banners.map((p) => p.id)).toEqual([2011, 2012])
  })

  // The page compares ids as strings, so "202" finds the second row. The single request also shows
  // that the first category's groups are not fetched on the way.
  it('should choose the category of the query id', async () => {
    const { h, page } = await openTab('/pages/classification/index?id=202')
    expect(page.current).toBe(1)
    expect(h.sent('shop/JdProductList/getArrayList').map((r) => r.body)).toEqual([{ id: 202 }])
  })

  // For 999 the search gives -1, which is raised to 0, so the request must carry the first
  // category's id and not the unknown one.
  it('should mark the first category and show its groups for an id that is not listed', async () => {
    const { h, page } = await openTab('/pages/classification/index?id=999')
    expect(page.current).toBe(0)
    expect(h.sent('shop/JdProductList/getArrayList').map((r) => r.body)).toEqual([{ id: 201 }])
    expect(page.groups).toHaveLength(2)
  })

  // The carousel reads the first group alone: it stays empty here although the next group, "202甲",
  // has two services.
  it('should show no carousel when the first group is empty, and still every group', async () => {
    const { h, page } = await openTab()
    h.reply(
      'shop/JdProductList/getArrayList',
      okReply({ data: [{ id: 1, name: '空', list: [] }, ...groupsOf(202)] }),
    )
    page.chooseCategory(1)
    await h.settle()
    expect(page.banners).toEqual([])
    expect(page.groups.map((g) => g.name)).toEqual(['空', '202甲', '202乙'])
  })

  it('should empty groups and carousel on a refused reply, and leave everything empty without categories', async () => {
    const { h, page } = await openTab()
    h.reply('shop/JdProductList/getArrayList', refusal('忙', 500))
    page.chooseCategory(1)
    await h.settle()
    // The groups of 201 were drawn before the refusal; they must go, or they would stand under
    // category 202.
    expect([page.groups, page.banners, h.toasts()]).toEqual([[], [], []])

    const bare = await startHarness({
      url: '/pages/classification/index',
      replies: { 'shop/QCategory/getlist': refusal('忙', 500) },
    })
    expect(bare.page(servicesTab).categories).toEqual([])
    expect(bare.sent('shop/JdProductList/getArrayList')).toEqual([])
  })

  it('should draw only the groups of the category chosen last when replies cross', async () => {
    const { h, page } = await openTab()
    h.reply('shop/JdProductList/getArrayList', 'hang')
    page.chooseCategory(1)
    // Settling here sends the request for 202 while the stub still hangs; only then may the stub
    // be changed for the request for 201.
    await h.settle()
    h.reply('shop/JdProductList/getArrayList', groupsReply)
    page.chooseCategory(0)
    // The first request times out only now; its failure must not empty the later groups.
    await h.advance(60_000)
    expect(page.current).toBe(0)
    expect(page.groups[0]?.name).toBe('201甲')
  })

  it('should open search for services and a service detail', async () => {
    const { h, page } = await openTab()
    page.openSearch()
    await h.settle()
    expect(h.router.top?.route).toBe('pages/index/search')
    expect(h.router.top?.query).toEqual({ type: '1' })
    await h.open('/pages/classification/index')
    page.openService(service(2011))
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/shopping/service')
    expect(h.router.top?.query).toEqual({ id: '2011' })
  })
})
