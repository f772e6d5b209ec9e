// Payment notifications under property-based tests: every change to what the platform signed or
// encrypted is refused and settles nothing; a genuine one settles once however often it comes.
import { generateKeyPairSync } from 'node:crypto'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InAppPayParams } from '@suilingong/contract'
import { testServer, type TestServer } from './helpers.ts'
import type { SandboxPayment } from '../src/payments/sandbox/store.ts'
import {
  buildNotification,
  NOTIFY_HEADERS,
  nonceStr,
  type PaymentTransaction,
} from '../src/payments/wechatPayV3.ts'
import { customer, newOrder, products, type Customer } from './orders/fixtures.ts'

/**
 * One fixed seed for the sample and both property runs, so a failing case comes up again on the
 * next run.
 */
const SEED = 20261224

let t: TestServer
let c: Customer
let goodid: number
// One server, customer and product serve every test here. Each generated case makes its own order,
// and what is shared, such as the sales count, has to be compared before and after.
beforeAll(async () => {
  t = await testServer()
  c = await customer(t, 10_000_000)
  goodid = await products.goods(t, { price: 1250, inventory: 1_000_000 })
})
afterAll(() => t?.close())

/**
 * A function, because `t` has no value until beforeAll has run, while the tampers below are built
 * when the module loads.
 */
const keys = () => t.app.paySandbox!.keys

/** A signed order whose payment the sandbox has opened but nobody has paid. */
async function signedOrder(points = 0) {
  // The order has to be signed through the shop route first, since the lookup below expects the
  // sandbox payment to exist already.
  const order = await newOrder(t, c.id, { type: 0, goodid, quantity: 2, addid: c.addid, points })
  const reply = await t.post(
    'shop/Pay/actionPaySign',
    { order: order.order_no, apay_type: 1, code: 'dev:notify' },
    c.token,
  )
  // The reply carries the id behind a 'prepay_id=' label; the sandbox table is searched by the
  // bare id.
  const prepayId = (reply.data as InAppPayParams).prepay_id.replace('prepay_id=', '')
  const row = (await t.app
    .paySandbox!.db.selectFrom('sandbox_payments')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .executeTakeFirstOrThrow()) as SandboxPayment
  // Fills in what a finished payment would carry. The order's id inside transaction_id keeps it
  // different for each order.
  const transaction: PaymentTransaction = t.app.paySandbox!.transactionOf({
    ...row,
    transaction_id: `4200${order.id}`,
    success_time: '2026-12-24T10:00:00+08:00',
  })
  return { order, transaction }
}

/**
 * Sends the body as the very string that was signed. Parsing it and writing it out again could
 * change the bytes and void the signature.
 */
const notify = (n: { headers: Record<string, string>; body: string }) =>
  t.app.inject({ method: 'POST', url: '/pay/notify', headers: n.headers, payload: n.body })

/** Everything a settlement would change. */
async function settledState(orderId: number) {
  // Payments, wallet entries and events belong to this one order, but sales belongs to the product
  // all cases share, so only its difference means anything.
  const order = await t.db
    .selectFrom('orders')
    .select(['pay_status', 'points', 'payer_total'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const payments = await t.db
    .selectFrom('payments')
    .select(['status', 'transaction_id'])
    .where('order_id', '=', orderId)
    .execute()
  const taken = await t.db
    .selectFrom('wallet_entries')
    .select('money')
    .where('order_id', '=', orderId)
    .execute()
  const moves = await t.db
    .selectFrom('order_events')
    .select('name')
    .where('order_id', '=', orderId)
    .execute()
  const { sales } = await t.db
    .selectFrom('products')
    .select('sales')
    .where('id', '=', goodid)
    .executeTakeFirstOrThrow()
  return { order, payments, taken, moves, sales }
}

/**
 * Gets a genuine transaction and gives back a whole notification. Labels ending in 'signed' alter
 * the content first and sign it with the real keys, so the signature holds and another check must
 * refuse; most others spoil a notification after signing.
 */
type Tamper = (
  tr: PaymentTransaction,
  now: number,
) => { headers: Record<string, string>; body: string }

/**
 * The defaults are worked out at each call, so both the time and the keys are current.
 */
const signed = (tr: PaymentTransaction, now = Date.now(), k = keys()) =>
  buildNotification(k, tr, { nowMs: now })

/**
 * Changes exactly one character and never puts the same one back: 'A' becomes 'B', anything else
 * becomes 'A'. The position wraps round, so 7 in a text of 5 changes index 2. The text must not be
 * empty, as a remainder by zero is NaN.
 */
function flip(text: string, at: number): string {
  const i = at % text.length
  const c = text[i]!
  const other = c === 'A' ? 'B' : 'A'
  return text.slice(0, i) + other + text.slice(i + 1)
}

/**
 * Made once at load because generating an RSA key is slow. It is a valid key of the right kind,
 * just not the platform's.
 */
const otherPlatform = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
}).privateKey

