// The dispatch desk: which orders each tab lists, the technicians on duty, assignment (also when
// two dispatchers race), return visits, and the recorded calls of an order with their links.
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@suilingong/contract'
import { CompiledQuery } from 'kysely'
import { dispatchOrderList, dispatchTab } from '../src/features/dispatch/repository.ts'
import { compileList } from '../src/http/filter.ts'
import { fullPageQuery, pageOf } from '../src/http/list.ts'
import { DevRelayProvider } from '../src/providers/relay.ts'
import { onPostgres } from './database.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import {
  customer,
  inputFor,
  newOrder,
  walk,
  type Customer,
  type Kind,
  type Step,
} from './orders/fixtures.ts'

/** Each test walks several orders through the order core: time enough on a loaded machine. */
const SLOW = { timeout: 30_000 }
/**
 * Shared by the helpers below, which read it when called. desk() assigns it, so it has to run
 * before orderOf or tab.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * The people a desk test needs: a customer who owns the orders, one technician on duty, one off
 * duty, and the dispatcher whose token makes the calls.
 */
interface Desk {
  c: Customer
  tech: TestUser
  off: TestUser
  dispatcher: TestUser
}

/**
 * Starts a fresh server and creates its users. A test that needs to place simulated calls passes
 * its own relay provider; otherwise the test server's default is used.
 */
async function desk(relay?: DevRelayProvider): Promise<Desk> {
  t = await testServer(relay ? { relay } : {})
  // switchv decides who is on duty: 1 for 王师傅 and 0 for 赵师傅. The dispatcher is staff too but is
  // given no switchv, and the technician list below does not include that account.
  return {
    c: await customer(t),
    tech: await t.createUser({ name: '王师傅', on_admin: 1, switchv: 1 }),
    off: await t.createUser({ name: '赵师傅', on_admin: 1, switchv: 0 }),
    dispatcher: await t.createUser({ name: '调度', on_admin: 1, dispatch: 1 }),
  }
}

/**
 * Creates an order of the customer and takes it through the given steps in order, acting as the
 * customer or the technician on duty. An empty list of steps leaves the order as it was created.
 */
async function orderOf(d: Desk, kind: Kind, steps: Step[]) {
  const order = await newOrder(t, d.c.id, await inputFor(t, d.c, kind))
  return walk(t, order, steps, { owner: d.c.id, tech: d.tech.id })
}

/**
 * Returns the order ids of one tab in the order the API lists them, so tests can check both
 * membership and sorting.
 */
const tab = async (d: Desk, type: 1 | 2 | 3) => {
  const reply = await t.post(
    'shop/QdispatchOrder/getdonorder',
    { type, page: 1, pagesize: 50 },
    d.dispatcher.token,
  )
  expect(reply.code).toBe(200)
  return reply.data!.data.map((o: OrderRecord) => o.id)
}

describe('the three tabs', SLOW, () => {
  // A repair can wait for assignment as soon as it is created, while goods have to be paid first.
  // That is why the unpaid goods order is missing from the first tab.
  it('list waiting, to call back and the rest, newest first, live orders only', async () => {
    const d = await desk()
    const waitingRepair = await orderOf(d, 'repair', [])
    const unpaidGoods = await orderOf(d, 'goods', [])
    const paidGoods = await orderOf(d, 'goods', ['pay'])
    const cancelled = await orderOf(d, 'repair', ['cancel'])
    const assigned = await orderOf(d, 'repair', ['assign'])
    const finished = await orderOf(d, 'goods', [
      'pay',
      'assign',
      'accept',
      'deliver',
      'confirmReceipt',
    ])
    const calledBack = await orderOf(d, 'goods', [
      'pay',
      'assign',
      'accept',
      'deliver',
      'confirmReceipt',
    ])
    // The visit is written straight to the table, so this test depends only on the row being
    // there, not on the endpoint that normally adds it. The row is the only difference between
    // calledBack and finished, and it moves the order from the second tab to the third.
    await t.db
      .insertInto('return_visits')
      .values({
        order_id: calledBack.id,
        uid: d.dispatcher.id,
        textinfo: '满意',
        create_time: '2026-01-01 00:00:00',
      })
      .execute()
    // Same second: newest first by id.
    expect(await tab(d, 1)).toEqual([paidGoods.id, waitingRepair.id])
    expect(await tab(d, 2)).toEqual([finished.id])
    // calledBack was created after assigned, so it comes first, although the two are in very
    // different states.
    expect(await tab(d, 3)).toEqual([calledBack.id, assigned.id])
    expect(await tab(d, 1)).not.toContain(unpaidGoods.id)
    expect(await tab(d, 3)).not.toContain(cancelled.id)
  })

  it('lists only technicians on duty, id and name only', async () => {
    const d = await desk()
    // On duty by its switch but disabled by its status, which must be enough to keep it off the
    // list.
    await t.createUser({ name: '停用师傅', on_admin: 1, switchv: 1, status: 0 })
    const reply = await t.post('shop/QdispatchOrder/getsidlist', {}, d.dispatcher.token)
    // An exact comparison: any further field, such as a phone number, would fail it, and so would
    // the technician off duty.
    expect(reply.data).toEqual([{ id: d.tech.id, name: '王师傅' }])
  })
})

