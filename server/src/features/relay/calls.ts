// Finished calls through relay numbers: kept against the order whose binding they went through
// (staff calling the customer, or the customer calling the technician), listed with a link to
// their recording. A link names the call, an expiry and a signature made with a key of the call's
// own row, so no setting is needed and any process can check it; it lives ten minutes, and a
// recording past its keeping is neither linked nor served.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely, Migration } from 'kysely'
import type { CallRecord } from '@suilingong/contract'
import { withId } from '../../db/dialect.ts'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'
import type { DevRelayProvider, FinishedCall, RelayProvider } from '../../providers/relay.ts'

export const RECORDING_LINK_MS = 10 * 60_000
export const RECORDING_PATH = '/relay/recording'

/** Relay requests about orders: 1 staff calling the customer, 2 the customer the technician. */
const ORDER_CALL_TYPES = [1, 2]

/**
 * Keeps a finished call against the order the number was last bound for before the call ended;
 * a call on a number no order binding gave out is dropped.
 */
export async function recordFinishedCall(db: DB, call: FinishedCall): Promise<number | null> {
  const binding = await db
    .selectFrom('relay_calls')
    .select('target_id')
    .where('phone_x', '=', call.phoneX)
    .where('type', 'in', ORDER_CALL_TYPES)
    .where('at_ms', '<=', call.releaseMs)
    .orderBy('at_ms', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!binding) return null
  const row = await db
    .insertInto('call_records')
    .values({
      order_id: binding.target_id,
      phone_x: call.phoneX,
      start_time: nowText(new Date(call.startMs)),
      release_time: nowText(new Date(call.releaseMs)),
      duration: call.seconds,
      recording: call.recording,
      link_key: randomBytes(24).toString('base64url'),
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const signature = (key: string, id: number, expires: number) =>
  createHmac('sha256', key).update(`${id}.${expires}`).digest('base64url')

/** The oldest release time whose recording is still kept. */
const keptSince = (keepDays: number, now = Date.now()) =>
  nowText(new Date(now - keepDays * 86_400_000))

export function recordingLink(
  origin: string,
  row: { id: number; link_key: string },
  now = Date.now(),
): string {
  const expires = now + RECORDING_LINK_MS
  return `${origin}${RECORDING_PATH}/${row.id}?e=${expires}&s=${signature(row.link_key, row.id, expires)}`
}

export function callRecordsOfOrder(db: DB, orderId: number) {
  return db.selectFrom('call_records').selectAll().where('order_id', '=', orderId)
}

type CallRow = Awaited<ReturnType<ReturnType<typeof callRecordsOfOrder>['execute']>>[number]

export function callRecord(
  row: CallRow,
  options: { origin: string; keepDays: number },
): CallRecord {
  const kept = row.recording !== '' && row.release_time >= keptSince(options.keepDays)
  return {
    id: row.id,
    start_time: row.start_time,
    release_time: row.release_time,
    duration: row.duration,
    record_url: kept ? recordingLink(options.origin, row) : '',
  }
}

/** GET /relay/recording/<id>?e=…&s=…: the recording behind a live link. */
export function registerRecordings(
  app: FastifyInstance,
  deps: { db: DB; recording: NonNullable<RelayProvider['recording']>; keepDays: number },
): void {
  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(
    `${RECORDING_PATH}/:id`,
    async (req, reply) => {
      const id = Number(req.params.id)
      const expires = Number(req.query.e)
      const given = Buffer.from(String(req.query.s ?? ''))
      const row = Number.isSafeInteger(id)
        ? await deps.db
            .selectFrom('call_records')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined
      const wanted = row && Buffer.from(signature(row.link_key, row.id, expires))
      const valid =
        row &&
        wanted &&
        Number.isFinite(expires) &&
        expires > Date.now() &&
        wanted.length === given.length &&
        timingSafeEqual(wanted, given)
      if (!row || !valid) return reply.code(403).send({ msg: '链接无效或已过期' })
      const recording =
        row.recording && row.release_time >= keptSince(deps.keepDays)
          ? await deps.recording(row.recording)
          : null
      if (!recording) return reply.code(404).send({ msg: '录音不存在' })
      return reply
        .header('content-type', recording.type)
        .header('cache-control', 'private, max-age=600')
        .send(recording.body)
    },
  )
}

/**
 * Development: POST /dev/relay/call {"phoneX", "seconds"} places a call on that live binding, as
 * if the two parties had spoken, and answers the record it made.
 */
export function registerDevCalls(app: FastifyInstance, relay: DevRelayProvider): void {
  app.post<{ Body: { phoneX?: unknown; seconds?: unknown } }>(
    '/dev/relay/call',
    async (req, reply) => {
      const phoneX = String(req.body?.phoneX ?? '')
      const seconds = Number(req.body?.seconds ?? 30)
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > 86_400) {
        return reply.code(400).send({ msg: 'seconds 无效' })
      }
      const call = await relay.placeCall(phoneX, seconds)
      if (!call) return reply.code(404).send({ msg: '该号码没有有效的绑定' })
      return call
    },
  )
}

export const callRecordMigrations: Record<string, Migration> = {
  '202701041701_relay_call_records': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('call_records'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('phone_x', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('release_time', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('recording', 'text', (c) => c.notNull())
        .addColumn('link_key', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('call_records_order')
        .on('call_records')
        .columns(['order_id', 'start_time'])
        .execute()
      await db.schema
        .createIndex('relay_calls_phone_x')
        .on('relay_calls')
        .columns(['phone_x', 'at_ms'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('relay_calls_phone_x').execute()
      await db.schema.dropTable('call_records').execute()
    },
  },
}
