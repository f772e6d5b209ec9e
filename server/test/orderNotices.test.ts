// Notices of order moves: who gets each (and who never does), sent only once the move has
// committed, and one per move however often it is tried.
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderNotice } from '@suilingong/contract'
import { transaction } from '../src/db/transaction.ts'
import { addNoticeOutlet } from '../src/features/notices/outlets.ts'
import { moveOrder } from '../src/features/orders/transitions.ts'
import { testServer, type TestServer } from './helpers.ts'
import {
  customer,
  inputFor,
  newOrder,
  settle,
  technician,
  walk,
  type Kind,
  type Step,
} from './orders/fixtures.ts'

let t: TestServer
afterEach(() => t?.close())

/** Every notice handed to an outlet, with its recipient. */
function listen(server: TestServer) {
  // Call this before the first move, as it only hears what is sent afterwards. The outlet keeps
  // pushing into this same array, so a test that wants a fresh start has to empty it in place.
  const sent: { uid: number; notice: OrderNotice }[] = []
  addNoticeOutlet(server.db, (uid, notice) => void sent.push({ uid, notice }))
  return sent
}

/**
 * Ordered by id, so the rows come in the order in which they were made.
 */
const stored = (orderId: number) =>
  t.db
    .selectFrom('order_notices')
    .select(['uid', 'kind', 'role'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

describe('order notices', () => {
  // Not every step makes a notice, and some make two. In the first case 'items' makes none and
  // 'assign' makes two, the owner's first, so six steps give six notices. In the delivery,
  // 'deliver' shows up as 'arrived', while 'confirmReceipt' and 'rate' tell nobody.
  it.each<[string, Kind, Step[], [who: 'owner' | 'tech', kind: string][]]>([
    [
      'a repair from assignment to payment',
      'repair',
      ['assign', 'accept', 'visit', 'items', 'bill', 'pay'],
      [
        ['owner', 'assigned'],
        ['tech', 'assigned'],
        ['owner', 'accepted'],
        ['owner', 'arrived'],
        ['owner', 'billReady'],
        ['owner', 'paid'],
      ],
    ],
    [
      'a repair the technician gives up',
      'repair',
      ['assign', 'accept', 'lost'],
      [
        ['owner', 'assigned'],
        ['tech', 'assigned'],
        ['owner', 'accepted'],
        ['owner', 'lost'],
        ['tech', 'lost'],
      ],
    ],
    [
      'a delivery paid, brought and received',
      'goods',
      ['pay', 'assign', 'accept', 'deliver', 'confirmReceipt', 'rate'],
      [
        ['owner', 'paid'],
        ['owner', 'assigned'],
        ['tech', 'assigned'],
        ['owner', 'accepted'],
        ['owner', 'arrived'],
      ],
    ],
  ])('%s tells the owner and the technician, and nobody else', async (_, kind, steps, want) => {
    t = await testServer()
    const sent = listen(t)
    const c = await customer(t)
    const tech = await technician(t)
    const order = await newOrder(t, c.id, await inputFor(t, c, kind))
    await walk(t, order, steps, { owner: c.id, tech: tech.id })
    const uidOf = { owner: c.id, tech: tech.id }
    // The table can only name roles, because the ids exist once the users have been made.
    const expected = want.map(([who, k]) => ({
      uid: uidOf[who],
      kind: k,
      role: who === 'owner' ? 'customer' : 'technician',
    }))
    // The whole list is compared, so an extra notice, a missing one or a changed order fails. The
    // same list must hold for what was stored and for what was sent.
    expect(await stored(order.id)).toEqual(expected)
    expect(sent.map((s) => ({ uid: s.uid, kind: s.notice.kind, role: s.notice.role }))).toEqual(
      expected,
    )
    expect(sent.every((s) => s.notice.orderNo === order.order_no)).toBe(true)
  })

  it('tells a technician taken off the order nothing, and the bill names its amount', async () => {
    t = await testServer()
    const sent = listen(t)
    const c = await customer(t)
    const [first, second] = [await technician(t), await technician(t)]
    const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
    await walk(t, order, ['assign'], { owner: c.id, tech: first.id })
    // Forgets the notices of the first assignment, which rightly went to the first technician.
    sent.length = 0
    // The second 'assign' puts another technician on the same order; from here on the first must
    // hear nothing.
    await walk(t, order, ['assign', 'accept', 'visit', 'items', 'bill'], {
      owner: c.id,
      tech: second.id,
    })
    expect(sent.some((s) => s.uid === first.id)).toBe(false)
    // 'bill' is the last step walked, so its notice is the last one sent.
    expect(sent.at(-1)?.notice).toMatchObject({
      title: '账单已出',
      body: '应付¥80.00，请核对后支付',
    })
  })

  it('sends nothing before the commit, and nothing of a move rolled back', async () => {
    t = await testServer()
    const sent = listen(t)
    const c = await customer(t)
    const tech = await technician(t)
    const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
    // `as const` keeps the name as the literal 'assign' instead of widening it to string.
    const assign = { name: 'assign', sid: tech.id } as const
    const dispatcher = { who: 'dispatcher', uid: 1 } as const

    // The move itself succeeds and only then does the transaction throw, so it is the rollback
    // that must take the notices away.
    await expect(
      transaction(t.db, async (tx) => {
        await moveOrder(tx, order.id, assign, dispatcher)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(sent).toEqual([])
    expect(await stored(order.id)).toEqual([])

    // Starts at -1, so a 0 further down proves that the callback got as far as reading the list.
    let seenInside = -1
    await transaction(t.db, async (tx) => {
      await moveOrder(tx, order.id, assign, dispatcher)
      // Gives a notice sent too early, even from a timer or a pending promise, time to arrive
      // before the count is taken.
      await new Promise((r) => setTimeout(r, 10))
      seenInside = sent.length
    })
    expect(seenInside).toBe(0)
    // By the time the transaction has resolved both notices are out, the owner's first.
    expect(sent.map((s) => s.uid)).toEqual([c.id, tech.id])
  })

  it('makes one notice per move when the move is tried again or at once twice', async () => {
    t = await testServer()
    const sent = listen(t)
    const c = await customer(t)
    const tech = await technician(t)
    const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
    await walk(t, order, ['assign'], { owner: c.id, tech: tech.id })
    const accept = () =>
      t.post('shop/Qorder/saveQorder', { id: order.id, p_status: 2, status: 1 }, tech.token)
    // Either of the two posts may win, so the codes are sorted; 200 comes before any higher
    // three-digit code.
    const codes = (await Promise.all([accept(), accept()])).map((r) => r.code).sort()
    expect(codes[0]).toBe(200)
    expect(codes[1]).not.toBe(200)
    // A later try, with no race involved, is refused too.
    expect((await accept()).code).not.toBe(200)

    const goods = await newOrder(t, c.id, await inputFor(t, c, 'goods'))
    await settle(t, goods.id)
    // The second settlement may fail or pass quietly; what counts is that it makes no second
    // notice.
    await settle(t, goods.id).catch(() => undefined)

    const kinds = sent.filter((s) => s.uid === c.id).map((s) => s.notice.kind)
    // 'assigned' and 'accepted' come from the repair and 'paid' from the goods order, each once in
    // spite of five attempts at the last two.
    expect(kinds).toEqual(['assigned', 'accepted', 'paid'])
  })
})
