/*
 * Drives the chat connection from outside, through an in-memory platform whose sockets record the
 * frames sent and let a test play the server. The usual path is to start the client with some
 * storage, accept the newest socket, feed it frames, then check the frames sent, the page's
 * conversations, the store's unread count and the tab's red dot. Timing is tested by moving the
 * harness clock, so reconnect waits take no real time. The harness sits in one shared variable
 * that a test must fill before the socket helpers work.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tabBarState } from '@/framework/index.ts'
import { loginReply, startHarness, type Harness } from '@/testing/index.ts'
import type { MemorySocket } from '@/platform/memory/index.ts'
import { requestConversationList, sendChat } from './websocket.ts'
import { reconnectDelay } from './websocket/backoff.ts'

/**
 * The bind takes its uid "A15" from the id in `userInfo` but its token from the separate `token`
 * entry, so both are stored.
 */
const signedIn = { userInfo: loginReply({ id: 15 }, 'tok-15'), token: 'tok-15' }

let h: Harness
// The optional call covers a start that failed before `h` was ever assigned.
afterEach(() => h?.stop())

const sockets = () => h.platform.mem.sockets
/**
 * Looked up afresh on each call: after a reconnect this is the new socket, while a variable saved
 * earlier still points at the closed one.
 */
const last = (): MemorySocket => sockets().at(-1)!
/**
 * Parsing loses nothing but field order, which `toEqual` ignores on objects; a test about order
 * must compare the raw strings.
 */
const sent = (s: MemorySocket = last()) => s.sent.map((t) => JSON.parse(t) as object)
const dot = () => tabBarState.redDots[3]

/**
 * Accepting runs the open handler, so with a sign-in the bind and the list request are already in
 * `sent` on return. A test of the opening phase has to start the harness itself.
 */
async function started(storage: Record<string, unknown> = signedIn): Promise<MemorySocket> {
  h = await startHarness({ storage })
  last().accept()
  await h.settle()
  return last()
}

