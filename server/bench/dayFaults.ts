// The faults of the day bench and what must hold through them. The fault script, in order:
// SIGKILL one server process and start it again on its port, restart Redis, restart PostgreSQL
// (`pg_ctl restart -m fast` on the throwaway cluster), and SIGKILL the payment sandbox while a
// payment it took is not yet notified, then start it again. The invariants are read from the
// database, the sandbox's store and what the load processes saw.
import { execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { ChatTables } from '../src/chat/tables.ts'
import type { DB } from '../src/db/open.ts'
import { PROGRESS } from '../src/features/orders/kinds.ts'
import { STORE_FILE } from '../src/payments/sandbox/index.ts'
import { START_POINTS, START_STOCK, type City, type DayResult } from './dayCity.ts'

/**
 * Used for waits between faults and between polls. The process commands below run synchronously
 * instead and hold up this whole process while they run.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

function pgBin(): string {
  // The folder names are compared as numbers, since as text "9" would sort after "16". Plain files
  // are left out, and the last name after sorting is the highest version.
  const found = fs
    .readdirSync('/usr/lib/postgresql', { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort((a, b) => Number(a) - Number(b))
    .at(-1)
  if (!found) throw new Error('PostgreSQL not found')
  return `/usr/lib/postgresql/${found}/bin`
}

/** PostgreSQL refuses to run as root: the cluster belongs to "postgres" then. */
function asDbUser(cmd: string, args: string[]) {
  // `getuid` does not exist on Windows, and the optional call then counts as not root.
  const root = process.getuid?.() === 0
  // The `--` keeps runuser from reading the command's own options as its own. With piped output, a
  // server started by the command could inherit the pipes and keep this call waiting, so output is
  // ignored. A non-zero exit throws.
  execFileSync(root ? 'runuser' : cmd, root ? ['-u', 'postgres', '--', cmd, ...args] : args, {
    stdio: 'ignore',
  })
}

export interface FaultTargets {
  /** The throwaway services' folder (scripts/services.sh). */
  servicesDir: string
  /**
   * Only its port is read; the restart acts on a Redis on this machine.
   */
  redisUrl: string
  /** Kills server `i` and starts it again on its port. */
  restartServer(i: number): Promise<void>
  sandbox(): ChildProcess
  restartSandbox(): Promise<void>
  /**
   * The folder that holds the sandbox's `STORE_FILE`.
   */
  dataDir: string
}

export type FaultLog = string[]

/** Runs the fault script over a day of `seconds`, logging each fault with its time. */
export async function faultScript(t: FaultTargets, seconds: number, log: FaultLog) {
  const start = Date.now()
  // Waits until a share of the day counted from its start, not from the previous fault. In a day
  // of 600 s, 0.15 is 90 s and 0.35 is 210 s. When an earlier fault overran that moment the wait
  // is 0 and the next one follows at once, so the order holds.
  const at = async (share: number) =>
    pause(Math.max(0, start + share * seconds * 1000 - Date.now()))
  const note = (what: string) => {
    const line = `${((Date.now() - start) / 1000).toFixed(1).padStart(5)} s  ${what}`
    log.push(line)
    console.log(`fault: ${line}`)
  }

  await at(0.15)
  note('SIGKILL server process 1')
  await t.restartServer(1)
  note('server process 1 started again')

  await at(0.35)
  const redisPort = new URL(t.redisUrl).port
  const pidFile = path.join(t.servicesDir, 'redis.pid')
  note('Redis restarted (stopped …')
  // `nosave` skips the snapshot on the way out, so keys held at this moment are not written to
  // disk for the new process to load.
  execFileSync('redis-cli', ['-p', redisPort, 'shutdown', 'nosave'], { stdio: 'ignore' })
  await pause(1000)
  // With `--daemonize yes` the launching process exits once the server is in the background.
  // Without it this synchronous call would not return while Redis runs.
  execFileSync('redis-server', [
    '--port',
    redisPort,
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--pidfile',
    pidFile,
    '--logfile',
    path.join(t.servicesDir, 'redis.log'),
    '--dir',
    t.servicesDir,
  ])
  note('… Redis up again)')

  await at(0.55)
  note('pg_ctl restart -m fast …')
  // Fast mode disconnects the clients and rolls back their open transactions instead of waiting
  // for them to leave. `-w` holds the call until the server is up, for at most 60 s; a failure
  // throws and ends the script before the sandbox fault.
  asDbUser(`${pgBin()}/pg_ctl`, [
    '-D',
    path.join(t.servicesDir, 'pg'),
    'restart',
    '-m',
    'fast',
    '-w',
    '-t',
    '60',
  ])
  note('… PostgreSQL up again')

  await at(0.75)
  // Caught between paying and notifying: stopped for a moment until a payment it took is still
  // owed to the merchant, then killed.
  const store = new Database(path.join(t.dataDir, STORE_FILE), { readonly: true })
  const owed = store.prepare(
    'select count(*) as n from sandbox_payments where status = 1 and notify_state = 1',
  )
  let caught = 0
  const child = t.sandbox()
  // The process is frozen before counting, so that it cannot send the notification between the
  // count and the kill. With nothing owed it runs on for 20 ms and is tried again: 500 tries make
  // about 10 s. With something owed, `caught` ends the loop and leaves the process frozen.
  for (let tries = 0; tries < 500 && !caught; tries++) {
    child.kill('SIGSTOP')
    caught = (owed.get() as { n: number }).n
    if (!caught) {
      child.kill('SIGCONT')
      await pause(20)
    }
  }
  // SIGKILL also ends a stopped process. Resuming it first would give it time to notify and lose
  // the state just caught.
  child.kill('SIGKILL')
  store.close()
  note(
    caught
      ? `SIGKILL the payment sandbox with ${caught} payment(s) paid and not yet notified`
      : 'SIGKILL the payment sandbox (no payment was between paying and notifying in 10 s)',
  )
  // The gap is meant to be felt by payers. With `retry` on, the load's payer side spreads its
  // repeats over pauses of 21.2 s in total.
  await pause(2000)
  await t.restartSandbox()
  note('payment sandbox started again')
}

/** Waits until the sandbox owes no notification (or `ms` have passed). */
export async function drained(dataDir: string, ms: number): Promise<boolean> {
  const store = new Database(path.join(dataDir, STORE_FILE), { readonly: true })
  // Unlike the fault script's query, this counts owed notifications whatever the payment's
  // `status`.
  const owed = store.prepare('select count(*) as n from sandbox_payments where notify_state = 1')
  const deadline = Date.now() + ms
  try {
    // The deadline is tested before each look, so an `ms` of 0 gives false even when nothing is
    // owed.
    while (Date.now() < deadline) {
      if ((owed.get() as { n: number }).n === 0) return true
      await pause(250)
    }
    return false
  } finally {
    store.close()
  }
}

export interface Invariant {
  name: string
  held: boolean
  /**
   * When held, how much was looked at; otherwise the number broken and up to five examples.
   */
  detail: string
}

/** Reads every invariant of the day from the database, the sandbox's store and the load. */
export async function checkInvariants(
  db: DB,
  dataDir: string,
  city: City,
  seen: DayResult,
): Promise<Invariant[]> {
  const out: Invariant[] = []
  // `broken` has one text per violation and an empty list means held, also when there was nothing
  // to look at. Seven violations give "7 broken: " and the first five.
  const check = (name: string, broken: string[], total: string) =>
    out.push({
      name,
      held: broken.length === 0,
      detail: broken.length ? `${broken.length} broken: ${broken.slice(0, 5).join('; ')}` : total,
    })

  const ids = [...new Set(seen.acknowledged)]
  const stored = new Set<number>()
  // Batches keep the number of bound parameters per query bounded: 2500 ids take three queries of
  // 1000, 1000 and 500. Without ids no query is sent.
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db
      .selectFrom('orders')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 1000))
      .execute()
    for (const r of rows) stored.add(r.id)
  }
  check(
    'every acknowledged order is stored',
    ids.filter((id) => !stored.has(id)).map((id) => `order ${id}`),
    `${ids.length} orders`,
  )

  // An order's payments are grouped per supplement, so paying the order and then a supplement is
  // not a double settlement. Rows marked `duplicate` are left out; two unmarked ones in a group
  // break the rule.
  const twice = await db
    .selectFrom('payments')
    .select(['order_id', 'supplement_id', sql<number>`count(*)`.as('n')])
    .where('status', '=', 1)
    .where('duplicate', '=', 0)
    .groupBy(['order_id', 'supplement_id'])
    .having(sql`count(*)`, '>', 1)
    .execute()
  // The sandbox is read before the back-end's payments, so a payment taken between the two reads
  // cannot look unknown. One still waiting for its notification would, so the sandbox should be
  // drained before this runs.
  const sandbox = new Database(path.join(dataDir, STORE_FILE), { readonly: true })
  const paidThere = sandbox
    .prepare('select out_trade_no from sandbox_payments where status = 1')
    .all() as { out_trade_no: string }[]
  sandbox.close()
  // No filter on `duplicate` here: a payment recorded as a duplicate is still known.
  const known = new Set(
    (await db.selectFrom('payments').select('out_trade_no').where('status', '=', 1).execute()).map(
      (r) => r.out_trade_no,
    ),
  )
  check(
    'no payment settled twice',
    twice.map((r) => `order ${r.order_id} settled ${r.n} times`),
    `${known.size} payments settled or owed back`,
  )
  check(
    'every payment the sandbox took is known to the back-end (settled or owed back)',
    paidThere.filter((p) => !known.has(p.out_trade_no)).map((p) => p.out_trade_no),
    `${paidThere.length} payments taken`,
  )

  // The left join keeps products that nobody ordered; their `given` is null and counts as 0.
  // Orders count whether paid or not. With 7 units given, 999,999,993 must be left.
  const stock = await db
    .selectFrom('products')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('orders')
          .select(['goodid', sql<number>`coalesce(sum(quantity), 0)`.as('given')])
          .where('type', 'in', [0, 1])
          .where('status', '=', 1)
          // The demo's own orders were there before the city's stock was set.
          .where(
            'uid',
            'in',
            city.customers.map((c) => c.id),
          )
          .groupBy('goodid')
          .as('g'),
      (j) => j.onRef('g.goodid', '=', 'products.id'),
    )
    .select(['products.id', 'products.inventory', 'g.given'])
    .where('products.id', 'in', city.water)
    .execute()
  check(
    'stock given + stock left = stock at the start, for every product',
    stock
      .filter((p) => Number(p.given ?? 0) + p.inventory !== START_STOCK)
      .map((p) => `product ${p.id}: ${p.given ?? 0} given + ${p.inventory} left`),
    `${stock.length} products`,
  )

  const customers = city.customers.map((c) => c.id)
  // Entries of 1,000,000 and −500 give grants 1,000,000, uses 500 and balance 999,500. Grants
  // above `START_POINTS` are accepted, fewer are not.
  const ledger = await db
    .selectFrom('wallet_entries')
    .select([
      'uid',
      sql<number>`coalesce(sum(case when money > 0 then money else 0 end), 0)`.as('grants'),
      sql<number>`coalesce(sum(case when money < 0 then -money else 0 end), 0)`.as('uses'),
      sql<number>`coalesce(sum(money), 0)`.as('balance'),
    ])
    .where('account', '=', 1)
    .where('uid', 'in', customers)
    .groupBy('uid')
    .execute()
  // Points on an unpaid order are not counted, so a ledger use for one shows up as a mismatch.
  // Customers without a paid order have no row here and count as 0.
  const used = await db
    .selectFrom('orders')
    .select(['uid', sql<number>`coalesce(sum(points), 0)`.as('points')])
    .where('pay_status', '=', 1)
    .where('uid', 'in', customers)
    .groupBy('uid')
    .execute()
  const usedBy = new Map(used.map((u) => [u.uid, Number(u.points)]))
  check(
    'the points ledger never below zero, equal to grants − uses, uses = the paid orders’ points',
    ledger
      .filter(
        (l) =>
          Number(l.balance) < 0 ||
          Number(l.balance) !== Number(l.grants) - Number(l.uses) ||
          Number(l.grants) < START_POINTS ||
          Number(l.uses) !== (usedBy.get(l.uid) ?? 0),
      )
      .map(
        (l) =>
          `customer ${l.uid}: ${l.grants} − ${l.uses} = ${l.balance}, paid orders used ${usedBy.get(l.uid) ?? 0}`,
      ),
    `${ledger.length} customers`,
  )

  // One text can be listed twice, when it was found in the history and its live delivery came
  // later.
  const seenTexts = [...new Set(seen.chatSeen)]
  const counts = new Map<string, number>()
  for (let i = 0; i < seen.chatSent.length; i += 1000) {
    // The cast only changes the types, so that the chat tables can be queried over the same
    // connection.
    const rows = await (db as unknown as Kysely<ChatTables>)
      .selectFrom('chat_messages')
      .select(['mgs', sql<number>`count(*)`.as('n')])
      .where('mgs', 'in', seen.chatSent.slice(i, i + 1000))
      .groupBy('mgs')
      .execute()
    for (const r of rows) counts.set(r.mgs, Number(r.n))
  }
  // Messages sent but never stored do not break the invariant by themselves; they are only counted
  // in the detail.
  const lost = seen.chatSent.filter((m) => !counts.has(m)).length
  // The second list also catches doubles the desk never received. A text received and stored twice
  // is in both lists and counts as two.
  check(
    'every chat message the desk received is stored once (and none twice)',
    [
      ...seenTexts
        .filter((m) => counts.get(m) !== 1)
        .map((m) => `"${m}" stored ${counts.get(m) ?? 0}×`),
      ...[...counts].filter(([, n]) => n > 1).map(([m, n]) => `"${m}" stored ${n}×`),
    ],
    `${seenTexts.length} received of ${seen.chatSent.length} sent; ${lost} sent and never stored`,
  )

  // The states the day's paths reach: water paid or not, never moved; a repair assigned once it
  // has a technician, paid exactly when finished, rated only when finished.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'type', 'status', 'pay_status', 'p_status', 'sid', 'score'])
    .where('uid', 'in', customers)
    .execute()
  // Returns true for a broken order. Lives cut short by the end of the day must pass: a repair
  // assigned but unpaid has a `sid`, progress other than none, `pay_status` 0 and no score.
  const badState = orders.filter((o) => {
    if (o.status !== 1) return true
    if (o.type === 1) return o.p_status !== PROGRESS.none || o.sid !== 0 || o.pay_status > 1
    // The load books only types 1 and 3, so another type under a city customer is itself a
    // violation.
    if (o.type !== 3) return true
    const assigned = o.p_status !== PROGRESS.none
    if (assigned !== (o.sid !== 0)) return true
    // Checked both ways: a finished repair with `pay_status` 0 is broken, and so is a paid one
    // that is not finished.
    if ((o.pay_status === 1) !== (o.p_status === PROGRESS.finished)) return true
    // `Number` turns a null score into 0, which counts as not rated.
    return Number(o.score) > 0 && o.p_status !== PROGRESS.finished
  })
  check(
    'every order in a state its kind’s path allows',
    badState.map(
      (o) =>
        `order ${o.id}: type ${o.type} status ${o.status} pay ${o.pay_status} p ${o.p_status} sid ${o.sid}`,
    ),
    `${orders.length} orders`,
  )

  // Only sockets still down after the load's final wait count as broken; the number of reconnects
  // is information.
  check(
    'every socket reconnected',
    seen.socketsDown ? [`${seen.socketsDown} sockets down at the end`] : [],
    `${seen.reconnects} reconnects`,
  )
  return out
}
