// The uploads table: keys issued by the policy endpoint, counted against their owner's quota when
// the upload host stores them, checked and marked when a record takes them, and removed by the
// housekeeping when no record took them within a day.
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { DB } from '../../db/open.ts'
import { lockName } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import { sniffContent, SNIFF_BYTES } from '../../uploads/content.ts'
import { ownUpload } from '../../uploads/ownUploads.ts'
import { kindOfName } from '../../uploads/policy.ts'
import { PRIVATE_PREFIX } from '../../uploads/privateFiles.ts'
import type { UploadStorage } from '../../uploads/storage.ts'

/** Keys no record took are removed this long after their policy was signed. */
export const UNUSED_UPLOAD_MS = 24 * 3600_000
const PURGE_BATCH = 500

export async function issueUpload(db: DB, key: string, uid: number, now = Date.now()) {
  await db.insertInto('uploads').values({ key, uid, issued_ms: now, bytes: null }).execute()
}

/** Bytes of the user's stored files (taken or not yet removed). */
export async function usedUploadBytes(db: DB, uid: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select(sql<number | null>`sum(bytes)`.as('used'))
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Number(row?.used ?? 0)
}

export type StoreAnswer = 'ok' | 'unknown' | 'stored' | 'quota'

/**
 * Counts a received file of `bytes` under `key` against its owner's quota: 'unknown' for a key
 * no policy was issued for, 'stored' when one is already stored there, 'quota' when it would
 * pass the owner's `quota` bytes. Uploads of one user are counted one after another.
 */
export function recordStored(db: DB, key: string, bytes: number, quota: number) {
  return transaction(db, async (tx): Promise<StoreAnswer> => {
    const row = await tx
      .selectFrom('uploads')
      .select(['uid', 'bytes'])
      .where('key', '=', key)
      .executeTakeFirst()
    if (!row) return 'unknown'
    await lockName(tx, `upload-quota:${row.uid}`)
    if (row.bytes !== null) return 'stored'
    if ((await usedUploadBytes(tx, row.uid)) + bytes > quota) return 'quota'
    const set = await tx
      .updateTable('uploads')
      .set({ bytes, checked: 1 })
      .where('key', '=', key)
      .where('bytes', 'is', null)
      .executeTakeFirst()
    return Number(set.numUpdatedRows) === 1 ? 'ok' : 'stored'
  })
}

/** Forgets the file counted under `key` (it could not be kept after all). */
export async function forgetStored(db: DB, key: string) {
  await db.updateTable('uploads').set({ bytes: null, checked: 0 }).where('key', '=', key).execute()
}

/**
 * The caller's own uploads at `urls` as a record is to keep them, or null when any one is not
 * one: each must be issued to `uid` and its content seen to be of its key's kind — by our upload
 * host when it stored the file, or, for a configured bucket, by reading the object's first bytes
 * now. They are marked taken at once, so the housekeeping keeps them from here on; one it removed
 * a moment before fails the whole list. A record that is then not written leaves them taken,
 * still counted against the owner's quota.
 */
export async function takeOwnUploads(
  db: DB,
  storage: UploadStorage,
  uid: number,
  urls: string[],
  imageHost: string | undefined,
  now = Date.now(),
): Promise<string[] | null> {
  const own = urls.map((url) => ownUpload(url, uid, imageHost))
  if (own.some((o) => o === null)) return null
  const keys = [...new Set(own.map((o) => o!.key))]
  if (keys.length === 0) return []
  const rows = await db
    .selectFrom('uploads')
    .select(['key', 'checked'])
    .where('uid', '=', uid)
    .where('key', 'in', keys)
    .execute()
  const checked = new Map(rows.map((r) => [r.key, r.checked === 1]))
  for (const key of keys) {
    if (!checked.has(key)) return null
    if (checked.get(key)) continue
    // Only a bucket's objects arrive unchecked: our own host checks before it stores.
    if (!imageHost || !(await checkBucketObject(db, storage, key))) return null
  }
  const marked = await db
    .updateTable('uploads')
    .set({ used_ms: sql<number>`coalesce(used_ms, ${now})` })
    .where('key', 'in', keys)
    .where('checked', '=', 1)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== keys.length) return null
  return own.map((o) => o!.stored)
}

/** One address of the caller's own upload as a record keeps it, or null (see takeOwnUploads). */
export async function takeOwnUpload(
  db: DB,
  storage: UploadStorage,
  uid: number,
  url: string,
  imageHost: string | undefined,
): Promise<string | null> {
  return (await takeOwnUploads(db, storage, uid, [url], imageHost))?.[0] ?? null
}

async function checkBucketObject(db: DB, storage: UploadStorage, key: string): Promise<boolean> {
  const found = await storage.readHead(key, SNIFF_BYTES)
  const type = found && sniffContent(found.head)
  if (!found || !type || type.kind !== kindOfName(key)?.kind) return false
  await db
    .updateTable('uploads')
    .set({ checked: 1, bytes: found.size })
    .where('key', '=', key)
    .execute()
  return true
}

/**
 * Removes the keys issued more than a day ago that no record took, with their files. The row
 * goes first, guarded by its unused state, so a record taking the key at the same moment either
 * wins (and the file stays) or fails.
 */
export async function purgeUnusedUploads(
  db: DB,
  storage: UploadStorage,
  now = Date.now(),
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<number> {
  let removed = 0
  let kept = 0
  let lastError: unknown
  for (;;) {
    const batch = await db
      .selectFrom('uploads')
      .select('key')
      .where('used_ms', 'is', null)
      .where('issued_ms', '<', now - UNUSED_UPLOAD_MS)
      .limit(PURGE_BATCH)
      .execute()
    for (const { key } of batch) {
      const gone = await db
        .deleteFrom('uploads')
        .where('key', '=', key)
        .where('used_ms', 'is', null)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      removed++
      // Private files are the certification's to keep or remove (its own purge); only their
      // count against the quota ends here.
      if (key.startsWith(PRIVATE_PREFIX)) continue
      // Also keys with no file counted: a bucket takes uploads this server never sees.
      try {
        await storage.remove(key)
      } catch (err) {
        kept++
        lastError = err
      }
    }
    if (batch.length < PURGE_BATCH) break
  }
  if (kept) log?.warn({ err: lastError, kept }, 'unused uploads could not be removed')
  return removed
}