describe('chat socket: connection', () => {
  it('should bind with the token and ask for the list once open, with its fields in order', async () => {
    const s = await started()
    expect(s.url).toBe('wss://api.test/chat')
    expect(s.sent).toEqual([
      '{"uid":"A15","token":"tok-15"}',
      '{"uid":"A15","type":"getMesList","mode":97}',
    ])
  })

  it('should send nothing without a sign-in record', async () => {
    const s = await started({})
    expect(s.sent).toEqual([])
  })

  it('should keep one connection across page loads and bind its handlers to the page loaded last', async () => {
    const s = await started()
    await h.open('/pages/Mall/wallet')
    expect(sockets()).toHaveLength(1)
    const wallet = h.top
    // Index 0 is not the page's `onshow`, so the delivery goes down the unread branch and raises
    // `onmgscount`.
    wallet.list = [{ gid: 37, msginfo: [], onmgscount: 0 }]
    s.receive({
      mode: 1,
      id: 5,
      socket_id: '15to37',
      uid: 'A7',
      to_id: 'A15',
      mgs: '在',
      goodid: 37,
    })
    expect((wallet.list[0] as { onmgscount: number }).onmgscount).toBe(1)
  })

  it('should let go of a closed page: later messages only count as unread', async () => {
    const s = await started()
    await h.open('/pages/Mall/wallet')
    const wallet = h.top
    wallet.list = [{ gid: 37, msginfo: [], onmgscount: 0 }]
    // Gives sender A7 a summary to count against, since the closed page can no longer show the
    // message.
    h.store.websocket.websocktlistMut([{ id: 7, count: 0 }])
    await h.router.navigateBack()
    await h.settle()
    s.receive({
      mode: 1,
      id: 6,
      socket_id: '15to37',
      uid: 'A7',
      to_id: 'A15',
      mgs: '在',
      goodid: 37,
    })
    expect((wallet.list[0] as { onmgscount: number }).onmgscount).toBe(0)
    expect([h.store.websocket.state.count, dot()]).toEqual([1, true])
  })

  it('should rebind with the new token before asking for the list after a sign-in', async () => {
    const s = await started({})
    // The socket opened with nobody signed in and was never bound, so the new sign-in differs from
    // `boundWith`. The bind then brings its own list request, and a second one must not follow.
    h.platform.mem.store.set('userInfo', JSON.stringify(loginReply({ id: 2 }, 'tok-2')))
    h.platform.mem.store.set('token', JSON.stringify('tok-2'))
    requestConversationList()
    expect(sent(s)).toEqual([
      { uid: 'A2', token: 'tok-2' },
      { uid: 'A2', type: 'getMesList', mode: 97 },
    ])
  })

  it('should reconnect at once after a close and bind and ask for the list again', async () => {
    const s = await started()
    s.close()
    expect(sockets()).toHaveLength(2)
    last().accept()
    expect(sent()).toEqual([
      { uid: 'A15', token: 'tok-15' },
      { uid: 'A15', type: 'getMesList', mode: 97 },
    ])
  })

  it('should back off between repeated closes and start afresh after a stable connection', async () => {
    await started()
    last().close() // first close: at once
    expect(sockets()).toHaveLength(2)
    // This socket was never accepted, so it has no open time and its close counts as the second in
    // a row. The ceiling is then 1000 ms, and the 1 s minimum cancels the jitter: the wait is
    // exactly 1000 ms.
    last().close() // the server is down: 1 s
    expect(sockets()).toHaveLength(2)
    await h.advance(999)
    expect(sockets()).toHaveLength(2)
    await h.advance(1)
    expect(sockets()).toHaveLength(3)
    last().close() // 1–2 s
    await h.advance(999)
    expect(sockets()).toHaveLength(3)
    await h.advance(1001)
    expect(sockets()).toHaveLength(4)
    // 30 s covers the longest possible wait, so every round adds one socket: 4 + 10 = 14.
    for (let i = 0; i < 10; i++) {
      last().close()
      await h.advance(30_000)
    }
    expect(sockets()).toHaveLength(14)
    // Back up for a while: the next close reconnects at once again.
    last().accept()
    // Exactly the stable limit, which is inclusive; the close count restarts at 1, whose wait is
    // 0.
    await h.advance(10_000)
    last().close()
    expect(sockets()).toHaveLength(15)
  })

  it('should keep every back-off wait between 1 s and 30 s, growing to the ceiling', () => {
    expect(reconnectDelay(1, 0.99)).toBe(0)
    for (const r of [0, 0.5, 0.999]) {
      const waits = [2, 3, 4, 5, 6, 7, 8, 20].map((n) => reconnectDelay(n, r))
      expect(Math.min(...waits)).toBeGreaterThanOrEqual(1000)
      expect(Math.max(...waits)).toBeLessThanOrEqual(30_000)
      // Equal neighbours are allowed: with r = 0 the waits begin 1000, 1000, 2000 and end in a run
      // of 15000.
      expect(waits).toEqual([...waits].sort((a, b) => a - b))
    }
    // The uncapped ceiling is far above 30 s, so it is cut to 30000 and the lowest jitter halves
    // it.
    expect(reconnectDelay(20, 0)).toBe(15_000)
  })

  it('should hold a text typed while the connection waits to reconnect and send it after the bind', async () => {
    await started()
    last().close()
    last().close() // the server is down: the next try waits a second
    // False means held, not lost: the frame is queued until the next open.
    expect(sendChat({ uid: 'A15', mode: 2, mgs: '在吗' })).toBe(false)
    await h.advance(2000)
    last().accept()
    expect(sent()).toEqual([
      { uid: 'A15', token: 'tok-15' },
      { uid: 'A15', type: 'getMesList', mode: 97 },
      { uid: 'A15', mode: 2, mgs: '在吗' },
    ])
  })

  it('should hold requests made while the connection opens and send them after the bind', async () => {
    // The page must load before the socket is accepted, so that its request is queued; the open
    // handler sends the bind and list first, then the queue.
    h = await startHarness({ storage: signedIn })
    await h.open('/pagesA/websocket/websocket?goodid=37')
    last().accept()
    expect(sent()).toEqual([
      { uid: 'A15', token: 'tok-15' },
      { uid: 'A15', type: 'getMesList', mode: 97 },
      { uid: 'A15', to_id: 0, goodid: '37', type: 'getMesList', mode: 99 },
    ])
  })
})

