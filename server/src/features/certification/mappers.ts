/*
 * Turns a stored certification row into the record sent to a client, with both picture keys
 * replaced by links. `privateLinks` builds the link function for one origin, and
 * `certificationRecord` takes it as an argument, so the mapping itself never handles the signing
 * keys.
 */
import type { Selectable } from 'kysely'
import type { CertificationRecord, CertificationStatus } from '@suilingong/contract'
import { signedLink, type PrivateKeys } from '../../uploads/privateFiles.ts'
import type { CertificationsTable } from '../../db/tables/certification.ts'

/** Read links of private keys for the caller at `origin`; none without the keys. */
export function privateLinks(keys: PrivateKeys | null, origin: string) {
  // Read once, so links made by one returned function share the same signing time.
  const now = Date.now()
  return (key: string) => (keys && key ? signedLink(keys, `${origin}/files`, key, now) : '')
}

export function certificationRecord(
  row: Selectable<CertificationsTable>,
  link: (key: string) => string,
): CertificationRecord {
  return {
    id: row.id,
    card_image_a: link(row.card_image_a),
    card_image_b: link(row.card_image_b),
    status: row.status as CertificationStatus,
    name: row.name,
  }
}
