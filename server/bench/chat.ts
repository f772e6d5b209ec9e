/**
 * Chat delivery under load: N sockets (default 2000) each send one mode 1 text a second to their
 * partner for BENCH_SECONDS (default 30), first through a bare `ws` relay that stores nothing,
 * then through the chat server on a file-backed SQLite database (WAL, synchronous FULL). Each
 * server runs in a child process so its memory can be read. Loopback only.
 *
 * Then the limits, on a fresh chat server: one user floods 3,000 texts of 2 KB; an answer over
 * a history of 3,000 such texts; 8 sockets that keep asking for it and never read; 5,000 sockets
 * from one address that never bind. Each is printed beside its cap. BENCH_LIMITS=0 skips them.
 *
 *   npm run bench:chat            BENCH_SECONDS=5 BENCH_SOCKETS=500 npm run bench:chat
 *   BENCH_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" passes flags to the server processes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, SqliteDialect } from 'kysely'
import { WebSocket, WebSocketServer } from 'ws'
import { migrateChat } from '../src/chat/migration.ts'
import { DEFAULT_CHAT_LIMITS } from '../src/chat/limits.ts'
import { chatServer, type ChatTables } from '../src/chat/plugin.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30)
/**
 * Rounded down to an even number, and at least 2, so that every user has a partner: 501 gives 500,
 * and 1 gives 2.
 */
const SOCKETS = Math.max(2, Math.floor(Number(process.env.BENCH_SOCKETS ?? 2000) / 2) * 2)
/**
 * Sending stops after SECONDS; this extra wait lets messages still on their way arrive and be
 * counted.
 */
const GRACE_MS = 3000
const thisFile = fileURLToPath(import.meta.url)

/** Users 2k+1 (customer) and 2k+2 (shop owner of product k+1) are partners. */
const partnerOf = (id: number) => (id % 2 === 1 ? id + 1 : id - 1)
/**
 * Ids 1 and 2 give product 1, ids 3 and 4 give product 2. productById in serveChat relies on the
 * reverse: product p is owned by user 2p.
 */
const productOf = (id: number) => Math.ceil(id / 2)

// ---------------------------------------------------------------- servers (child processes)

async function serveRelay(): Promise<number> {
  // One uid may have several sockets, so each uid maps to a set and a message goes to all of them.
  const byUser = new Map<string, Set<WebSocket>>()
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 64 * 1024 })
  wss.on('connection', (ws) => {
    // Kept for the close handler, which must know which set to take this socket out of.
    let bound: string | null = null
    ws.on('message', (data) => {
      const text = String(data)
      let m: { uid?: string; to_id?: string; mode?: number }
      try {
        m = JSON.parse(text)
      } catch {
        return
      }
      // A bind frame is one with a uid and no mode. The chat server is sent the same frame, so
      // both servers face the same client code; the relay ignores the token.
      if (m.mode === undefined && typeof m.uid === 'string') {
        bound = m.uid
        let set = byUser.get(bound)
        if (!set) byUser.set(bound, (set = new Set()))
        set.add(ws)
      } else if (m.mode === 97) {
        // The relay stores nothing, but run() waits for a mode 97 frame from either server before
        // it goes on, so an empty list is sent.
        ws.send(JSON.stringify({ mode: 97, data: [] }))
      } else if (m.mode === 1 && typeof m.to_id === 'string') {
        // The text is passed on unchanged, which keeps the send time inside mgs intact. A
        // recipient with no socket is skipped.
        for (const peer of byUser.get(m.to_id) ?? []) peer.send(text)
      }
    })
    ws.on('close', () => {
      if (bound) byUser.get(bound)?.delete(ws)
    })
  })
  // With port 0 the system picks the port, so address() can be read only once the server is
  // listening.
  await new Promise((resolve) => wss.once('listening', resolve))
  return (wss.address() as AddressInfo).port
}