describe('chat socket: unread badge', () => {
  const summaries = [
    { id: 7, count: 0, name: '五金店', phone: '138', image: '' },
    { id: 8, name: '', phone: '139', image: '' },
  ]

  it('should bump the sender’s summary on a mode 1 message and show the red dot', async () => {
    const s = await started()
    s.receive({ mode: 97, data: summaries })
    expect(h.store.websocket.state.count).toBe(0)
    expect(dot()).toBe(false)
    s.receive({ mode: 1, id: 9, uid: 'A7', to_id: 'A15', mgs: '你好', goodid: 37, time: '' })
    expect(h.store.websocket.state.websocktlist.map((x) => x.count)).toEqual([1, undefined])
    expect(h.store.websocket.state.count).toBe(1)
    expect(dot()).toBe(true)
    // An empty text is ignored entirely.
    s.receive({ mode: 1, id: 10, uid: 'A7', to_id: 'A15', mgs: '', goodid: 37 })
    expect(h.store.websocket.state.count).toBe(1)
  })

  it('should follow a mode 97 list: all read hides the dot', async () => {
    const s = await started()
    s.receive({ mode: 97, data: [{ ...summaries[0], count: 2 }] })
    expect([h.store.websocket.state.count, dot()]).toEqual([2, true])
    s.receive({ mode: 97, data: summaries })
    expect([h.store.websocket.state.count, dot()]).toEqual([0, false])
  })

  it('should store the list of a mode 2 message and deliver it without a receipt', async () => {
    const s = await started()
    await h.open('/pagesA/websocket/websocket?uid=15')
    const page = h.top as unknown as { list: unknown[]; onshow: number }
    page.list = [{ gid: 37, msginfo: [], onmgscount: 0 }]
    page.onshow = 0
    // Taken after the page has opened, so its own requests are not mistaken for a receipt.
    const before = s.sent.length
    const info = { id: 3, socket_id: '15to37', uid: 'A2', to_id: '', mgs: '有货吗', goodid: 37 }
    s.receive({ mode: 2, data: [{ id: 2, count: 1 }], info })
    // The list is written to storage without being awaited, so the write needs time to finish.
    await h.settle()
    expect(h.stored('websocktlist')).toEqual([{ id: 2, count: 1 }])
    expect(dot()).toBe(true)
    // The conversation is the open one (`onshow` 0), so the message is added as read and the
    // unread count stays 0.
    expect(page.list).toEqual([
      { gid: 37, msginfo: [{ ...info, state: 1, read_time: 1 }], onmgscount: 0 },
    ])
    expect(s.sent.length).toBe(before)
  })

  it('should tell the user of a message the server could not store', async () => {
    const s = await started()
    s.receive({ mode: 'unsent', socket_id: '15to37', mgs: '有货吗', time: '10:20:30' })
    expect(h.toasts()).toEqual(['消息未发出，请稍后重发：有货吗'])
  })

  it('should ignore malformed frames and modes it does not know', async () => {
    const s = await started()
    // In turn: text that does not parse, JSON that is not a plain object (an array, then null), a
    // known mode whose data is no list, and a mode without a case.
    for (const junk of ['not json', '[1]', 'null', { mode: 97, data: 'x' }, { mode: 55 }]) {
      s.receive(junk)
    }
    expect(h.errors).toEqual([])
    expect(h.store.websocket.state.websocktlist).toEqual([])
  })
})