// At a million orders a tab's first page read a tenth or more of the orders table (bench:growth):
// each tab walks its own index newest first, so a page stops after its rows.
it.skipIf(onPostgres)(
  'reads every tab through its own index in the order shown, without sorting the tab',
  async () => {
    t = await testServer()
    // One index per tab. Renaming an index or changing a tab's condition or sort order has to be
    // matched here.
    const indexes = {
      1: 'orders_desk_waiting',
      2: 'orders_desk_finished',
      3: 'orders_desk_assigned',
    }
    for (const type of [1, 2, 3] as const) {
      const list = compileList(dispatchOrderList, { order: 'desc', sort: 'create_time', page: 1 })
      // Compiles the query that fetches a page, using the same builders as the desk, so the plan
      // is that of the real SQL and not of a copy written for the test.
      const q = fullPageQuery(t.db, dispatchTab(t.db, type), list).compile()
      // EXPLAIN QUERY PLAN is SQLite's own statement, which is why the test is skipped on
      // PostgreSQL. The parameters are passed along because the compiled SQL contains
      // placeholders.
      const plan = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      )
      const steps = plan.rows.map((r) => r.detail).join('; ')
      // The word boundary keeps an index whose name merely begins the same way from passing.
      expect(steps, `tab ${type}`).toMatch(
        new RegExp(`SCAN orders USING INDEX ${indexes[type]}\\b`),
      )
      // SQLite reports a temporary B-tree when it has to sort rows itself. That would mean reading
      // the whole tab before the first row could be returned.
      expect(steps, `tab ${type}`).not.toMatch(/TEMP B-TREE/)
    }
  },
)

it('counts a tab only so far past the page', async () => {
  const d = await desk()
  const waiting = []
  // Orders are created one after another, so their ids rise and waiting[3] is the newest.
  for (let i = 0; i < 4; i++) waiting.push(await orderOf(d, 'repair', []))
  const list = compileList(dispatchOrderList, { page: 1, pagesize: 1 })
  // Reads a page of one row and varies only how far past that page the rows are counted.
  const counted = (past: number) =>
    pageOf(t.db, dispatchTab(t.db, 1), list, (r) => r.id, { countPast: past })
  // With room to count 10 further rows, the total is the true 4.
  expect((await counted(10)).total).toBe(4)
  // Counting stops 2 rows past the page: 1 shown + 2 = 3, although 4 orders are waiting. A total
  // at that bound therefore means at least that many.
  expect(await counted(2)).toMatchObject({ data: [waiting[3]!.id], total: 3 })
  // The endpoint is called without a countPast, and its own bound is wide enough to count these 4
  // exactly.
  const reply = await t.post('shop/QdispatchOrder/getdonorder', { type: 1 }, d.dispatcher.token)
  expect(reply.data.total).toBe(4)
})

