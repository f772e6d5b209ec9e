/*
 * Leaves the banner query unexecuted for callers to page, but runs the agreement query itself.
 */
import type { DB } from '../../db/open.ts'

export function liveBanners(db: DB) {
  return db.selectFrom('banners').selectAll().where('status', '=', 1)
}

export async function agreementSections(db: DB) {
  return db.selectFrom('agreement_sections').selectAll().orderBy('sorting').orderBy('id').execute()
}