const tampers: fc.Arbitrary<[string, Tamper]> = fc.oneof(
  fc.nat().map((at): [string, Tamper] => [
    'signature',
    (tr) => {
      const n = signed(tr)
      const sig = n.headers[NOTIFY_HEADERS.signature]!
      // Keeps the change out of the last four characters. The end of base64 text holds padding and
      // spare bits, where another character can decode to the same bytes and leave the signature
      // valid.
      return {
        ...n,
        headers: { ...n.headers, [NOTIFY_HEADERS.signature]: flip(sig, at % (sig.length - 4)) },
      }
    },
  ]),
  fc
    .integer({ min: -1000, max: 1000 })
    .filter((d) => d !== 0)
    .map((d): [string, Tamper] => [
      'timestamp',
      (tr) => {
        // Many of these shifts are small enough to pass as recent, so the refusal has to come from
        // the signature, which covers the timestamp.
        const n = signed(tr)
        const ts = String(Number(n.headers[NOTIFY_HEADERS.timestamp]) + d)
        return { ...n, headers: { ...n.headers, [NOTIFY_HEADERS.timestamp]: ts } }
      },
    ]),
  fc
    .integer({ min: 301, max: 100_000 })
    .chain((s) =>
      fc.constantFrom<[string, Tamper]>(
        ['stale timestamp, signed', (tr, now) => signed(tr, now - s * 1000)],
        ['future timestamp, signed', (tr, now) => signed(tr, now + s * 1000)],
      ),
    ),
  fc.nat().map((at): [string, Tamper] => [
    'nonce',
    (tr) => {
      const n = signed(tr)
      return {
        ...n,
        headers: {
          ...n.headers,
          [NOTIFY_HEADERS.nonce]: flip(n.headers[NOTIFY_HEADERS.nonce]!, at),
        },
      }
    },
  ]),
  fc.nat().map((at): [string, Tamper] => [
    'body',
    (tr) => {
      const n = signed(tr)
      return { ...n, body: flip(n.body, at) }
    },
  ]),
  fc.constantFrom<[string, Tamper]>([
    'body reformatted',
    (tr) => {
      // The same JSON value with other spacing: the signature is over the bytes, not over the
      // parsed content.
      const n = signed(tr)
      return { ...n, body: JSON.stringify(JSON.parse(n.body), null, 1) }
    },
  ]),
  fc
    .integer({ min: -2500, max: 100_000 })
    .filter((d) => d !== 0)
    .map((d): [string, Tamper] => [
      'amount, signed',
      (tr) =>
        signed({
          ...tr,
          amount: { ...tr.amount, total: tr.amount.total + d, payer_total: tr.amount.total + d },
        }),
    ]),
  fc
    .stringMatching(/^\d{10}$/)
    .filter((m) => m !== '1900000001')
    .map((mchid): [string, Tamper] => ['merchant, signed', (tr) => signed({ ...tr, mchid })]),
  fc.constantFrom<[string, Tamper]>([
    'app id, signed',
    (tr) => signed({ ...tr, appid: 'wx0000000000000000' }),
  ]),
  fc
    .integer({ min: 2, max: 99 })
    .map((n): [string, Tamper] => [
      'order, signed',
      (tr) => signed({ ...tr, out_trade_no: tr.out_trade_no.replace(/-\d+$/, `-${n}`) }),
    ]),
  fc.constantFrom<[string, Tamper]>(
    ['serial', (tr) => signed(tr, Date.now(), { ...keys(), platformSerial: 'ABCDEF' })],
    ['resource key', (tr) => signed(tr, Date.now(), { ...keys(), apiV3Key: nonceStr(32) })],
    [
      'signing key',
      (tr) => signed(tr, Date.now(), { ...keys(), platformPrivateKey: otherPlatform }),
    ],
    ['not paid', (tr) => signed({ ...tr, trade_state: 'NOTPAY' })],
  ),
)

