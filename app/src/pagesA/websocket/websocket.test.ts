/*
 * Runs the chat page in a harness with an in-memory socket. `openChat` starts the harness, accepts
 * the socket and opens the page. The tests then play the server through `receive` and compare the
 * page's state with the frames it sent. The helpers read the shared `h` when called, so they work
 * only once a harness has started. Delayed receipts go out only when a test advances the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginReply, okReply, signInReply, startHarness, type Harness } from '@/testing/index.ts'
import type { MemorySocket } from '@/platform/memory/index.ts'
import chatPage from './websocket.ts'

/**
 * User id 15 becomes the chat address `A15`, which the expected frames carry as `uid`.
 */
const signedIn = { userInfo: loginReply({ id: 15, image: '' }, 'tok-15'), token: 'tok-15' }

let h: Harness
// The optional call covers a test that failed before `h` was first assigned.
afterEach(() => h?.stop())

const socket = (): MemorySocket => h.platform.mem.sockets.at(-1)!
const frames = () => socket().sent.map((t) => JSON.parse(t) as Record<string, unknown>)
/**
 * Drops the two frames a signed-in start sends before the page's own request. The count holds for
 * that start only, so the sign-in tests search `frames()` instead.
 */
const framesAfterBind = () => frames().slice(2)
const page = () => h.page(chatPage)

/**
 * The socket is accepted before the page opens, which puts the bind frames ahead of the page's
 * request. Passing `{}` as storage gives a signed-out start.
 */
async function openChat(query: string, storage: Record<string, unknown> = signedIn) {
  h = await startHarness({ storage })
  socket().accept()
  await h.open(`/pagesA/websocket/websocket?${query}`)
}

/**
 * An unread message about product 37. `extra` is spread last, so it can replace any default, such
 * as `gid` to move the message to another conversation.
 */
const message = (id: number, uid: string, to: string, extra: object = {}) => ({
  id,
  socket_id: '15to37',
  uid,
  to_id: to,
  type: 'text',
  mgs: `第${id}条`,
  gid: 37,
  goodid: 37,
  time: '10:00:00',
  read_time: null,
  state: 0,
  ...extra,
})

