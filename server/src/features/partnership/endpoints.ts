// Partnership applications: a certified user applies for a kind, one under review per kind; a
// reviewer approves or rejects each once, and an approval opens the shop or makes the technician.
import { api } from '@suilingong/contract/endpoints'
import {
  COOPERATION_KINDS,
  MAX_SKILLS,
  MSG_NO_APPLICATION,
  SKILL_ROOT,
  TECHNICIAN_KIND,
  type ApplicationForReview,
  type ApplicationStatus,
  type CooperationKind,
} from '@suilingong/contract'
import { lockRow, toJsonText } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse, Refusal } from '../../http/reply.ts'
import { privateKeysOf } from '../../uploads/privateFiles.ts'
import { parseLocation } from '../../util/geo.ts'
import { nowText } from '../../util/time.ts'
import { storedPrivateUpload } from '../certification/endpoints.ts'
import { certificationRecord, privateLinks } from '../certification/mappers.ts'
import { logPrivateRead, validCertification } from '../certification/repository.ts'
import { insideChina, isKind, KINDS } from './kinds.ts'
import {
  APPLICATION_APPROVED,
  APPLICATION_PENDING,
  latestStatusByKind,
  liveSkillIds,
  makeTechnician,
  openShop,
  pendingApplication,
  pendingApplications,
  skillsOf,
  type ApplicationRow,
} from './repository.ts'

export const MSG_NO_KIND = '申请类型无效'
export const MSG_CERTIFY_FIRST = '请先完成实名认证'
export const MSG_PENDING = '申请审核中，请勿重复提交'
export const MSG_SHOP_NAME = '请输入店铺名称'
export const MSG_SHOP_NAME_LONG = '店铺名称最多30字'
export const MSG_ADDRS = '请输入店铺地址'
export const MSG_POSITION = '请在地图上选择店铺位置'
export const MSG_LICENCE = '请上传营业执照'
export const MSG_SKILLS = '请选择维修技能'
export const MSG_REVIEWED = '该申请已审核'
export const MAX_SHOP_NAME = 30

/**
 * Answers one entry per kind in COOPERATION_KINDS, keyed by its id as text. The status is that of
 * the user's newest application of the kind, so a rejected user who has applied again sees the new
 * application's state; 0 stands for never having applied.
 */
export const getList = defineEndpoint(api.partnership.getList, async ({ db, user }) => {
  const latest = await latestStatusByKind(db, user.id)
  const cooperation_type: Record<string, CooperationKind> = {}
  for (const id of COOPERATION_KINDS) {
    cooperation_type[String(id)] = {
      id,
      ...KINDS[id],
      status: (latest.get(id) ?? 0) as ApplicationStatus,
    }
  }
  return ok({ cooperation_type })
})

/**
 * The argument object that defineEndpoint hands to the create handler, taken from its signature so
 * that applicationFields can receive the handler's whole context without restating its type.
 */
type CreateBody = Parameters<Parameters<typeof defineEndpoint<typeof api.partnership.create>>[1]>[0]

/** The fields the kind takes, checked; what the other kind would take is left out. */
async function applicationFields({ db, body, user, config }: CreateBody) {
  if (body.type === TECHNICIAN_KIND) {
    // Duplicates go before the count is checked, so [5, 5, 7] counts as two skills. The stored
    // list must be free of repeats, because makeTechnician inserts one row per id under a primary
    // key of user and skill.
    const ids = [...new Set(body.skill ?? [])]
    const live = await liveSkillIds(db, SKILL_ROOT, ids)
    // One id that is not a live child of SKILL_ROOT refuses the whole application; it is not
    // dropped silently.
    if (ids.length < 1 || ids.length > MAX_SKILLS || ids.some((id) => !live.has(id))) {
      throw new Refusal(MSG_SKILLS)
    }
    // The text columns are not nullable, so the shop fields are stored as empty strings, while the
    // point, whose columns are nullable, is null.
    return {
      shop_name: '',
      addrs: '',
      longitude: null,
      latitude: null,
      business_image: '',
      skill: toJsonText(ids),
    }
  }
  const shopName = (body.shop_name ?? '').trim()
  if (!shopName) throw new Refusal(MSG_SHOP_NAME)
  // Spreading counts code points rather than UTF-16 units: an emoji such as 😀 counts as one here,
  // where .length would give two.
  if ([...shopName].length > MAX_SHOP_NAME) throw new Refusal(MSG_SHOP_NAME_LONG)
  const addrs = (body.addrs ?? '').trim()
  if (!addrs) throw new Refusal(MSG_ADDRS)
  const at = parseLocation(body.coordinate)
  if (!at || !insideChina(at.lng, at.lat)) throw new Refusal(MSG_POSITION)
  // Comes after the name, address and point checks, so a form that fails those is refused before
  // the upload is looked at.
  const licence = await storedPrivateUpload(config, body.business_image, user.id, MSG_LICENCE)
  return {
    shop_name: shopName,
    addrs,
    longitude: at.lng,
    latitude: at.lat,
    business_image: licence,
    skill: '[]',
  }
}

