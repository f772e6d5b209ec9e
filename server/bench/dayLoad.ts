// One load process of the day bench: its share of the city lives through order lives against
// the servers' ports in turn, each request as the app sends it (one idempotency key per press,
// kept on every retry), technicians at work upload their position every few seconds and
// customers chat with the service desk over the chat socket. Reads its job as JSON from argv[2]
// and prints what it saw as one JSON line.
import { performance } from 'node:perf_hooks'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { WebSocket } from 'ws'
import { onlyReads, RETRY_WAITS_MS, STATUS_AWAY } from '@suilingong/contract'
import { seededRandom } from '../src/util/random.ts'
import { emptyResult, type Customer, type DayJob, type DayResult, type Person } from './dayCity.ts'

const job = JSON.parse(process.argv[2] ?? '{}') as DayJob
const { city } = job
const rnd = seededRandom(job.seed)
const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!

const result: DayResult = emptyResult(job.seconds)

// ---------------------------------------------------------------- requests

let turn = 0
/** Each request goes to the next server, as a load balancer without sticky sessions would. */
const nextOrigin = () => job.origins[turn++ % job.origins.length]!
/** The payer's pages: the sandbox process of its own, else any server's. */
const sandboxBase = () => `${job.sandbox ?? nextOrigin()}/sandbox-pay`

/** A step that failed for good: counted by its kind, the life it belongs to ends. */
class Failed extends Error {}

/** The payer's side (the sandbox's pages, not the app) tries again after these pauses. */
const RETRY_MS = [200, 400, 800, 1600, 3200, 5000, 5000, 5000]
/**
 * A customer or technician shown "服务器繁忙" (or nothing, when no answer came) presses again
 * after a pause, as often as this, under the same press's key.
 */
const PRESSES_AGAIN = 6
const PRESS_AGAIN_MS = 2000
let keySeq = 0
const newKey = () => `day-${job.seed}-${process.pid}-${keySeq++}`

function fail(step: string, what: string): never {
  const kind = `${step}: ${what}`
  result.errors[kind] = (result.errors[kind] ?? 0) + 1
  throw new Failed(kind)
}

function record(step: string, ms: number) {
  ;(result.steps[step] ??= []).push(ms)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many endpoints
type Reply = { code: number; msg: string; data: any }

/** One HTTP exchange: the answer and how long it took, or why none came. */
async function exchange(
  url: string,
  init: RequestInit,
): Promise<{ status: number; text: string; ms: number } | { lost: string }> {
  const start = performance.now()
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) })
    const text = await res.text()
    return { status: res.status, text, ms: performance.now() - start }
  } catch (e) {
    return { lost: (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name }
  }
}

/**
 * Sends an API request as the app's request layer does (`app/src/utils/request.ts`): a read the
 * back-end answered 503 is sent again, a keyed request also when no answer came, after each of
 * `RETRY_WAITS_MS`; the reply is the last answer's, or none.
 */
async function appRequest(
  step: string,
  path: string,
  body: object,
  who: Person,
  key: string | undefined,
): Promise<Reply | { lost: string }> {
  const init: RequestInit = {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${who.token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  }
  const again = (got: { status: number } | { lost: string }) =>
    'lost' in got
      ? key !== undefined
      : got.status === STATUS_AWAY && (key !== undefined || onlyReads(path))
  let got = await exchange(`${nextOrigin()}/index.php/${path}`, init)
  for (const wait of RETRY_WAITS_MS) {
    if (!again(got)) break
    result.retries++
    await pause(wait)
    got = await exchange(`${nextOrigin()}/index.php/${path}`, init)
  }
  if ('lost' in got) return got
  // The time of the answer the app acts on.
  record(step, got.ms)
  try {
    return JSON.parse(got.text) as Reply
  } catch {
    return { lost: `HTTP ${got.status}` }
  }
}

/** An API call; any answer but the expected code is a failure of the step. */
async function call(
  step: string,
  path: string,
  body: object,
  who: Person,
  opts: { key?: string; expect?: number } = {},
): Promise<Reply> {
  for (let press = 0; ; press++) {
    const reply = await appRequest(step, path, body, who, opts.key)
    const busy = 'lost' in reply || reply.code === 500
    if (busy && job.retry && press < PRESSES_AGAIN) {
      result.retries++
      await pause(PRESS_AGAIN_MS)
      continue
    }
    if ('lost' in reply) fail(step, reply.lost)
    if (reply.code !== (opts.expect ?? 200)) fail(step, `${reply.code} ${reply.msg}`)
    return reply
  }
}

/**
 * A request of the payer's side: an answer below 500 is final; with `retry` a transport error
 * or a 5xx is sent again after a growing pause.
 */
async function send(
  step: string,
  url: string,
  init: RequestInit,
): Promise<{ status: number; text: string }> {
  for (let attempt = 0; ; attempt++) {
    const got = await exchange(url, init)
    if (!('lost' in got) && got.status < 500) {
      record(step, got.ms)
      return got
    }
    const what = 'lost' in got ? got.lost : `HTTP ${got.status}`
    if (!job.retry || attempt >= RETRY_MS.length) fail(step, what)
    result.retries++
    await pause(RETRY_MS[attempt]!)
  }
}

/** The sandbox's own calls (the payer's side). */
async function sandbox(step: string, method: 'GET' | 'POST', path: string): Promise<unknown> {
  const res = await send(step, `${sandboxBase()}/${path}`, { method })
  if (res.status !== 200) fail(step, `HTTP ${res.status}`)
  return JSON.parse(res.text) as unknown
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The visit token inside an arrival code, read as the customer's phone reads it. */
function visitToken(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1]!, 'base64'))
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!found) fail('arrival code', 'unreadable')
  const scene = new URL(found.data).searchParams.get('scene') ?? ''
  return decodeURIComponent(decodeURIComponent(scene)).split('id=')[1] ?? ''
}

