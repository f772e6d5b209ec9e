/*
 * Drives the favourites screen through the test harness, with scripted replies in place of a
 * back-end. `favourites()` queues the list reply before it opens the screen, because the screen
 * asks for its rows on load. The cases then call page methods and check request bodies, rows,
 * route and toasts.
 */
import { describe, expect, it } from 'vitest'
import type { FavouriteRecord } from '@suilingong/contract'
import {
  loginReply,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
} from '@/testing/index.ts'
import screen from './collection.ts'

const LIST = 'shop/Qcollect/getlist'
const REMOVE = 'shop/Qcollect/savecollect'

/**
 * Favourite 2 points at product 202, so a mix-up of the two ids shows: `open` takes the product's,
 * `remove` the favourite's.
 */
const favourite = (id: number): FavouriteRecord => ({
  id,
  goodid: 200 + id,
  info: productRecord({ id: 200 + id }),
  create_time: '2026-01-01 00:00:00',
})

async function favourites() {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    url: '/pages/Mall/index',
  })
  h.reply(LIST, pagedReply([favourite(1), favourite(2)], 2))
  await h.open('/pages/Mall/collection')
  return { h, page: h.page(screen) }
}

describe('favourites', () => {
  it('should list the favourites once and open a product from "详情"', async () => {
    const { h, page } = await favourites()
    expect(h.lastBody(LIST)).toEqual({})
    expect(page.favourites.rows.map((f) => f.id)).toEqual([1, 2])
    await page.open(202)
    await h.settle()
    expect(h.router.top?.route).toBe('pagesA/shopping/goodinfo')
    expect(h.router.top?.query).toEqual({ id: '202' })
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.sent(LIST)).toHaveLength(1)
  })

  it('should drop a removed favourite with "删除成功!", and change nothing when refused', async () => {
    const { h, page } = await favourites()
    // The replies are used in order: the first removal is refused, the second succeeds.
    h.reply(REMOVE, refusal('收藏不存在', 404), okReply())
    await page.remove(1)
    expect([page.favourites.rows.length, h.toasts()]).toEqual([2, []])
    await page.remove(1)
    expect(h.lastBody(REMOVE)).toEqual({ id: 1, status: 0 })
    expect([page.favourites.rows.map((f) => f.id), h.toasts()]).toEqual([[2], ['删除成功!']])
  })
})
