// Certifications: the caller's own rows, one pending and one valid at most. A valid record stays
// until its replacement is decided valid, and is then superseded in the same transaction.
import { CERT_PENDING, CERT_REJECTED, CERT_SUPERSEDED, CERT_VALID } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export function certificationsOf(db: DB, uid: number) {
  return db.selectFrom('certifications').selectAll().where('uid', '=', uid)
}

export async function validCertification(db: DB, uid: number) {
  return certificationsOf(db, uid).where('status', '=', CERT_VALID).executeTakeFirst()
}

export async function pendingCertification(db: DB, uid: number) {
  return certificationsOf(db, uid).where('status', '=', CERT_PENDING).executeTakeFirst()
}

/** Makes `id` the user's valid certification (superseding the one before) or rejects it. */
export async function decideCertification(
  tx: DB,
  id: number,
  decision: { status: typeof CERT_VALID | typeof CERT_REJECTED; name: string },
): Promise<void> {
  const row = await tx
    .selectFrom('certifications')
    .select(['uid'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const now = nowText()
  if (decision.status === CERT_VALID) {
    await tx
      .updateTable('certifications')
      .set({ status: CERT_SUPERSEDED, update_time: now })
      .where('uid', '=', row.uid)
      .where('status', '=', CERT_VALID)
      .where('id', '<>', id)
      .execute()
  }
  await tx
    .updateTable('certifications')
    .set({ status: decision.status, name: decision.name, update_time: now })
    .where('id', '=', id)
    .execute()
}

/** Notes that `readerId` was given links to a record's private pictures. */
export async function logPrivateRead(
  db: DB,
  readerId: number,
  record: 'certification' | 'application',
  recordId: number,
): Promise<void> {
  await db
    .insertInto('private_reads')
    .values({ reader_id: readerId, record, record_id: recordId, create_time: nowText() })
    .execute()
}