/**
 * Checks the kind, then the certification, then for a pending application, and finally the fields,
 * so the first failing step decides the message. isKind also narrows body.type, and
 * applicationFields relies on it: any type other than the technician's is treated there as a shop.
 */
export const create = defineEndpoint(api.partnership.create, async (ctx) => {
  const { db, body, user } = ctx
  if (!isKind(body.type)) return refuse(MSG_NO_KIND)
  if (!(await validCertification(db, user.id))) return refuse(MSG_CERTIFY_FIRST)
  // An early answer for the ordinary repeat; the check that counts is made again under the lock
  // below.
  if (await pendingApplication(db, user.id, body.type)) return refuse(MSG_PENDING)
  const fields = await applicationFields(ctx)
  await transaction(db, async (tx) => {
    // The lock comes before the second look. Without it two submits at once could both find
    // nothing pending, and the later insert would hit the unique index instead of being refused
    // with MSG_PENDING.
    await lockRow(tx, 'users', user.id)
    // Must throw, not return refuse: a return would merely end the callback, and the handler would
    // go on to answer success.
    if (await pendingApplication(tx, user.id, body.type)) throw new Refusal(MSG_PENDING)
    await tx
      .insertInto('partner_applications')
      .values({
        uid: user.id,
        type: body.type,
        ...fields,
        status: APPLICATION_PENDING,
        create_time: nowText(),
      })
      .execute()
  })
  return ok(null, '提交成功')
})

/**
 * The filters and sorts a reviewer may ask for. Ascending id by default puts the oldest waiting
 * application first.
 */
export const reviewListDefinition: ListDefinition = {
  fields: {
    id: { column: 'id', type: 'int' },
    type: { column: 'type', type: 'int' },
    uid: { column: 'uid', type: 'int' },
  },
  sorts: { id: 'id', create_time: 'create_time' },
  defaultSort: 'id',
  defaultOrder: 'asc',
}

/** Reviewers see the licence and the applicant's certification through signed links, logged. */
export const reviewList = defineEndpoint(
  api.partnership.reviewList,
  async ({ db, body, user, config, origin }) => {
    const link = privateLinks(privateKeysOf(config), origin)
    // Rows pass through unmapped because building the reviewer's view needs awaited lookups, done
    // in the loop below; the spread at the end then replaces the page's data with the result.
    const page = await pageOf(
      db,
      pendingApplications(db),
      compileList(reviewListDefinition, body),
      (row) => row,
    )
    const data: ApplicationForReview[] = []
    for (const row of page.data) {
      // Read afresh for the list: the certification that let the user apply may no longer be
      // valid, and cardidinfo is then null and no certification read is logged.
      const certification = await validCertification(db, row.uid)
      // Awaited before the reply is built, so if writing the log throws, the links are not sent.
      await logPrivateRead(db, user.id, 'application', row.id)
      if (certification) await logPrivateRead(db, user.id, 'certification', certification.id)
      data.push(
        applicationForReview(
          row,
          link,
          certification ? certificationRecord(certification, link) : null,
        ),
      )
    }
    return ok({ ...page, data })
  },
)

/**
 * The coordinate is longitude first: 116.4 and 39.9 give "116.4,39.9". A technician's application
 * has no point and gives an empty string.
 */
function applicationForReview(
  row: ApplicationRow,
  link: (key: string) => string,
  cardidinfo: ApplicationForReview['cardidinfo'],
): ApplicationForReview {
  return {
    id: row.id,
    uid: row.uid,
    type: row.type,
    shop_name: row.shop_name,
    addrs: row.addrs,
    coordinate:
      row.longitude === null || row.latitude === null ? '' : `${row.longitude},${row.latitude}`,
    business_image: link(row.business_image),
    skill: skillsOf(row),
    status: row.status as ApplicationStatus,
    create_time: row.create_time,
    cardidinfo,
  }
}

/**
 * Decides a pending application and carries out its approval in one transaction, so if making the
 * technician or the shop fails, the application stays pending and can be reviewed again.
 */
export const review = defineEndpoint(api.partnership.review, async ({ db, body, user }) => {
  await transaction(db, async (tx) => {
    // Locked before it is read, so that the status judged below is not one another reviewer is
    // just changing.
    await lockRow(tx, 'partner_applications', body.id)
    const app = await tx
      .selectFrom('partner_applications')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!app) throw new Refusal(MSG_NO_APPLICATION, 404)
    if (app.status !== APPLICATION_PENDING) throw new Refusal(MSG_REVIEWED, 409)
    // The status is tested again in the update itself; if another decision got in first no row
    // changes, and the count below turns that into the same 409.
    const decided = await tx
      .updateTable('partner_applications')
      .set({ status: body.status, reviewer_id: user.id, review_time: nowText() })
      .where('id', '=', app.id)
      .where('status', '=', APPLICATION_PENDING)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(MSG_REVIEWED, 409)
    // Returning ends the callback normally, so a rejection is committed with its reviewer and time
    // and has no further effect.
    if (body.status !== APPLICATION_APPROVED) return
    if (app.type === TECHNICIAN_KIND) await makeTechnician(tx, app)
    else await openShop(tx, app)
  })
  return ok(null, '审核完成')
})

export const partnershipEndpoints = [getList, create, reviewList, review]
