/*
 * Drives pagedList with a fetcher whose replies are held back until the test releases them, so the
 * states between asking and answering can be observed. scripted records each page number asked and
 * queues the matching resolver; answer releases the oldest one and lets loadNext finish. The cases
 * follow status, page and rows through short pages, empty pages, failures and resets.
 */
import type { ApiResponse, PagedRows } from '@suilingong/contract'
import { describe, expect, it } from 'vitest'
import { okReply, pagedReply, refusal } from '../testing/index.ts'
import { appendRows, pagedList, type FetchPage } from './pagedList.ts'

type Reply = ApiResponse<PagedRows<string> | null>

/** A fetcher whose replies the test hands over one by one, recording the pages asked. */
function scripted() {
  const asked: number[] = []
  const waiting: Array<(r: Reply) => void> = []
  const fetch: FetchPage<string> = (page) => {
    asked.push(page)
    return new Promise((resolve) => waiting.push(resolve))
  }
  // Resolving the promise merely queues the rest of loadNext as a microtask. Without yielding
  // here, the expectations would run before the reply was applied. Replies go out oldest request
  // first.
  const answer = async (reply: Reply) => {
    waiting.shift()?.(reply)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { asked, fetch, answer }
}

const rows = (...r: string[]) => pagedReply(r)

describe('pagedList', () => {
  it('should ask page after page, one at a time, and stop after a short page when it ends there', async () => {
    const list = pagedList<string>({ pageSize: 2, merge: appendRows, endsOnShortPage: true })
    const { asked, fetch, answer } = scripted()
    expect([list.status, list.page]).toEqual(['idle', 1])
    // Not awaited, because this promise settles after answer has run. The second call finds the
    // status "loading" and returns before it fetches, so page 1 is asked once.
    void list.loadNext(fetch)
    void list.loadNext(fetch)
    expect([list.status, asked]).toEqual(['loading', [1]])
    await answer(rows('a', 'b'))
    expect([list.status, list.page, list.rows]).toEqual(['idle', 2, ['a', 'b']])
    void list.loadNext(fetch)
    // One row against a page size of 2 is a short page, which ends this list; the next loadNext
    // returns without fetching, so awaiting it can't hang.
    await answer(rows('c'))
    expect([list.status, list.rows]).toEqual(['done', ['a', 'b', 'c']])
    await list.loadNext(fetch)
    expect(asked).toEqual([1, 2])
  })

  it('should never end by itself unless told to: an empty page changes nothing', async () => {
    const list = pagedList<string>({ pageSize: 2, merge: appendRows })
    const { asked, fetch, answer } = scripted()
    void list.loadNext(fetch)
    await answer(rows('a'))
    void list.loadNext(fetch)
    await answer(rows())
    void list.loadNext(fetch)
    await answer(rows('b', 'c'))
    // The page number goes up after the empty page too, so the third call asks page 3 and not page
    // 2 again.
    expect([list.status, list.rows, asked]).toEqual(['idle', ['a', 'b', 'c'], [1, 2, 3]])
  })

  it.each<[string, Reply]>([
    ['a refusal', refusal('服务器繁忙，请稍后再试', 500)],
    ['a lost reply', { code: -1, msg: '', data: null }],
    ['a success without rows', okReply()],
  ])('should keep the rows on %s and ask that page again', async (_, failure) => {
    const list = pagedList<string>({ pageSize: 2, merge: appendRows })
    const { asked, fetch, answer } = scripted()
    void list.loadNext(fetch)
    await answer(rows('a', 'b'))
    void list.loadNext(fetch)
    await answer(failure)
    expect([list.status, list.error, list.rows]).toEqual(['error', failure, ['a', 'b']])
    void list.loadNext(fetch)
    await answer(rows('c', 'd'))
    // A failure leaves the page number at 2, so the retry asks the same page and no rows are
    // skipped.
    expect(asked).toEqual([1, 2, 2])
    expect([list.status, list.error, list.rows]).toEqual(['idle', null, ['a', 'b', 'c', 'd']])
  })

  it.each<[string, Reply]>([
    ['page', rows('old', 'old')],
    ['failure', { code: -1, msg: '', data: null }],
  ])('should drop a late %s of the list before a reset', async (_, late) => {
    const list = pagedList<string>({ pageSize: 2, merge: appendRows, endsOnShortPage: true })
    const { asked, fetch, answer } = scripted()
    void list.loadNext(fetch)
    list.reset()
    void list.loadNext(fetch)
    // This answers the request made before the reset. Its generation is 0 while the list is at 1,
    // so loadNext drops it, and the "loading" seen next belongs to the newer request.
    await answer(late)
    expect([list.status, list.rows]).toEqual(['loading', []])
    await answer(rows('new'))
    expect([list.status, list.page, list.rows, asked]).toEqual(['done', 2, ['new'], [1, 1]])
    // A reset after the last page opens the list again.
    list.reset()
    void list.loadNext(fetch)
    await answer(rows('x', 'y'))
    expect([list.status, list.rows]).toEqual(['idle', ['x', 'y']])
  })
})
