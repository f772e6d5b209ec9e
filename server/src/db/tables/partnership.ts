import type { Generated } from 'kysely'

export interface PartnerApplicationsTable {
  id: Generated<number>
  uid: number
  /** The kind: 0 technician, else the shop type it creates (1 water, 2 fresh goods, 4 hardware). */
  type: number
  shop_name: string
  addrs: string
  /** GCJ-02, for shop kinds. */
  longitude: number | null
  latitude: number | null
  /** A private upload key, for shop kinds. */
  business_image: string
  /** JSON list of repair category ids, for the technician kind. */
  skill: string
  /** 2 under review, 1 approved, 3 rejected. */
  status: number
  reviewer_id: number | null
  review_time: string | null
  create_time: string
}

/** An approved technician's repair skills. */
export interface TechnicianSkillsTable {
  uid: number
  category_id: number
}

export interface PartnershipTables {
  partner_applications: PartnerApplicationsTable
  technician_skills: TechnicianSkillsTable
}