describe('assigning', SLOW, () => {
  // The cast lets a test send a sid the contract type would reject, such as an empty string.
  const assign = (d: Desk, id: number, sid: unknown) =>
    t.post('shop/QdispatchOrder/qdisorder', { id, sid } as never, d.dispatcher.token)

  // A customer's id gets the same answer as a technician off duty, so the reply does not reveal
  // what kind of account the id belongs to.
  it.each([
    ['nobody chosen', '', '请选择维修师傅'],
    ['a technician off duty', 'off', '该师傅暂不接单，请重新选择'],
    ['a customer', 'customer', '该师傅暂不接单，请重新选择'],
  ])('refuses %s and leaves the order waiting', async (_, who, msg) => {
    const d = await desk()
    const order = await orderOf(d, 'repair', [])
    const sid = who === 'off' ? d.off.id : who === 'customer' ? d.c.id : ''
    const reply = await assign(d, order.id, sid)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    // The refusal must not have changed the order: it is still the only one waiting.
    expect(await tab(d, 1)).toEqual([order.id])
  })

  it('answers a repeat for the same technician alike and refuses another one', async () => {
    const d = await desk()
    const other = await t.createUser({ name: '孙师傅', on_admin: 1, switchv: 1 })
    const order = await orderOf(d, 'repair', [])
    expect((await assign(d, order.id, d.tech.id)).code).toBe(200)
    // Sending the same assignment again succeeds, so a double click or a retry after a lost reply
    // does not show the dispatcher an error.
    expect((await assign(d, order.id, d.tech.id)).code).toBe(200)
    expect((await assign(d, order.id, other.id)).msg).toBe('订单已派给其他师傅')
    // Reads the stored row to make sure that neither the repeat nor the refused change replaced
    // the first technician.
    const row = await t.db
      .selectFrom('orders')
      .select(['sid', 'p_status'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ sid: d.tech.id, p_status: 1 })
    expect(await tab(d, 3)).toEqual([order.id])
  })

  it('lets one of two racing dispatchers win', async () => {
    const d = await desk()
    const other = await t.createUser({ name: '孙师傅', on_admin: 1, switchv: 1 })
    const order = await orderOf(d, 'repair', [])
    // Both requests are started before either is awaited. Which one wins is left open, so the
    // checks below do not depend on it.
    const replies = await Promise.all([
      assign(d, order.id, d.tech.id),
      assign(d, order.id, other.id),
    ])
    // The loser is refused: by the assignment it then finds, or, when both judged the order
    // unassigned at once, by the guarded update.
    const codes = replies.map((r) => r.code).sort()
    // Sorting puts the winner's 200 in front, whichever request it came from.
    expect(codes[0]).toBe(200)
    expect([400, 409]).toContain(codes[1])
    // Counts the recorded assignments as well as the replies: two events would mean both requests
    // took effect even if one had been answered with an error.
    const events = await t.db
      .selectFrom('order_events')
      .select('name')
      .where('order_id', '=', order.id)
      .where('name', '=', 'assign')
      .execute()
    expect(events).toHaveLength(1)
  })
})

describe('return visits', SLOW, () => {
  // Sends a return visit as the dispatcher; the text is what the tests vary.
  const visit = (d: Desk, id: number, textinfo: string) =>
    t.post('shop/QdispatchOrder/fillReturnVisitRecord', { id, textinfo }, d.dispatcher.token)

  it('takes one record of a finished order, which then moves to the third tab', async () => {
    const d = await desk()
    const finished = await orderOf(d, 'goods', [
      'pay',
      'assign',
      'accept',
      'deliver',
      'confirmReceipt',
    ])
    const underWay = await orderOf(d, 'repair', ['assign', 'accept'])
    // Text of spaces only counts as empty, and 501 characters are too many. Neither attempt uses
    // up the order's one record, since the valid text further down is still accepted.
    expect((await visit(d, finished.id, '  ')).msg).toBe('请填写回访记录')
    expect((await visit(d, finished.id, 'x'.repeat(501))).code).toBe(400)
    // The order is assigned and accepted but not finished, so the text is fine and the state is
    // what refuses it.
    expect((await visit(d, underWay.id, '好')).msg).toBe('订单尚未完成，不能回访')
    expect((await visit(d, finished.id, '客户满意')).code).toBe(200)
    // A second record is refused even with different text; the first one stands.
    expect((await visit(d, finished.id, '再来一次')).msg).toBe('该订单已填写回访记录')
    expect(await tab(d, 2)).toEqual([])
    expect(await tab(d, 3)).toContain(finished.id)
  })
})