// ---------------------------------------------------------------- paying

const PREPAY = /\/sandbox-pay\/link\/(wx[0-9a-f]+)$/

/** Signs a payment link for the order, pays it on the sandbox and waits for it to be settled. */
async function pay(customer: Customer, orderNo: string) {
  const signed = await call(
    'sign',
    'shop/Pay/actionPaySign',
    { order: orderNo, apay_type: 0 },
    customer,
    { key: newKey() },
  )
  const prepay = PREPAY.exec(String(signed.data?.data?.qr_code ?? ''))?.[1]
  if (!prepay) fail('sign', 'no payment link')
  const paid = (await sandbox('pay', 'POST', `prepay/${prepay}/pay`)) as {
    ok: boolean
    msg?: string
  }
  // A retried payment the first try already took answers "already paid": still paid once.
  if (!paid.ok && paid.msg !== '该订单已支付') fail('pay', paid.msg ?? 'refused')
  const start = performance.now()
  const deadline = start + 60_000
  while (performance.now() < deadline) {
    const info = (await sandbox('payment status', 'GET', `prepay/${prepay}`)) as {
      answered: boolean
    }
    if (info.answered) {
      record('settled', performance.now() - start)
      return
    }
    await pause(100)
  }
  fail('settled', 'not notified within 60 s')
}

// ---------------------------------------------------------------- chat

type Frame = Record<string, unknown>

/**
 * One user's bound chat socket, opened again when it closes as the app does: at once after the
 * first close, then after a growing pause (1 s doubling to 30 s, with jitter), reset by a
 * connection that stayed open 10 s; each try goes to the next server.
 */
class ChatLine {
  /** The open socket; null while it is being opened again. */
  ws: WebSocket | null = null
  private waiting: Array<(ws: WebSocket) => void> = []
  private closes = 0
  private openedAt = 0

  constructor(
    private readonly user: Person,
    private readonly onFrame: (f: Frame) => void = () => {},
    /** Runs on every open, after the bind (the app asks for its summaries then). */
    private readonly onOpen: (ws: WebSocket) => void = () => {},
  ) {
    this.connect()
  }

  private connect() {
    const ws = new WebSocket(`${nextOrigin().replace(/^http/, 'ws')}/chat`)
    ws.on('error', () => undefined)
    ws.on('message', (d) => this.onFrame(JSON.parse(String(d)) as Frame))
    ws.once('open', () => {
      ws.send(JSON.stringify({ uid: `A${this.user.id}`, token: this.user.token }))
      this.ws = ws
      this.openedAt = performance.now()
      this.onOpen(ws)
      for (const w of this.waiting.splice(0)) w(ws)
    })
    ws.once('close', () => {
      if (this.ws === ws) this.ws = null
      if (closing) return
      result.reconnects++
      const stable = this.openedAt > 0 && performance.now() - this.openedAt >= 10_000
      this.closes = stable ? 1 : this.closes + 1
      this.openedAt = 0
      const ceiling = Math.min(30_000, 1000 * 2 ** (this.closes - 2))
      const wait = this.closes <= 1 ? 0 : Math.max(1000, ceiling * (0.5 + rnd() / 2))
      setTimeout(() => this.connect(), wait)
    })
  }