/** `load`: the throughput run, whose 2,000 sockets all come from this one address. */
async function serveChat(dir: string, load: boolean): Promise<number> {
  const sqlite = new Database(path.join(dir, 'chat.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  // In WAL mode FULL syncs the log at every commit, so the chat figures include the cost of
  // durable writes.
  sqlite.pragma('synchronous = FULL')
  const db = new Kysely<ChatTables>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrateChat(db)
  const app = Fastify({ logger: false })
  await app.register(chatServer, {
    prefix: '/chat',
    db,
    allowedOrigins: [],
    // Token "tok7" signs in user 7 and also serves as the session id; a token without the prefix
    // gives null.
    sessionForToken: async (token) =>
      token.startsWith('tok') ? { userId: Number(token.slice(3)), session: token } : null,
    liveSessions: async (sessions) => new Set(sessions),
    usersById: async (ids) =>
      new Map(ids.map((id) => [id, { id, name: `用户${id}`, phone: `138${id}`, image: '' }])),
    productById: async (id) => ({ id, title: `商品${id}`, image: '', ownerUserIds: [id * 2] }),
    serviceDeskUserIds: [],
    pictureUrl: (stored) => stored,
    limits: load ? { unboundPerAddress: SOCKETS } : {},
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

// ---------------------------------------------------------------- load generator

interface Peer {
  id: number
  ws: WebSocket
  /**
   * The one handler for incoming frames, replaced as the bench moves from waiting to measuring.
   * Setting it drops the previous handler.
   */
  onFrame: (frame: { mode?: number; mgs?: string }) => void
}

/**
 * Resolves once the socket is open. The message listener looks up peer.onFrame for each frame, so
 * a handler assigned later takes effect without adding listeners; until then frames are parsed and
 * dropped.
 */
function connect(url: string, id: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const peer: Peer = { id, ws, onFrame: () => {} }
    ws.on('message', (data) => peer.onFrame(JSON.parse(String(data))))
    ws.once('open', () => resolve(peer))
    ws.once('error', reject)
  })
}

/**
 * Takes over peer.onFrame until a frame of the given mode arrives, ignoring other modes, and
 * rejects after the timeout. Call it before sending the request, or a quick answer could be
 * missed, and keep to one wait per peer at a time, since a second would replace the first.
 */
function waitFrame(peer: Peer, mode: number, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`A${peer.id}: no mode ${mode}`)), timeoutMs)
    peer.onFrame = (f) => {
      if (f.mode !== mode) return
      clearTimeout(timer)
      peer.onFrame = () => {}
      resolve()
    }
  })
}

/**
 * Builds the same socket_id from either side of a pair: users 3 and 4 both get "3to2", the
 * customer's id and the product. Mode 1 names the partner in to_id, while mode 2 leaves it empty.
 */
function message(from: number, mode: 1 | 2, mgs: string) {
  return JSON.stringify({
    socket_id: `${from % 2 === 1 ? from : partnerOf(from)}to${productOf(from)}`,
    uid: `A${from}`,
    to_id: mode === 1 ? `A${partnerOf(from)}` : '',
    type: 'text',
    mode,
    mgs,
    goodid: productOf(from),
    time: '12:00:00',
  })
}

/**
 * Runs make for indexes 0 to count - 1, starting a batch only when the one before has finished,
 * which keeps thousands of connects from starting at once. Results stay in index order: count 500
 * with size 200 runs 200, 200 and 100. One rejection rejects the whole call.
 */
async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>) {
  const out: T[] = []
  for (let i = 0; i < count; i += size) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(size, count - i) }, (_, j) => make(i + j)),
      )),
    )
  }
  return out
}

/**
 * Latencies are in milliseconds, and perSecond is delivered divided by SECONDS, without the grace
 * time.
 */
interface Result {
  delivered: number
  sent: number
  perSecond: number
  p50: number
  p99: number
  maxRssMb: number
}

/**
 * Runs this same script in its "serve" role and resolves when the child prints "ready <port>".
 * Only stdout is piped for that; errors go straight to the terminal.
 */
