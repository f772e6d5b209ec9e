/*
 * Drives a `loadedList` through its states and checks status, rows, error and the empty flag after
 * every step. Most tests take their replies from `scripted`, which holds requests open until the
 * test answers them by index, so a loading state can be observed and replies can arrive out of
 * order.
 */
import type { ApiResponse, PagedRows } from '@suilingong/contract'
import { describe, expect, it } from 'vitest'
import { okReply, pagedReply, refusal } from '../testing/index.ts'
import { loadedList, type FetchList } from './loadedList.ts'

type Reply = ApiResponse<PagedRows<string> | null>

/** A fetcher whose replies the test hands over in any order. */
function scripted() {
  // Resolvers in the order the requests were made: index 0 answers the first load, index 1 the
  // second.
  const waiting: Array<(r: Reply) => void> = []
  const fetch: FetchList<string> = () => new Promise((resolve) => waiting.push(resolve))
  const answer = async (index: number, reply: Reply) => {
    waiting[index]?.(reply)
    // Resolving a reply only queues the rest of `load`. These microtask turns let it run,
    // otherwise the next assertion would still read "loading".
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }
  return { fetch, answer, asked: () => waiting.length }
}

const view = (list: { status: string; rows: string[]; empty: boolean }) => [
  list.status,
  list.rows,
  list.empty,
]

describe('loadedList', () => {
  it('should replace the rows on each load and be empty only once loaded without rows', async () => {
    const list = loadedList<string>()
    const { fetch, answer } = scripted()
    expect(view(list)).toEqual(['idle', [], false])
    void list.load(fetch)
    expect(view(list)).toEqual(['loading', [], false])
    await answer(0, pagedReply(['a', 'b']))
    expect(view(list)).toEqual(['done', ['a', 'b'], false])
    // The screen changes rows in place until the next load.
    list.rows = list.rows.filter((r) => r !== 'a')
    void list.load(fetch)
    await answer(1, pagedReply([]))
    expect(view(list)).toEqual(['done', [], true])
  })

  // A success reply without rows counts as a failure too, unlike `pagedReply([])`, which ends in
  // "done" with an empty list.
  it.each<[string, Reply]>([
    ['a refusal', refusal('服务器繁忙，请稍后再试', 500)],
    ['a lost reply', { code: -1, msg: '', data: null }],
    ['a success without rows', okReply()],
  ])('should keep the rows on %s, and a later load clears the error', async (_, failure) => {
    const list = loadedList<string>()
    const { fetch, answer } = scripted()
    void list.load(fetch)
    await answer(0, pagedReply(['a']))
    const failed = list.load(fetch)
    await answer(1, failure)
    expect([await failed, list.error, ...view(list)]).toEqual([
      false,
      failure,
      'error',
      ['a'],
      false,
    ])
    void list.load(fetch)
    await answer(2, pagedReply(['b']))
    expect([list.error, ...view(list)]).toEqual([null, 'done', ['b'], false])
  })

  // On the first load nothing is held, so both rows get `held: false`. On the second, "b" is found
  // among the rows held and "c" is not, while "a" disappears because `into` maps the new reply
  // alone.
  it('should make the rows through into, from the reply and the rows held', async () => {
    const list = loadedList<{ id: string; held: boolean }>()
    const fetch: FetchList<string> = async () => pagedReply(['a', 'b'])
    const into = (rows: string[], held: Array<{ id: string }>) =>
      rows.map((id) => ({ id, held: held.some((h) => h.id === id) }))
    expect(await list.load(fetch, into)).toBe(true)
    await list.load(async () => pagedReply(['b', 'c']), into)
    expect(list.rows).toEqual([
      { id: 'b', held: true },
      { id: 'c', held: false },
    ])
  })

  // The numbers are the order in which the two loads are answered. With [1, 0] the newer reply
  // lands first and the older one must not overwrite it; the overtaken load resolves to false
  // either way.
  it.each([
    ['after', [0, 1]],
    ['before', [1, 0]],
  ])('should drop the reply of an overtaken load arriving %s the latest', async (_, order) => {
    const list = loadedList<string>()
    const { fetch, answer } = scripted()
    const loads = [list.load(fetch), list.load(fetch)]
    const replies = [pagedReply(['old']), pagedReply(['new'])]
    for (const i of order) await answer(i, replies[i]!)
    expect([await loads[0], await loads[1], ...view(list)]).toEqual([
      false,
      true,
      'done',
      ['new'],
      false,
    ])
  })
})