  /** The open socket, waiting up to `ms` for it to be back; null when it is not. */
  open(ms: number): Promise<WebSocket | null> {
    if (this.ws?.readyState === WebSocket.OPEN) return Promise.resolve(this.ws)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== done)
        resolve(null)
      }, ms)
      const done = (ws: WebSocket) => {
        clearTimeout(timer)
        resolve(ws)
      }
      this.waiting.push(done)
    })
  }
}

const lines = new Map<number, ChatLine>()
const lineOf = (user: Person) =>
  lines.get(user.id) ?? lines.set(user.id, new ChatLine(user)).get(user.id)!
const deskWaiters = new Map<string, () => void>()
let closing = false

/** Answers to the desk's history requests (mode 100), which come back in the order asked. */
const historyAsked: Array<(conversations: Frame[] | null) => void> = []
let desk!: ChatLine

/** The service desk's socket; resolves once it is bound (its summaries have come back). */
async function openDesk(): Promise<void> {
  let bound: () => void = () => {}
  const ready = new Promise<void>((resolve) => (bound = resolve))
  desk = new ChatLine(
    city.desk,
    (f) => {
      if (f.mode === 97) bound()
      if (f.mode === 100) historyAsked.shift()?.(Array.isArray(f.data) ? (f.data as Frame[]) : [])
      const info = f.info as { mgs?: string } | undefined
      if (f.mode === 2 && typeof info?.mgs === 'string') {
        result.chatSeen.push(info.mgs)
        deskWaiters.get(info.mgs)?.()
      }
    },
    (ws) => {
      // Answers asked on a socket that closed never come.
      for (const answer of historyAsked.splice(0)) answer(null)
      ws.send(JSON.stringify({ uid: `A${city.desk.id}`, type: 'getMesList', mode: 97 }))
    },
  )
  await ready
}

/**
 * Whether the desk finds `text` among its messages with the customer, as a person at the desk
 * would on opening the conversation (a delivery can be missed while a socket or Redis is away).
 */
async function inDeskHistory(customer: Customer, text: string): Promise<boolean> {
  const ws = await desk.open(10_000)
  if (!ws) return false
  const answer = new Promise<Frame[] | null>((resolve) => historyAsked.push(resolve))
  ws.send(
    JSON.stringify({
      uid: `A${city.desk.id}`,
      to_id: `A${customer.id}`,
      goodid: '',
      type: 'getMesList',
      mode: 100,
    }),
  )
  const conversations = await Promise.race([answer, pause(10_000).then(() => null)])
  return (conversations ?? []).some((c) =>
    ((c.msginfo as { mgs?: string }[] | undefined) ?? []).some((m) => m.mgs === text),
  )
}

let chatSeq = 0
async function chat(customer: Customer) {
  const text = `问一下 ${process.pid}-${chatSeq++}`
  // A person whose app is reconnecting waits for it rather than typing into a closed socket.
  const ws = await lineOf(customer).open(10_000)
  if (!ws) fail('chat', 'socket not open again within 10 s')
  const start = performance.now()
  const sentAt = Date.now()
  const seen = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 10_000)
    deskWaiters.set(text, () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
  ws.send(
    JSON.stringify({
      socket_id: `${customer.id}to`,
      uid: `A${customer.id}`,
      to_id: '',
      type: 'text',
      mode: 2,
      mgs: text,
      goodid: 0,
      time: '12:00:00',
    }),
  )
  result.chatSent.push(text)
  const live = await seen
  deskWaiters.delete(text)
  if (!live) {
    if (!(await inDeskHistory(customer, text))) {
      result.chatLost.push({
        at: sentAt,
        origin: ws.url.replace(/^ws/, 'http').replace(/\/chat$/, ''),
      })
      fail('chat', 'not seen by the desk within 10 s')
    }
    result.chatSeen.push(text)
    result.chatMissedLive.push(sentAt)
    const kind = 'chat: missed live by the desk, found in its history'
    result.errors[kind] = (result.errors[kind] ?? 0) + 1
    return
  }
  record('chat', performance.now() - start)
}

// ---------------------------------------------------------------- order lives