describe('chat screen', () => {
  it('should ask about the product and send the first text as mode 2 keyed 15to37', async () => {
    await openChat('goodid=37')
    expect(framesAfterBind()).toEqual([
      { uid: 'A15', to_id: 0, goodid: '37', type: 'getMesList', mode: 99 },
    ])
    socket().receive({
      mode: 99,
      data: [{ gid: 37, goodinfo: { image: 'p.png', title: '电钻' }, msginfo: [], onmgscount: 0 }],
    })
    // The only conversation opens on its own, without a call to `toggle`.
    expect([page().onshow, page().msgindex]).toEqual([0, 0])
    // No messages yet: no receipt is scheduled.
    await h.advance(2000)
    expect(framesAfterBind()).toHaveLength(1)

    page().oninput('电钻还有货吗？')
    page().send()
    const text = socket().sent.at(-1)!
    // Comparing the raw text pins the key order too. The time is copied from the sent text itself,
    // so only its hh:mm:ss shape is checked. `goodid` is the query's string "37", and `to_id` is
    // empty, which makes `send` choose mode 2.
    expect(text).toBe(
      '{"socket_id":"15to37","uid":"A15","to_id":"","type":"text","mode":2,' +
        '"mgs":"电钻还有货吗？","goodid":"37","time":"' +
        text.match(/"time":"(\d\d:\d\d:\d\d)"/)![1] +
        '"}',
    )
    // `send` adds the message to the list at once, without waiting for a reply.
    expect(page().list[0]!.msginfo).toHaveLength(1)
    expect(page().content).toBe('')
  })

  it('should send texts as mode 1 to the partner named by the list', async () => {
    await openChat('uid=7')
    expect(page().to_id).toBe('A7')
    expect(framesAfterBind()).toEqual([
      { uid: 'A15', to_id: 'A7', goodid: '', type: 'getMesList', mode: 100 },
    ])
    socket().receive({ mode: 100, data: [{ gid: 37, msginfo: [message(1, 'A7', 'A15')] }] })
    // Opening the row copies `15to37` from its first message. `to_id` already came from the query,
    // so the text goes out as mode 1.
    page().toggle(0)
    page().oninput('好的')
    page().send()
    expect(frames().at(-1)).toMatchObject({ socket_id: '15to37', to_id: 'A7', mode: 1 })
  })

  // With `msgindex` still empty, `send` stops at the toast, and the one frame counted is the load
  // request.
  it('should refuse to send before a conversation is chosen', async () => {
    await openChat('uid=7')
    page().oninput('有人吗')
    page().send()
    expect(h.toasts()).toEqual(['请选择回复!'])
    expect(framesAfterBind()).toHaveLength(1)
  })

  it('should open the last of three conversations and send its receipt 500 ms and 1000 ms later', async () => {
    await openChat('goodid=37')
    socket().receive({
      mode: 99,
      data: [
        { gid: 35, msginfo: [message(1, 'A15', '', { socket_id: '15to35' })], onmgscount: 0 },
        { gid: 36, msginfo: [], onmgscount: 0 },
        {
          gid: 37,
          goodinfo: { title: '电钻' },
          msginfo: [
            message(2, 'A15', ''),
            message(3, 'A7', 'A15'),
            message(4, 'A9', 'A15'),
            message(5, 'A15', 'A9'),
          ],
          onmgscount: 2,
        },
      ],
    })
    const p = page()
    // The messages involve two partners, A7 and then A9, and the later one becomes `to_id`.
    expect([p.onshow, p.msgindex, p.goodid, p.socket_id, p.to_id]).toEqual([
      2,
      2,
      37,
      '15to37',
      'A9',
    ])
    // The two waits add up to 500 + 1000 = 1500 ms: nothing may be sent at 1499, and the next
    // millisecond brings the mode 98 receipt.
    await h.advance(1499)
    expect(framesAfterBind()).toHaveLength(1)
    await h.advance(1)
    expect(framesAfterBind().at(-1)).toEqual({
      uid: 'A15',
      socket_id: '15to37',
      to_id: 'A9',
      mode: 98,
    })
    expect(p.list[2]!.onmgscount).toBe(0)
    expect(p.list[2]!.msginfo.every((m) => m.read_time)).toBe(true)
    // The receipt marks only the open conversation, so the message in the first one stays unread.
    expect(p.list[0]!.msginfo[0]!.read_time).toBeNull()
  })

  it('should mark a message for the open conversation read with a mode 96 receipt, and count others', async () => {
    await openChat('goodid=37')
    socket().receive({
      mode: 100,
      data: [
        { gid: 36, msginfo: [], onmgscount: 0 },
        { gid: 37, msginfo: [], onmgscount: 0 },
      ],
    })
    page().toggle(1)
    socket().receive({ mode: 1, ...message(8, 'A7', 'A15') })
    expect(page().list[1]!.msginfo[0]).toMatchObject({ id: 8, state: 1, read_time: 1 })
    expect(frames().at(-1)).toEqual({ id: 8, uid: 'A15', mode: 96 })
    expect(page().to_id).toBe('A7')

    // The clock stands still here, so the receipt scheduled by `toggle` cannot disturb this count.
    // A message for the closed conversation raises its unread count from 0 to 1 and sends nothing.
    const count = frames().length
    socket().receive({ mode: 1, ...message(9, 'A9', 'A15', { gid: 36, goodid: '36' }) })
    expect(page().list[0]!).toMatchObject({ onmgscount: 1, msginfo: [{ id: 9, read_time: null }] })
    expect(frames()).toHaveLength(count)
    // A product the page has no conversation about leaves the page as it was.
    socket().receive({ mode: 1, ...message(10, 'A9', 'A15', { gid: 99, goodid: 99 }) })
    expect(page().list.map((c) => c.msginfo.length)).toEqual([1, 1])
  })

  it('should clear goodid when the open conversation is toggled closed, and take it again on reopening', async () => {
    await openChat('uid=7')
    socket().receive({
      mode: 100,
      data: [
        { gid: 37, msginfo: [message(1, 'A7', 'A15')], onmgscount: 1 },
        { gid: null, msginfo: [], onmgscount: 0 },
      ],
    })
    page().toggle(0)
    expect([page().goodid, page().socket_id]).toEqual([37, '15to37'])
    // Covers the 100 ms that `toggle` passes as its delay and the 1000 ms that follow before the
    // receipt goes out.
    await h.advance(1100)
    expect(frames().at(-1)).toEqual({ uid: 'A15', socket_id: '15to37', to_id: 'A7', mode: 98 })
    expect(page().list[0]!.onmgscount).toBe(0)

    page().toggle(0)
    // 100000 is the `onshow` value for no open conversation; it must not collide with a real list
    // index, and 0 is one.
    expect([page().onshow, page().goodid, page().msgindex, page().socket_id]).toEqual([
      100000,
      '',
      '',
      '',
    ])
    // A null `gid` and an empty `msginfo` both fall back to the empty string, so nothing of the
    // conversation opened before carries over.
    page().toggle(1)
    expect([page().goodid, page().socket_id]).toEqual(['', ''])
    page().toggle(0)
    page().oninput('再问一下')
    page().send()
    // Closing a conversation leaves `to_id` alone, so the text sent after reopening is still mode
    // 1.
    expect(frames().at(-1)).toMatchObject({ socket_id: '15to37', goodid: 37, mode: 1 })
  })

  it('should count messages as unread once the screen is left', async () => {
    await openChat('uid=7')
    socket().receive({ mode: 100, data: [{ gid: 37, msginfo: [], onmgscount: 0 }] })
    // The page is kept in a variable because it is read after the screen has been left.
    const p = page()
    p.toggle(0)
    await h.router.navigateBack(1)
    expect(p.onshow).toBe(100000)
  })

  it('should open sign-in without a sign-in record and ask once signed in', async () => {
    await openChat('goodid=37', {})
    expect(h.stack().at(-1)).toBe('pages/Mall/sign')
    expect(socket().sent).toEqual([])
    // Writes the sign-in record straight into storage, as JSON text, to test only the return:
    // `onShow` finds the user and sends the request that `onLoad` put aside.
    h.platform.mem.store.set('userInfo', JSON.stringify(signedIn.userInfo))
    h.platform.mem.store.set('token', JSON.stringify('tok-15'))
    await h.router.navigateBack(1)
    await h.settle()
    expect(frames().at(-1)).toEqual({
      uid: 'A15',
      to_id: 0,
      goodid: '37',
      type: 'getMesList',
      mode: 99,
    })
  })

  it('should show the conversation and send after a signed-out customer signs in on the way', async () => {
    h = await startHarness({
      replies: { 'wap/QuserAgreement/getInfo': okReply([]) },
    })
    socket().accept()
    await h.open('/pagesA/websocket/websocket?goodid=2')
    expect(h.stack().at(-1)).toBe('pages/Mall/sign')
    // Signed in through the screen itself, as the customer does.
    const sign = h.top as unknown as {
      $set(field: string, value: string): void
      toggleAgree(): void
      login(): Promise<void>
    }
    sign.$set('phone', '13885100015')
    sign.$set('password', 'secret1')
    sign.toggleAgree()
    // The reply has to be in place before `login` makes its request.
    h.reply('/wap/login/login', signInReply({ id: 15 }, 'tok-15'))
    await sign.login()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/websocket/websocket')
    // The bind goes first: the server drops whatever a socket says before it.
    const sent = frames()
    const bind = sent.findIndex((f) => f.token === 'tok-15' && f.uid === 'A15')
    const ask = sent.findIndex((f) => f.mode === 99)
    // `findIndex` gives -1 for a missing frame, and any found `ask` would beat that, so the bind's
    // presence is checked separately.
    expect(bind).toBeGreaterThanOrEqual(0)
    expect(ask).toBeGreaterThan(bind)
    socket().receive({
      mode: 99,
      data: [{ gid: 2, goodinfo: { image: '', title: '空调' }, msginfo: [], onmgscount: 0 }],
    })
    expect(page().list).toHaveLength(1)
    expect([page().onshow, page().msgindex]).toEqual([0, 0])
    page().oninput('今天能上门吗')
    page().send()
    expect(h.toasts()).toEqual([])
    // With no earlier message to copy from, the key is built from user 15 and the query's product
    // 2.
    expect(frames().at(-1)).toMatchObject({ socket_id: '15to2', mode: 2, mgs: '今天能上门吗' })
  })
})
