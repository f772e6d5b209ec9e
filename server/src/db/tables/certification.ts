import type { Generated } from 'kysely'

export interface CertificationsTable {
  id: Generated<number>
  uid: number
  /** Private upload keys ("private/<uid>/…"), never addresses. */
  card_image_a: string
  card_image_b: string
  /** 0 superseded, 1 valid, 2 pending, 3 rejected. */
  status: number
  name: string
  create_time: string
  update_time: string
}

/** Who was given links to whose private pictures: reviewers' reads, never keys or pictures. */
export interface PrivateReadsTable {
  id: Generated<number>
  reader_id: number
  /** What was read: "certification" or "application". */
  record: string
  record_id: number
  create_time: string
}

export interface CertificationTables {
  certifications: CertificationsTable
  private_reads: PrivateReadsTable
}