describe('call records', SLOW, () => {
  it('keeps a simulated call against the order and links its recording for ten minutes', async () => {
    // The test makes its own relay provider and gives it to the server, so number binding and the
    // simulated call use the same one.
    const relay = new DevRelayProvider()
    const d = await desk(relay)
    const order = await orderOf(d, 'repair', ['assign'])
    const phones = { dispatcher: '13700000001', customer: d.c.phone }
    await t.db
      .updateTable('users')
      .set({ phone: phones.dispatcher })
      .where('id', '=', d.dispatcher.id)
      .execute()
    // Binding returns the intermediate number, PhoneNoX. The simulated call must use it, because
    // that number is what ties the call to this order.
    const bound = await t.post(
      'shop/NumberPrivacyProtection/bindAxb',
      { type: 1, id: order.id },
      d.dispatcher.token,
    )
    const phoneX = bound.data!.data.PhoneNoX

    const placed = await t.app.inject({
      method: 'POST',
      url: '/dev/relay/call',
      payload: { phoneX, seconds: 3 },
    })
    expect(placed.statusCode).toBe(200)
    // A number that was not bound is answered with 404, so a simulated call cannot create a record
    // without an order.
    const unbound = await t.app.inject({
      method: 'POST',
      url: '/dev/relay/call',
      payload: { phoneX: '17099990099', seconds: 3 },
    })
    expect(unbound.statusCode).toBe(404)

    const list = await t.post(
      'shop/QdispatchOrder/getcalllist',
      { where: `oid:=@${order.id}` },
      d.dispatcher.token,
    )
    expect(list.code).toBe(200)
    const [call] = list.data!.data
    expect(call).toMatchObject({ duration: 3 })
    // The link is a full address, while inject takes a path. The query has to be kept, as it
    // carries the expiry and the signature.
    const url = new URL(call!.record_url)
    const audio = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(audio.statusCode).toBe(200)
    expect(audio.headers['content-type']).toBe('audio/wav')
    // A WAV file begins with the letters RIFF, so this checks the bytes themselves and not only
    // the declared content type.
    expect(audio.rawPayload.subarray(0, 4).toString()).toBe('RIFF')

    // Another call's signature, a changed expiry and a lapsed link are refused.
    const forged = await t.app.inject({
      method: 'GET',
      url: url.pathname + url.search.replace(/e=\d+/, 'e=99999999999999'),
    })
    // Only the expiry was changed and the signature left as it was. The refusal shows that the
    // signature covers the expiry, so a link cannot be extended by editing it.
    expect(forged.statusCode).toBe(403)
    const realNow = Date.now
    // Moves the clock 11 minutes ahead, one minute past the link's ten, instead of waiting.
    Date.now = () => realNow() + 11 * 60_000
    try {
      expect(
        (await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode,
      ).toBe(403)
    } finally {
      // Restored even when the check fails; otherwise the steps and tests that follow would run
      // with the wrong time.
      Date.now = realNow
    }

    // Past its keeping the record stays listed without a link, and its old link serves nothing.
    await t.db.updateTable('call_records').set({ release_time: '2020-01-01 00:00:00' }).execute()
    const later = await t.post(
      'shop/QdispatchOrder/getcalllist',
      { where: `oid:=@${order.id}` },
      d.dispatcher.token,
    )
    expect(later.data!.data[0]!.record_url).toBe('')
    // The clock is back to normal, so the link itself is still within its ten minutes. The answer
    // is 404 rather than 403 because the recording is past its keeping, not because the link is
    // refused.
    expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(
      404,
    )
  })

  // Only an equality on oid names one order. A missing condition, a range and a list are all
  // refused, so the records of several orders cannot be read in one request.
  it('needs the order named in the where', async () => {
    const d = await desk()
    for (const where of ['', 'oid:>@1', 'oid:IN@1,2']) {
      const reply = await t.post('shop/QdispatchOrder/getcalllist', { where }, d.dispatcher.token)
      expect(reply.msg).toBe('请指定订单')
    }
  })
})

describe('the demo', SLOW, () => {
  it('fills every tab, lists 王师傅 but not 赵师傅, and has recorded calls, one past keeping', async () => {
    t = await testServer({ demo: true })
    const token = await t.signInDemo('dispatcher')
    // A tab without orders would leave that part of the desk with nothing to show in the demo, so
    // each must have at least one.
    for (const type of [1, 2, 3] as const) {
      const reply = await t.post('shop/QdispatchOrder/getdonorder', { type, pagesize: 100 }, token)
      expect(reply.data!.data.length, `tab ${type}`).toBeGreaterThan(0)
    }
    const names = (await t.post('shop/QdispatchOrder/getsidlist', {}, token)).data!.map(
      (u) => u.name,
    )
    expect(names).toContain('王师傅')
    expect(names).not.toContain('赵师傅')
    const calls = await t.db.selectFrom('call_records').select('order_id').execute()
    const urls = []
    // The Set removes repeated order ids. The endpoint returns every call of an order, so asking
    // twice for the same order would count its links twice.
    for (const id of new Set(calls.map((c) => c.order_id))) {
      const list = await t.post('shop/QdispatchOrder/getcalllist', { where: `oid:=@${id}` }, token)
      urls.push(...list.data!.data.map((c) => c.record_url))
    }
    // The one empty link belongs to the recording past its keeping. With more than two entries in
    // all, at least two calls still have a link that can be played.
    expect(urls.filter((u) => u === '')).toHaveLength(1)
    expect(urls.length).toBeGreaterThan(2)
    const entries = await t.db
      .selectFrom('entered_orders')
      .select('typesid')
      .orderBy('typesid')
      .execute()
    // The demo holds exactly one entered order of typesid 1 and one of typesid 2.
    expect(entries.map((e) => e.typesid)).toEqual([1, 2])
    expect(await t.db.selectFrom('return_visits').select('id').execute()).toHaveLength(1)
  })
})
