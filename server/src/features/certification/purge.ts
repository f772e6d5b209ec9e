// Private pictures are kept no longer than they serve: an upload no record took is removed after
// a day, a rejected or superseded certification (with its pictures) after 30 days.
import fs from 'node:fs/promises'
import path from 'node:path'
import { CERT_REJECTED, CERT_SUPERSEDED } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { PRIVATE_PREFIX } from '../../uploads/privateFiles.ts'
import { nowText } from '../../util/time.ts'

export const UNSUBMITTED_MS = 24 * 3600_000
export const ENDED_CERTIFICATION_MS = 30 * 24 * 3600_000

/** Private keys that records still refer to: certifications and business licences. */
const privateKeySources: Array<(db: DB) => Promise<string[]>> = [
  async (db) =>
    (
      await db.selectFrom('certifications').select(['card_image_a', 'card_image_b']).execute()
    ).flatMap((r) => [r.card_image_a, r.card_image_b]),
  async (db) =>
    (await db.selectFrom('partner_applications').select('business_image').execute()).map(
      (r) => r.business_image,
    ),
]

async function filesUnder(root: string): Promise<string[]> {
  try {
    const found = (await fs.readdir(root, { recursive: true })) as string[]
    return found.map((f) => f.split(path.sep).join('/'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
}

export async function purgePrivateUploads(
  db: DB,
  dataDir: string,
  now = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('certifications')
    .where('status', 'in', [CERT_SUPERSEDED, CERT_REJECTED])
    .where('update_time', '<', nowText(new Date(now - ENDED_CERTIFICATION_MS)))
    .execute()
  const kept = new Set((await Promise.all(privateKeySources.map((source) => source(db)))).flat())
  const root = path.join(dataDir, 'files')
  for (const name of await filesUnder(path.join(root, PRIVATE_PREFIX))) {
    const key = PRIVATE_PREFIX + name
    if (kept.has(key)) continue
    const file = path.join(root, key)
    const stat = await fs.stat(file).catch(() => null)
    // A file no record takes, once its day is over (a removed record's pictures are older still).
    if (stat?.isFile() && now - stat.mtimeMs > UNSUBMITTED_MS) await fs.rm(file, { force: true })
  }
}