describe('payment notifications', () => {
  // Refusals named the failed check ("signature", "unknown serial", …) to whoever sent them.
  it('should answer every refusal alike with the platform’s generic failure, whatever failed', async () => {
    const { transaction } = await signedOrder()
    // One order serves all 40 samples, since a refused notification leaves it as it was.
    const samples = fc.sample(tampers, { seed: SEED, numRuns: 40 })
    for (const [what, tamper] of samples) {
      const res = await notify(tamper(transaction, Date.now()))
      // The label is passed as the message, so a failure tells which tamper got a different
      // answer.
      expect([res.statusCode, res.json()], what).toEqual([401, { code: 'FAIL', message: '失败' }])
    }
  })

  it(
    'should refuse any change to what the platform signed or encrypted, and settle nothing',
    { timeout: 60_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(tampers, fc.integer({ min: 0, max: 1000 }), async ([, tamper], points) => {
          const { order, transaction } = await signedOrder(points)
          // Taken after signing, so the payment row that signing created is already part of the
          // state to compare.
          const before = await settledState(order.id)
          const res = await notify(tamper(transaction, Date.now()))
          // Any error status will do here; the test above pins the exact reply.
          expect(res.statusCode).toBeGreaterThanOrEqual(400)
          expect(await settledState(order.id)).toEqual(before)
          // The genuine notification of the same payment still settles it.
          expect((await notify(signed(transaction))).statusCode).toBe(204)
          // Shows that the order could have been settled all along, so the refusal was due to the
          // tampering and not to an unfit order.
          expect((await settledState(order.id)).order.pay_status).toBe(1)
        }),
        { seed: SEED, numRuns: 80 },
      )
    },
  )

  it(
    'should settle a valid notification replayed 10 times exactly once',
    { timeout: 60_000 },
    async () => {
      // Points run from 1, so there is a wallet entry to count, up to 1250, exactly half of two
      // items at 1250.
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 1250 }),
          fc.boolean(),
          fc.integer({ min: -290, max: 290 }),
          async (points, together, skewS) => {
            const { order, transaction } = await signedOrder(points)
            const salesBefore = (await settledState(order.id)).sales
            // Signed once, so all ten posts are identical. A skew of up to 290 seconds either way
            // must be accepted, while the tampers above start at 301 and must be refused.
            const n = signed(transaction, Date.now() + skewS * 1000)
            // Sent either all at once, to race the settlements, or in a chain where each post
            // waits for the one before.
            const statuses = together
              ? await Promise.all(
                  Array.from({ length: 10 }, () => notify(n).then((r) => r.statusCode)),
                )
              : await Array.from({ length: 10 }).reduce<Promise<number[]>>(
                  async (acc) => [...(await acc), (await notify(n)).statusCode],
                  Promise.resolve([]),
                )
            // Repeats get 204 as well: the platform sends a notification again until it hears
            // success.
            expect(statuses).toEqual(Array(10).fill(204))
            const after = await settledState(order.id)
            // With 250 points, for example, the payer's part is 2500 - 250 = 2250.
            expect(after.order).toEqual({ pay_status: 1, points, payer_total: 2500 - points })
            expect(after.payments).toEqual([
              { status: 1, transaction_id: transaction.transaction_id },
            ])
            expect(after.taken).toEqual([{ money: -points }])
            expect(after.moves.filter((m) => m.name === 'settlePayment')).toHaveLength(1)
            // Sales rise by the quantity of the order, 2, not by 2 for each replay.
            expect(after.sales - salesBefore).toBe(2)
          },
        ),
        { seed: SEED, numRuns: 25 },
      )
    },
  )
})
