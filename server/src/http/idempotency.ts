// Idempotency keys for the endpoints declared `idempotent` (order creation, payment signing). A
// phone on a poor network sends a request again when it saw no answer; with the same
// `Idempotency-Key` header and the same body it gets the first answer, not a second order, and
// with another body it is refused.
//
// The claim of the key, the handler's writes and the record of its answer are one transaction,
// so a crash leaves either all of them or none: a retry after a restart either finds the answer
// or runs the request afresh, never half of it. Concurrent requests with one key queue on the
// key's row (SQLite runs one transaction at a time; PostgreSQL makes the second insert wait
// for the first to commit) and then read the kept answer.
import { createHash } from 'node:crypto'
import type { Insertable, Kysely, Migration } from 'kysely'
import type { ApiResponse } from '@suilingong/contract'
import { withId } from '../db/dialect.ts'
import type { DB } from '../db/open.ts'
import { prepared, run } from '../db/prepared.ts'
import type { IdempotencyKeysTable } from '../db/tables.ts'
import { joinTransactions, transaction } from '../db/transaction.ts'
import { nowText } from '../util/time.ts'
import type { Answer } from './endpoint.ts'
import { JsonReply, Refusal, refuse } from './reply.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/
/** Kept answers are given again for a day; a retry comes within minutes. */
const KEEP_MS = 24 * 3600_000

export const MSG_BAD_KEY = '请求标识无效'
export const MSG_KEY_REUSED = '请求标识已用于另一请求'

export interface IdempotentCall {
  uid: number
  /** The endpoint's key, so one phone's key names one request per endpoint. */
  endpoint: string
  key: string
  /** The validated body: what "the same request" means. */
  body: unknown
}

/** The header's value as a key, undefined when absent; a malformed one is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined || header === '') return undefined
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new Refusal(MSG_BAD_KEY)
  return header
}

/** Object keys in order, so the same fields always give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex')
}

function answerText(answer: Answer<unknown>): string {
  return answer instanceof JsonReply ? answer.bytes.toString('utf8') : JSON.stringify(answer)
}

// Every order claims its key and keeps its answer.
const claimKey = prepared((db: DB, p: Insertable<IdempotencyKeysTable>) =>
  db
    .insertInto('idempotency_keys')
    .values({
      uid: p.uid,
      endpoint: p.endpoint,
      idem_key: p.idem_key,
      fingerprint: p.fingerprint,
      reply: p.reply,
      created_ms: p.created_ms,
      create_time: p.create_time,
    })
    .onConflict((oc) => oc.columns(['uid', 'endpoint', 'idem_key']).doNothing()),
)
const keepAnswer = prepared(
  (db: DB, p: { uid: number; endpoint: string; idem_key: string; reply: string }) =>
    db
      .updateTable('idempotency_keys')
      .set({ reply: p.reply })
      .where('uid', '=', p.uid)
      .where('endpoint', '=', p.endpoint)
      .where('idem_key', '=', p.idem_key),
)

/**
 * Runs `handle` once per key: the first call runs it inside one transaction with the key's claim and
 * keeps its answer; later calls with the same body get that answer, with another body a refusal.
 * A refusal thrown by the handler rolls its writes back and is kept as the answer; a fault keeps
 * nothing, so the retry runs again.
 */
export async function idempotent(
  db: DB,
  call: IdempotentCall,
  handle: (db: DB) => Promise<Answer<unknown>>,
): Promise<Answer<unknown>> {
  const fingerprint = fingerprintOf(call.body)
  const row = {
    uid: call.uid,
    endpoint: call.endpoint,
    idem_key: call.key,
    fingerprint,
    reply: '',
    created_ms: Date.now(),
    create_time: nowText(),
  }
  try {
    return await transaction(db, async (tx) => {
      joinTransactions(tx)
      if ((await run(tx, claimKey(tx, row))).changed === 0) return keptAnswer(tx, call, fingerprint)
      const answer = await handle(tx)
      await run(tx, keepAnswer(tx, { ...row, reply: answerText(answer) }))
      return answer
    })
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    const refused: ApiResponse<null> = refuse(err.message, err.code)
    // The handler's writes are gone with the rollback; the refusal is the request's answer.
    const kept = await transaction(db, async (tx) => {
      const claimed = await run(tx, claimKey(tx, { ...row, reply: JSON.stringify(refused) }))
      return claimed.changed === 0 ? keptAnswer(tx, call, fingerprint) : undefined
    })
    return kept ?? refused
  }
}

async function keptAnswer(db: DB, call: IdempotentCall, fingerprint: string) {
  const kept = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'reply'])
    .where('uid', '=', call.uid)
    .where('endpoint', '=', call.endpoint)
    .where('idem_key', '=', call.key)
    .executeTakeFirstOrThrow()
  if (kept.fingerprint !== fingerprint) return refuse(MSG_KEY_REUSED, 422)
  return new JsonReply({ json: kept.reply })
}

/** Drops answers kept longer than a day (run by the server's housekeeping). */
export async function purgeIdempotencyKeys(db: DB, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_ms', '<', now - KEEP_MS)
    .execute()
}

export const idempotencyMigrations: Record<string, Migration> = {
  '202612240356_http_idempotency_keys': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('idempotency_keys'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('idempotency_keys_key')
        .on('idempotency_keys')
        .columns(['uid', 'endpoint', 'idem_key'])
        .unique()
        .execute()
      await db.schema
        .createIndex('idempotency_keys_age')
        .on('idempotency_keys')
        .column('created_ms')
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('idempotency_keys').execute()
    },
  },
}