async function startChild(
  kind: string,
  dir: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      thisFile,
      'serve',
      kind,
      dir,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const m = /ready (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // Fails the start if the child dies before it is ready. After that the promise is settled, so
    // the normal exit at the end has no effect here.
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
  return { child, port }
}

/**
 * Reads resident memory from /proc, so it needs Linux and a live process. The figure is in kB:
 * 204800 gives 200 MB.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb / 1024
}

/**
 * Measures one server from start to removal: connect, bind, open conversations if needed, send for
 * SECONDS, wait out the grace time, then work out the figures. The child and its folder are
 * removed even when a step throws.
 */
async function run(kind: 'relay' | 'chat'): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${kind}-`))
  const { child, port } = await startChild(kind, dir)
  let maxRss = 0
  // Starts before the sockets connect, so the maximum covers connecting and binding as well as the
  // timed part.
  const sampler = setInterval(() => {
    maxRss = Math.max(maxRss, rssMb(child.pid!))
  }, 250)
  try {
    const url = kind === 'chat' ? `ws://127.0.0.1:${port}/chat` : `ws://127.0.0.1:${port}`
    // peers[i] holds user i + 1; the pairing by index further down depends on this order.
    const peers = await inBatches(SOCKETS, 200, (i) => connect(url, i + 1))
    await inBatches(SOCKETS, 200, async (i) => {
      const peer = peers[i]!
      const bound = waitFrame(peer, 97)
      peer.ws.send(JSON.stringify({ uid: `A${peer.id}`, token: `tok${peer.id}` }))
      // The list request follows the bind on the same socket, and its answer is taken as the sign
      // that the bind is done.
      peer.ws.send(JSON.stringify({ uid: `A${peer.id}`, type: 'getMesList', mode: 97 }))
      await bound
    })
    // The relay has no branch for mode 2, so this wait would time out there.
    if (kind === 'chat') {
      // Each customer opens the conversation about its partner's product first.
      await inBatches(SOCKETS / 2, 100, async (k) => {
        // For k = 0 these are peers 0 and 1, users 1 and 2, who share product 1.
        const customer = peers[2 * k]!
        const owner = peers[2 * k + 1]!
        const reached = waitFrame(owner, 2)
        customer.ws.send(message(customer.id, 2, 'hello'))
        await reached
      })
    }

    const latencies: number[] = []
    let sent = 0
    const start = performance.now()
    const end = start + SECONDS * 1000
    for (const peer of peers) {
      peer.onFrame = (f) => {
        if (f.mode !== 1 || !f.mgs) return
        // mgs carries the sender's performance.now(). Sender and receiver live in this one
        // process, so the two readings share a clock and can be subtracted.
        const sentAt = Number(f.mgs)
        if (sentAt <= end) latencies.push(performance.now() - sentAt)
      }
    }
    // Each socket starts at a random point of the first second, then sends once a second.
    const timers: NodeJS.Timeout[] = []
    for (const peer of peers) {
      const sendOne = () => {
        const now = performance.now()
        // The intervals keep firing during the grace time; this check is what ends the sending.
        if (now > end) return
        sent += 1
        peer.ws.send(message(peer.id, 1, String(now)))
      }
      // The random start spreads the sends over each second instead of having every socket send at
      // the same moment.
      const first = setTimeout(() => {
        sendOne()
        timers.push(setInterval(sendOne, 1000))
      }, Math.random() * 1000)
      timers.push(first)
    }
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000 + GRACE_MS))
    // The list holds both timeouts and intervals; Node's clearTimeout clears either.
    for (const timer of timers) clearTimeout(timer)
    for (const peer of peers) peer.ws.terminate()
    latencies.sort((a, b) => a - b)
    // Picks from the sorted list by position: with 1000 latencies, 0.99 takes index 990. An empty
    // list gives NaN, which fails the comparisons with the goals.
    const pick = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
    return {
      delivered: latencies.length,
      sent,
      perSecond: latencies.length / SECONDS,
      p50: pick(0.5),
      p99: pick(0.99),
      maxRssMb: maxRss,
    }
  } finally {
    // Sampling stops before the child does, because rssMb would throw once the process's /proc
    // entry is gone.
    clearInterval(sampler)
    child.kill('SIGTERM')
    // The folder holds the child's open database, so it is removed only after the child has
    // exited.
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function line(name: string, r: Result): string {
  return (
    `${name.padEnd(6)} delivered ${r.delivered}/${r.sent}  ${r.perSecond.toFixed(0)} msg/s  ` +
    `p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  max RSS ${r.maxRssMb.toFixed(0)} MB`
  )
}

// ---------------------------------------------------------------- limits

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface LimitsResult {
  floodSent: number
  floodStored: number
  floodSeconds: number
  largestAnswer: number
  answerMessages: number
  rssBeforeMb: number
  rssMaxMb: number
  nonReadersClosed: number
  unboundOpen: number
}

/**
 * Runs the limit checks one after another on a single server. Their order matters: the flood's
 * rows are counted before the long history goes into the same table, and the memory baseline is
 * taken after both.
 */
async function runLimits(): Promise<LimitsResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-limits-'))
  const { child, port } = await startChild('limits', dir)
  const url = `ws://127.0.0.1:${port}/chat`
  // A second connection to the child's database file. The child migrates before it reports ready,
  // so the table exists by now.
  const file = new Database(path.join(dir, 'chat.sqlite'))
  const count = () =>
    (file.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n
  try {
    // A customer (odd id) and the owner of the product it asks about (the next id).
    const [customer, owner] = [900_001, 900_002]
    const bind = async (id: number) => {
      const peer = await connect(url, id)
      const bound = waitFrame(peer, 97)
      peer.ws.send(JSON.stringify({ uid: `A${id}`, token: `tok${id}` }))
      peer.ws.send(JSON.stringify({ uid: `A${id}`, type: 'getMesList', mode: 97 }))
      await bound
      return peer
    }
    // User 900001 asks about product 450001, whose owner is 2 × 450001 = 900002, the id bound
    // next.
    const flooder = await bind(customer)
    const answerer = await bind(owner)
    // 680 characters of 3 bytes make 2040; the longest prefix, "2999 ", brings it to 2045.
    const text = '字'.repeat(680) // 2 KB in UTF-8
    const floodStart = performance.now()
    for (let i = 0; i < 3000; i++) flooder.ws.send(message(customer, 2, `${i} ${text}`))
    // The wait may differ from the time that really passes, so floodSeconds is measured and the
    // allowance is worked out from it.
    await sleep(SECONDS >= 10 ? 11_500 : 3000)
    const floodSeconds = (performance.now() - floodStart) / 1000
    const floodStored = count()

    // A long history written straight into the database, as if before any limit.
    const socketId = `${customer}to${productOf(customer)}`
    const insert = file.prepare(
      `INSERT INTO chat_messages (socket_id, uid, to_id, type, mgs, gid, time, created_at, read_time, state)
       VALUES (?, ?, NULL, 'text', ?, ?, '12:00:00', ?, NULL, 0)`,
    )
    // One transaction means one commit instead of 3000, and the server sees either none of the
    // history or all of it.
    file.transaction(() => {
      for (let i = 0; i < 3000; i++)
        insert.run(
          socketId,
          customer,
          `${i} ${text}`,
          productOf(customer),
          new Date().toISOString(),
        )
    })()
    const ask = JSON.stringify({
      uid: `A${owner}`,
      to_id: `A${customer}`,
      goodid: '',
      type: 'getMesList',
      mode: 100,
    })
    const answer = await new Promise<{ bytes: number; messages: number }>((resolve) => {
      // The peer's own handler does nothing after the bind, so this extra listener reads the next
      // frame. It needs the raw data to measure the answer in bytes.
      answerer.ws.once('message', (data: Buffer) => {
        const frame = JSON.parse(String(data)) as { data: { msginfo: unknown[] }[] }
        resolve({
          bytes: data.length,
          messages: frame.data.reduce((n, c) => n + c.msginfo.length, 0),
        })
      })
      answerer.ws.send(ask)
    })

    // Eight sockets of the owner that keep asking for that history and never read.
    const rssBeforeMb = rssMb(child.pid!)
    let rssMaxMb = rssBeforeMb
    const sampler = setInterval(() => (rssMaxMb = Math.max(rssMaxMb, rssMb(child.pid!))), 100)
    const nonReaders = await Promise.all(Array.from({ length: 8 }, () => bind(owner)))
    // The 20 s limit starts here and spans the 8 s pause below, leaving about 12 s after reading
    // resumes for a close to be noticed. Whichever comes first, close or timeout, decides the
    // result.
    const closed = nonReaders.map(
      (p) =>
        new Promise<boolean>((resolve) => {
          p.ws.once('close', () => resolve(true))
          setTimeout(() => resolve(false), 20_000)
        }),
    )
    // Pausing the underlying socket stops this side from reading while its requests still go out,
    // so up to 800 answers pile up towards the eight sockets.
    for (const p of nonReaders) {
      ;(p.ws as unknown as { _socket: { pause(): void } })._socket.pause()
      for (let i = 0; i < 100; i++) p.ws.send(ask)
    }
    await sleep(8000)
    // A paused socket can't notice that the server has closed it, so reading must resume before
    // the closed ones are counted.
    for (const p of nonReaders)
      (p.ws as unknown as { _socket: { resume(): void } })._socket.resume()
    const nonReadersClosed = (await Promise.all(closed)).filter(Boolean).length
    clearInterval(sampler)

    // Sockets that connect and never bind, all from this address.
    const unbound = await inBatches(5000, 500, async () => {
      const ws = new WebSocket(url)
      // An error event with no listener would throw and end the bench; a refused connection is an
      // expected outcome here.
      ws.on('error', () => undefined)
      // Any of the three events settles the wait, so a socket the server turns away doesn't hold
      // up its batch.
      await new Promise((resolve) => {
        ws.once('open', resolve)
        ws.once('close', resolve)
        ws.once('error', resolve)
      })
      return ws
    })
    // Leaves the server a second to close sockets that did open before the open ones are counted.
    await sleep(1000)
    const unboundOpen = unbound.filter((ws) => ws.readyState === WebSocket.OPEN).length
    for (const ws of unbound) ws.terminate()
    flooder.ws.terminate()
    answerer.ws.terminate()
    return {
      floodSent: 3000,
      floodStored,
      floodSeconds,
      largestAnswer: answer.bytes,
      answerMessages: answer.messages,
      rssBeforeMb,
      rssMaxMb,
      nonReadersClosed,
      unboundOpen,
    }
  } finally {
    file.close()
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// The script plays both roles: with "serve" it is a child running one server, otherwise it is the
// bench that starts those children.
if (process.argv[2] === 'serve') {
  const kind = process.argv[3]
  const port =
    kind === 'relay' ? await serveRelay() : await serveChat(process.argv[4]!, kind === 'chat')
  // Exiting through process.exit lets Node write a profile asked for in BENCH_NODE_FLAGS, which
  // death by the signal itself would not.
  process.on('SIGTERM', () => process.exit(0))
  console.log(`ready ${port}`)
} else {
  console.log(`chat bench: ${SOCKETS} sockets, one mode 1 text a second each, ${SECONDS} s`)
  console.log('(all from one address: this run lifts the cap on unbound sockets per address)')
  // The relay run has ended before the chat run starts, so the two never compete for the machine.
  const relay = await run('relay')
  console.log(line('relay', relay))
  const chat = await run('chat')
  console.log(line('chat', chat))
  // Both runs offer the same load, so this is the share of the relay's rate that chat keeps: 1900
  // against 2000 msg/s gives 0.95.
  const ratio = chat.perSecond / relay.perSecond
  console.log(`ratio chat/relay ${ratio.toFixed(3)} (goal ≥ 0.5)`)
  console.log(
    `chat p99 ${chat.p99.toFixed(1)} ms (goal < 50), chat RSS ${chat.maxRssMb.toFixed(0)} MB (goal < 300)`,
  )
  let ok = ratio >= 0.5 && chat.p99 < 50 && chat.maxRssMb < 300
  if (process.env.BENCH_LIMITS !== '0') {
    const L = DEFAULT_CHAT_LIMITS
    const r = await runLimits()
    // A part of a window counts as a whole one: 11.5 s with a 10 s window would allow 2 windows of
    // sends.
    const windows = Math.ceil((r.floodSeconds * 1000) / L.sendWindowMs)
    const allowed = windows * L.sendsPerWindow
    console.log('limits (a fresh chat server):')
    console.log(
      `  flood: ${r.floodStored} of ${r.floodSent} texts of 2 KB stored in ${r.floodSeconds.toFixed(1)} s ` +
        `(cap ${L.sendsPerWindow} per ${L.sendWindowMs / 1000} s per user: at most ${allowed})`,
    )
    console.log(
      `  answer over 3,000 texts: ${(r.largestAnswer / 1024).toFixed(0)} KB with the newest ${r.answerMessages} ` +
        `(cap ${L.maxReplyBytes / 1024} KB)`,
    )
    console.log(
      `  8 sockets asking 100 times each and never reading: ${r.nonReadersClosed} of 8 closed, ` +
        `server RSS ${r.rssBeforeMb.toFixed(0)} → max ${r.rssMaxMb.toFixed(0)} MB ` +
        `(cap ${L.maxBufferedBytes / 1024 / 1024} MB unsent per socket)`,
    )
    console.log(
      `  5,000 unbound sockets from one address: ${r.unboundOpen} stay open (cap ${L.unboundPerAddress})`,
    )
    // Every limit must hold at once. The 200 MB of memory growth is the bench's own bound, while
    // the other caps come from DEFAULT_CHAT_LIMITS or the count of sockets.
    const held =
      r.floodStored <= allowed &&
      r.largestAnswer <= L.maxReplyBytes &&
      r.nonReadersClosed === 8 &&
      r.rssMaxMb - r.rssBeforeMb < 200 &&
      r.unboundOpen <= L.unboundPerAddress
    console.log(held ? '  limits held' : '  limits NOT held')
    // Can only turn ok to false, so holding the limits doesn't make up for a missed throughput
    // goal.
    ok &&= held
  }
  console.log(ok ? 'goals met' : 'goals NOT met')
  // Setting exitCode rather than exiting lets pending output finish, and a missed goal still shows
  // as a failed command.
  process.exitCode = ok ? 0 : 1
}
