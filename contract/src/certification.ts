// Identity certification and partnership applications: the records both sides read.

/** A certification's state: 0 superseded by a newer valid one, 1 valid, 2 pending, 3 rejected. */
export const CERT_SUPERSEDED = 0
export const CERT_VALID = 1
export const CERT_PENDING = 2
export const CERT_REJECTED = 3
export type CertificationStatus = 0 | 1 | 2 | 3

/** One of the caller's certifications; the pictures are short signed links (about 10 minutes). */
export interface CertificationRecord {
  id: number
  card_image_a: string
  card_image_b: string
  status: CertificationStatus
  /** The certified name; empty until a valid decision gives it. */
  name: string
}

/** An application's state: 0 none yet, 1 approved ("正常"), 2 under review, 3 rejected. */
export type ApplicationStatus = 0 | 1 | 2 | 3

/** One kind of application as the partnership page lists it; the key of the entry is its id. */
export interface CooperationKind {
  id: number
  name: string
  status: ApplicationStatus
  infoText: string
}

/** The kinds: 0 technician; a shop kind is the shop `type` it creates (1 water, 2 fresh, 4 hardware). */
export const TECHNICIAN_KIND = 0
export const SHOP_KINDS = [1, 2, 4] as const
export const COOPERATION_KINDS = [TECHNICIAN_KIND, ...SHOP_KINDS] as const
export type CooperationKindId = (typeof COOPERATION_KINDS)[number]

/** The parent category of repair skills. */
export const SKILL_ROOT = 16
export const MAX_SKILLS = 10

/** A pending application as a reviewer reads it; pictures are short signed links. */
export interface ApplicationForReview {
  id: number
  uid: number
  type: number
  shop_name: string
  addrs: string
  coordinate: string
  business_image: string
  skill: number[]
  status: ApplicationStatus
  create_time: string
  /** The applicant's valid certification, or null. */
  cardidinfo: CertificationRecord | null
}
