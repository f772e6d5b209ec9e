/*
 * Reads and writes partnership applications and carries out approvals. The lookups serve both the
 * checks before an application is stored and the lists shown to users and reviewers. openShop and
 * makeTechnician turn an approved row into a shop or a staff member; they open no transaction
 * themselves, so the caller must pass one in which the status change is also made.
 */
import type { Selectable } from 'kysely'
import type { DB } from '../../db/open.ts'
import { fromJsonText } from '../../db/portable.ts'
import { nowText } from '../../util/time.ts'
import { insertDemoShop } from '../shops/seed.ts'
import type { PartnerApplicationsTable } from '../../db/tables/partnership.ts'

export type ApplicationRow = Selectable<PartnerApplicationsTable>

/**
 * The pending index in the migration repeats this number as a literal, so the two must agree.
 */
export const APPLICATION_PENDING = 2
export const APPLICATION_APPROVED = 1

/** The state of the caller's latest application of each kind. */
export async function latestStatusByKind(db: DB, uid: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('partner_applications')
    .select(['type', 'status'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .execute()
  const latest = new Map<number, number>()
  // Rows come newest first, so the first status met for a type stays: for type 1 with statuses 2
  // then 1, the map holds 2.
  for (const r of rows) if (!latest.has(r.type)) latest.set(r.type, r.status)
  return latest
}

export async function pendingApplication(db: DB, uid: number, type: number) {
  return db
    .selectFrom('partner_applications')
    .select('id')
    .where('uid', '=', uid)
    .where('type', '=', type)
    .where('status', '=', APPLICATION_PENDING)
    .executeTakeFirst()
}

/**
 * Returns the unexecuted query, for the caller to filter, sort and page.
 */
export function pendingApplications(db: DB) {
  return db.selectFrom('partner_applications').selectAll().where('status', '=', APPLICATION_PENDING)
}

/** The ids among `ids` that are live repair skills (children of `root`). */
export async function liveSkillIds(db: DB, root: number, ids: number[]): Promise<Set<number>> {
  // Some databases reject an empty "in ()" list, so no query is made.
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', root)
    .where('status', '=', 1)
    .where('id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.id))
}

export function skillsOf(row: Pick<ApplicationRow, 'skill'>): number[] {
  const list = fromJsonText<unknown>(row.skill, [])
  // Stored text that is not a list gives no skills, and odd entries are dropped: [3, "4", 5.5]
  // gives [3].
  return Array.isArray(list) ? list.filter((n): n is number => Number.isSafeInteger(n)) : []
}

/**
 * The approved shop: the applicant's live shop of the kind takes the new name, address and
 * point, else a new live shop is opened with a drawn storefront.
 */
export async function openShop(tx: DB, app: ApplicationRow): Promise<number> {
  const values = {
    shop_name: app.shop_name,
    addrs: app.addrs,
    longitude: app.longitude,
    latitude: app.latitude,
  }
  // Should there be several live shops of the kind, the one with the lowest id is taken.
  const live = await tx
    .selectFrom('shops')
    .select('id')
    .where('admin_id', '=', app.uid)
    .where('type', '=', app.type)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  if (live) {
    // Hours, tags, notice and the rest of an existing shop stay as they are.
    await tx.updateTable('shops').set(values).where('id', '=', live.id).execute()
    return live.id
  }
  return insertDemoShop(tx, {
    ...values,
    admin_id: app.uid,
    type: app.type,
    status: 1,
    business_hours: '08:00-21:00',
    tag1: '',
    tag2: '',
    tag3: '',
    notice: '',
    create_time: nowText(),
  })
}

/** The approved technician: staff, with the application's skills. */
export async function makeTechnician(tx: DB, app: ApplicationRow): Promise<void> {
  await tx.updateTable('users').set({ on_admin: 1 }).where('id', '=', app.uid).execute()
  // The new skills replace the old set. Deleting comes first, since a skill held before and chosen
  // again would otherwise clash with the primary key.
  await tx.deleteFrom('technician_skills').where('uid', '=', app.uid).execute()
  const skills = skillsOf(app)
  // An insert without rows is not valid SQL.
  if (skills.length) {
    await tx
      .insertInto('technician_skills')
      .values(skills.map((category_id) => ({ uid: app.uid, category_id })))
      .execute()
  }
}
