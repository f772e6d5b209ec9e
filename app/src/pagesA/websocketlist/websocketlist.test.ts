/*
 * Checks the conversation list in two parts: the pure helpers that make a row's title and its
 * unread badge, and the page on a live harness. The page case follows the list request sent on
 * each show, the reply that fills the rows, and a tap that leads to the chat page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginReply, startHarness, type Harness } from '@/testing/index.ts'
import { badgeText } from '@/utils/websocket/badge.ts'
import listPage, { rowTitle } from './websocketlist.ts'

let h: Harness
afterEach(() => h?.stop())

describe('conversation list', () => {
  // An empty name and a missing one both leave the phone number alone as the title.
  it.each([
    [{ id: 7, name: '五金店', phone: '13800000007' }, '五金店13800000007'],
    [{ id: 8, name: '', phone: '13800000008' }, '13800000008'],
    [{ id: 9, phone: '13800000009' }, '13800000009'],
  ])('should title %j as %s', (summary, title) => {
    expect(rowTitle(summary)).toBe(title)
  })

  // 99 is the last count shown as a number; zero and a missing count show nothing.
  it.each([
    [0, ''],
    [undefined, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('should show the count %s as %j', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('should ask for the list on every show and open a partner’s chat on a tap', async () => {
    h = await startHarness({ storage: { userInfo: loginReply({ id: 1 }), token: 't' } })
    const socket = h.platform.mem.sockets.at(-1)!
    socket.accept()
    await h.open('/pagesA/websocketlist/websocketlist')
    // Matches the exact text, so the chat page's own requests, which use another mode, are not
    // counted.
    const asks = () => socket.sent.filter((t) => t === '{"uid":"A1","type":"getMesList","mode":97}')
    expect(asks()).toHaveLength(2) // the bind's and the show's
    socket.receive({ mode: 97, data: [{ id: 2, count: 1, name: '', phone: '13885100001' }] })
    expect(h.page(listPage).rows()).toEqual([{ id: 2, count: 1, name: '', phone: '13885100001' }])
    h.page(listPage).open(h.page(listPage).rows()[0]!)
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/websocket/websocket')
    // Row id 2 reaches the chat page as its partner and becomes the address A2.
    expect(h.top.to_id).toBe('A2')
    await h.router.navigateBack(1)
    await h.settle()
    // Coming back shows the list again, which adds a third request.
    expect(asks()).toHaveLength(3)
  })
})
