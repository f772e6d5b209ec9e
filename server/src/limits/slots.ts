// Limits on how often something may happen ("ten sign-in tries per phone in ten minutes"), kept
// in the database so every request of every server process counts against one truth. Each key
// holds the times of its uses still inside the window; a use is taken by a conditional write on
// the row's version, so two requests that read the same row cannot both take the last slot. Works
// the same on SQLite and PostgreSQL (a Redis store could stand behind the same two functions).
import { sql, type Kysely } from 'kysely'
import { escapeLike } from '../db/portable.ts'
import { selectRows } from '../db/sqliteReads.ts'
import type { RateLimitTables } from './tables.ts'

export interface SlotRule {
  /** Uses allowed within any `windowMs`. */
  max: number
  windowMs: number
}

/** Rereads after losing a race before refusing; one process never races itself on SQLite. */
const MAX_RACES = 8

/** Any database (or transaction) that has the table: the API's or the chat's. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's types are invariant in the schema
export type LimitsDb = Kysely<any>
const limits = (db: LimitsDb) => db as Kysely<RateLimitTables>

function liveHits(text: string | undefined, from: number): number[] {
  if (!text) return []
  try {
    const hits: unknown = JSON.parse(text)
    return Array.isArray(hits)
      ? hits.filter((h): h is number => typeof h === 'number' && h > from)
      : []
  } catch {
    return []
  }
}

const slotRow = (db: Kysely<RateLimitTables>, key: string) =>
  db.selectFrom('rate_limits').select(['hits', 'version']).where('key', '=', key)

/**
 * Takes one use of `key` at `now`: true when fewer than `rule.max` uses lie within the window
 * ending now (and this one is recorded), false when the key has used them all.
 */
export function takeSlot(
  database: LimitsDb,
  key: string,
  rule: SlotRule,
  now = Date.now(),
): Promise<boolean> {
  return takeSlotIf(database, key, rule.windowMs, (hits) => hits.length < rule.max, now)
}

/** The uses a key keeps at most; older ones are dropped, so a row stays small. */
const MAX_KEPT_HITS = 256

/**
 * Takes one use of `key` at `now` when `allowed` says so of the uses still within `windowMs`
 * (oldest first): the rule is judged again on every reread after a lost race, so two requests
 * that judge the same uses cannot both take the slot one of them would have refused.
 */
export async function takeSlotIf(
  database: LimitsDb,
  key: string,
  windowMs: number,
  allowed: (hits: number[]) => boolean,
  now = Date.now(),
): Promise<boolean> {
  const db = limits(database)
  for (let race = 0; race < MAX_RACES; race++) {
    const row = await slotRow(db, key).executeTakeFirst()
    const hits = liveHits(row?.hits, now - windowMs)
    if (!allowed(hits)) return false
    hits.push(now)
    const values = {
      hits: JSON.stringify(hits.slice(-MAX_KEPT_HITS)),
      expires_ms: now + windowMs,
    }
    if (!row) {
      const inserted = await db
        .insertInto('rate_limits')
        .values({ key, version: 1, ...values })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true
      continue
    }
    const updated = await db
      .updateTable('rate_limits')
      .set({ ...values, version: row.version + 1 })
      .where('key', '=', key)
      .where('version', '=', row.version)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 1) return true
  }
  return false
}

/** The committed uses of `key` within the window ending at `now`, oldest first. */
export async function slotUses(
  database: LimitsDb,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number[]> {
  const row = await slotRow(limits(database), key).executeTakeFirst()
  return liveHits(row?.hits, now - windowMs)
}

/**
 * Whether `key` has, by what is committed now, already used all of its slots at `now`: then
 * `takeSlot` would refuse too, and the caller can answer without a write transaction (a client
 * that uploads too often is refused many times a second). Uses only leave the window as time
 * passes, and committed rows are never ahead of the truth, so a true answer is always right; a
 * false one proves nothing, and the slot is then taken with `takeSlot`.
 */
export async function slotsUsedUp(
  database: LimitsDb,
  key: string,
  rule: SlotRule,
  now = Date.now(),
): Promise<boolean> {
  const [row] = await selectRows(database, slotRow(limits(database), key).compile())
  return liveHits(row?.hits, now - rule.windowMs).length >= rule.max
}

/** Forgets the uses of `key` (a good sign-in forgives the failed tries before it). */
export async function clearSlots(database: LimitsDb, key: string): Promise<void> {
  await limits(database).deleteFrom('rate_limits').where('key', '=', key).execute()
}

/** Forgets the uses of every key that starts with `prefix` (a phone's tries from any address). */
export async function clearSlotsStartingWith(database: LimitsDb, prefix: string): Promise<void> {
  const pattern = escapeLike(prefix) + '%'
  await limits(database)
    .deleteFrom('rate_limits')
    .where(sql<boolean>`key like ${pattern} escape '\\'`)
    .execute()
}

/** Drops keys whose every use has left its window. */
export async function purgeSlots(database: LimitsDb, now = Date.now()): Promise<void> {
  await limits(database).deleteFrom('rate_limits').where('expires_ms', '<=', now).execute()
}