/** A repair from booking to rating: the desk, the technician, the bill, the payment, the prize. */
async function repairLife(customer: Customer, tech: Person) {
  const dispatcher = pick(city.dispatchers)
  const coupon = customer.coupon
  customer.coupon = 0
  const booked = await call(
    'book repair',
    'shop/Qorder/AddQorder',
    {
      type: 3,
      goodid: pick(city.services),
      addid: customer.addid,
      opointment_time: 0,
      remarks: '水龙头漏水',
      ...(coupon ? { coupon_id: coupon } : {}),
    },
    customer,
    { key: newKey() },
  )
  const { id, order } = booked.data.data as { id: number; order: string }
  result.acknowledged.push(id)
  await call(
    'desk list',
    'shop/QdispatchOrder/getdonorder',
    { type: 1, page: 1, pagesize: 10 },
    dispatcher,
  )
  await call('assign', 'shop/QdispatchOrder/qdisorder', { id, sid: tech.id }, dispatcher)
  await call('accept', 'shop/Qorder/saveQorder', { id, p_status: 2, status: 1 }, tech)
  working.add(tech)
  try {
    const code = await call('arrival code', 'wap/QDistribution/getYesLcek', { id }, tech)
    const token = visitToken(String(code.data?.recommendmig ?? ''))
    await call('confirm visit', 'shop/Qorder/confirmVisit', { token }, customer)
    await call(
      'bill fee',
      'shop/Qorders/AddmoneyQorders',
      { pid: id, price: 8000, name: '服务费', type: 0 },
      tech,
    )
    await call(
      'bill material',
      'shop/Qorders/AddpQorders',
      { pid: id, price: 3000, name: '阀芯', image: '' },
      tech,
      { key: newKey() },
    )
    await call('completion code', 'wap/QDistribution/getPayLcek', { id: order }, tech)
  } finally {
    working.delete(tech)
  }
  await call('points', 'shop/Qorder/pointsOrder', { id, points: 500 }, customer)
  await pay(customer, order)
  await call('prize check', 'shop/MoneyReturnReturn/ifMoneyRotary', { orderid: id }, customer)
  if (rnd() < 0.2) {
    await call('supplement', 'wap/QDistribution/getPayLceks', { id, money: '10.00' }, tech, {
      key: newKey(),
    })
  }
  await call(
    'rate',
    'wap/Qscore/create',
    { goodid: id, score: 5, textinfo: '师傅很专业', onname: true, images: '', core_array: '' },
    customer,
  )
  await chat(customer)
}

/** Water to the door, paid through the sandbox when ordered. */
async function waterLife(customer: Customer) {
  const booked = await call(
    'order water',
    'shop/Qorder/AddQorder',
    {
      type: 1,
      goodid: pick(city.water),
      quantity: 1 + Math.floor(rnd() * 3),
      addid: customer.addid,
    },
    customer,
    { key: newKey() },
  )
  const { id, order } = booked.data.data as { id: number; order: string }
  result.acknowledged.push(id)
  await pay(customer, order)
}

// ---------------------------------------------------------------- the day

/** Technicians between acceptance and the bill: at work, their phones report where they are. */
const working = new Set<Person>()
const positions = setInterval(() => {
  for (const tech of working) {
    void call(
      'position',
      'wap/UserCoordinate/create',
      { latitude: 26.5 + rnd() * 0.2, longitude: 106.6 + rnd() * 0.2 },
      tech,
    ).catch(() => undefined)
  }
  // As often as the app uploads a position: at most once every six seconds.
}, 6_000)

await openDesk()
const deadline = performance.now() + job.seconds * 1000
let next = 0
async function life() {
  const n = next++
  const customer = city.customers[n % city.customers.length]!
  const kind = n % 3 === 2 ? 'water' : 'repair'
  try {
    if (kind === 'water') await waterLife(customer)
    else await repairLife(customer, city.technicians[n % city.technicians.length]!)
    result.lives[kind] = (result.lives[kind] ?? 0) + 1
  } catch (e) {
    if (!(e instanceof Failed)) fail('life', (e as Error).message)
  }
}
async function worker() {
  while (performance.now() < deadline) await life().catch(() => undefined)
}
/** Lives started at a steady rate, however long each takes (at most 500 at once). */
async function paced(perSecond: number) {
  const running = new Set<Promise<void>>()
  for (let due = performance.now(); due < deadline; due += 1000 / perSecond) {
    await pause(Math.max(0, due - performance.now()))
    if (running.size >= 500) fail('life', 'over 500 lives at once')
    const p: Promise<void> = life()
      .catch(() => undefined)
      .finally(() => running.delete(p))
    running.add(p)
  }
  await Promise.all(running)
}
const started = performance.now()
if (job.rate) await paced(job.rate).catch(() => undefined)
else await Promise.all(Array.from({ length: job.concurrency }, () => worker()))
result.seconds = (performance.now() - started) / 1000
clearInterval(positions)
// A socket being opened again when the day ends is given the time the app would take.
const all = [desk, ...lines.values()]
const down = await Promise.all(all.map(async (line) => (await line.open(5_000)) === null))
result.socketsDown = down.filter(Boolean).length
closing = true
for (const line of all) line.ws?.terminate()
console.log(JSON.stringify(result))
process.exit(0)
