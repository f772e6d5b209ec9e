// Partnership applications: certified users apply for a kind, one under review per kind; a
// reviewer decides each once, and an approval opens a live shop or makes a technician.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { filesPlugin } from '../src/plugins.ts'
import { DEMO_USERS, testServer, type BodyFor, type TestServer, type TestUser } from './helpers.ts'
import { uploadAs } from './fixtures/uploadForm.ts'

/**
 * setup() fills these four afresh, so a test calls it before any helper below; the helpers read
 * user and t when they are called, not when they are defined.
 */
let t: TestServer
let dataDir: string
let user: TestUser
let reviewer: string
// The server is closed before its folder is removed, because the config points both the data
// folder and the database file into dataDir.
afterEach(async () => {
  await t?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

// 观山湖, a short walk from the demo's first water station.
const NEAR_GUANSHANHU = '106.6265,26.6465'

/**
 * The demo data is needed for the reviewer account. The applicant is a new user without a
 * certification, so each test decides itself whether to call certify().
 */
async function setup() {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-partner-'))
  t = await testServer({
    demo: true,
    plugins: [filesPlugin],
    config: { dataDir, databaseFile: path.join(dataDir, 'db.sqlite') },
  })
  user = await t.createUser({ name: '钱站长' })
  reviewer = await t.tokenFor(DEMO_USERS.reviewer.id)
}

/**
 * Uploads one picture per card side and submits both links. The code is asserted here, so a failed
 * certification shows up at this step and not as a puzzling refusal of a later application. The
 * default token is evaluated at each call and so belongs to the current test's user.
 */
async function certify(token = user.token) {
  const a = await uploadAs(t, token)
  const b = await uploadAs(t, token)
  const reply = await t.post(
    'wap/Qcardid/create',
    { card_image_a: a.access_url, card_image_b: b.access_url },
    token,
  )
  expect(reply.code).toBe(200)
}

/**
 * Repair skills are the categories under parent 16. The id order matters: the approval test
 * compares a slice of this list with stored rows that are also sorted by id.
 */
const skills = async () =>
  (
    await t.db.selectFrom('categories').select('id').where('pid', '=', 16).orderBy('id').execute()
  ).map((c) => c.id)

/**
 * A valid application for kind 1. The overrides are spread last, so a test can break one field and
 * leave the rest acceptable. The licence is uploaded as the current user, which is why this needs
 * setup() first.
 */
async function station(fields: Partial<BodyFor<'wap/QuserType/create'>> = {}) {
  return {
    type: 1,
    shop_name: '钱家山泉水站',
    addrs: '贵州省贵阳市观山湖区林城西路100号',
    coordinate: NEAR_GUANSHANHU,
    business_image: (await uploadAs(t, user.token)).access_url,
    ...fields,
  }
}

/**
 * Returns the reply unchecked, because refusals are tested through it as well as successes.
 */
const apply = (body: BodyFor<'wap/QuserType/create'>, token = user.token) =>
  t.post('wap/QuserType/create', body, token)
/**
 * Id order is the order of submission, which lets tests match rows to the applications they sent.
 */
const applications = () =>
  t.db.selectFrom('partner_applications').select(['id', 'type', 'status']).orderBy('id').execute()

describe('kinds', () => {
  it('should key the four kinds by id, each with the caller’s latest state', async () => {
    await setup()
    await certify()
    expect((await apply(await station())).code).toBe(200)
    const kinds = (await t.post('wap/QuserType/getlist', {}, user.token)).data.cooperation_type
    // JavaScript lists integer-like keys in ascending order, so the entries can be compared as a
    // list. There is no key 3, and the refusal table below uses 3 as its unknown kind. Status 0
    // stands for no application and 2 for one under review.
    expect(Object.entries(kinds).map(([key, k]) => [key, k.id, k.name, k.status])).toEqual([
      ['0', 0, '维修师傅', 0],
      ['1', 1, '水站', 2],
      ['2', 2, '生鲜店', 0],
      ['4', 4, '五金店', 0],
    ])
  })
})

describe('applying', () => {
  it('should ask for a valid certification first', async () => {
    await setup()
    // The uploads inside station() work without a certification; the refusal comes from the
    // application itself.
    expect(await apply(await station())).toMatchObject({ code: 400, msg: '请先完成实名认证' })
  })

  // Each row spoils one field of a valid body, so the message shows which check refused it. A name
  // of one space counts as missing, and 31 characters is the first length over the limit of 30.
  it.each([
    ['no shop name', { shop_name: ' ' }, '请输入店铺名称'],
    ['a name of 31', { shop_name: '水'.repeat(31) }, '店铺名称最多30字'],
    ['no address', { addrs: '' }, '请输入店铺地址'],
    ['no map point', { coordinate: '' }, '请在地图上选择店铺位置'],
    ['a point outside China', { coordinate: '2.35,48.85' }, '请在地图上选择店铺位置'],
    ['no licence', { business_image: '' }, '请上传营业执照'],
    ['a public picture as licence', 'public', '请上传营业执照'],
    ['an unknown kind', { type: 3 }, '申请类型无效'],
  ])('should refuse a shop with %s and store nothing', async (_name, change, msg) => {
    await setup()
    await certify()
    // The rows are built before any server runs, so the one that needs an upload is marked by a
    // string and its picture is uploaded here.
    const fields =
      typeof change === 'string'
        ? { business_image: (await uploadAs(t, user.token, null)).access_url }
        : change
    expect(await apply(await station(fields))).toMatchObject({ code: 400, msg })
    expect(await applications()).toEqual([])
  })

  // The picks are functions because the skill ids are known only once the database exists. The
  // last one pairs a real skill with category 14, so one wrong id must be enough to refuse the
  // whole list.
  it.each([
    ['none', () => []],
    ['eleven', (ids: number[]) => ids.slice(0, 11)],
    ['a category that is no repair skill', (ids: number[]) => [ids[0]!, 14]],
  ])('should refuse a technician with %s of skills', async (_name, pick) => {
    await setup()
    await certify()
    // Enough live skills for eleven.
    for (let i = 0; i < 6; i++) {
      // These six rows join the skills already under parent 16; slice(0, 11) can exceed the limit
      // only if the total reaches eleven.
      await t.db
        .insertInto('categories')
        .values({
          pid: 16,
          name: `技能${i}`,
          image: '',
          sorting: 99,
          status: 1,
          create_time: '2026-01-01 00:00:00',
        })
        .execute()
    }
    // Read after the inserts, so the new ids are included.
    const ids = await skills()
    expect(await apply({ type: 0, skill: pick(ids) })).toMatchObject({ msg: '请选择维修技能' })
  })

  it('should take one application under review per kind', async () => {
    await setup()
    await certify()
    expect((await apply(await station())).code).toBe(200)
    expect(await apply(await station())).toMatchObject({ msg: '申请审核中，请勿重复提交' })
    expect((await apply({ type: 0, skill: (await skills()).slice(0, 2) })).code).toBe(200)
    // Two rows in order of submission: the repeated application for kind 1 left nothing behind,
    // and the pending one did not block kind 0.
    expect((await applications()).map((a) => [a.type, a.status])).toEqual([
      [1, 2],
      [0, 2],
    ])
  })
})

describe('reviewing', () => {
  it('should list pending applications with signed links, logging who read them', async () => {
    await setup()
    await certify()
    await apply(await station())
    const list = await t.post('wap/QuserType/reviewList', {}, reviewer)
    const [row] = list.data.data
    expect(row).toMatchObject({ uid: user.id, type: 1, shop_name: '钱家山泉水站', status: 2 })
    expect(row!.coordinate).toBe(NEAR_GUANSHANHU)
    // The licence is private, so the reviewer gets a link with an expiry and a signature instead
    // of a plain path.
    expect(row!.business_image).toMatch(/\/files\/private\/.+\?Expires=\d+&Signature=/)
    expect(row!.cardidinfo).toMatchObject({ status: 1, name: '钱站长' })
    const reads = await t.db.selectFrom('private_reads').selectAll().execute()
    // One list call leaves two log rows, as it hands out both the application's licence and the
    // applicant's certification.
    expect(reads.map((r) => [r.reader_id, r.record])).toEqual([
      [DEMO_USERS.reviewer.id, 'application'],
      [DEMO_USERS.reviewer.id, 'certification'],
    ])
    // The log names the kind of record and must not keep the private file paths.
    expect(JSON.stringify(reads)).not.toContain('private/')
  })

  it('should open a live shop on approval, listed by distance and in the next sign-in, once', async () => {
    await setup()
    await certify()
    await apply(await station())
    const [app] = await applications()
    expect(
      await t.post('wap/QuserType/review', { id: app!.id, status: 1 }, reviewer),
    ).toMatchObject({
      code: 200,
    })
    // The second decision differs from the first on purpose: a 409 here, with the approval still
    // visible below, shows that the first decision stands.
    expect(
      await t.post('wap/QuserType/review', { id: app!.id, status: 3 }, reviewer),
    ).toMatchObject({
      code: 409,
      msg: '该申请已审核',
    })
    const near = await t.post('wap/Qshop/getlist', {
      coordinate: NEAR_GUANSHANHU,
      where: 'type:=@1&status:=@1',
      page: 1,
      pagesize: 10,
    })
    // The search starts at the shop's own coordinate, so the distance is 0 and the new shop sorts
    // first.
    expect(near.data.data[0]).toMatchObject({
      shop_name: '钱家山泉水站',
      admin_id: user.id,
      distance: 0,
    })
    expect(near.data.data[0]!.image).toMatch(/\/pictures\/shop-\d+\.svg$/)
    const signIn = await t.post('/wap/login/login', {
      name: user.phone,
      password: user.password,
      login_type: 0,
    })
    // The list must hold exactly one entry, so an approval that added the type twice would fail
    // here.
    expect(signIn.data.user_info.usertypelist).toEqual([
      expect.objectContaining({
        type: 1,
        info: expect.objectContaining({ shop_name: '钱家山泉水站' }),
      }),
    ])
    const kinds = (await t.post('wap/QuserType/getlist', {}, user.token)).data.cooperation_type
    expect(kinds['1']!.status).toBe(1)
  })

  it('should make an approved technician staff with the skills, and leave a rejected one as it was', async () => {
    await setup()
    await certify()
    const picked = (await skills()).slice(0, 3)
    await apply({ type: 0, skill: picked })
    const other = await t.createUser()
    await certify(other.token)
    await apply({ type: 0, skill: picked }, other.token)
    // The rows come in id order, so the first is the default user's and the second the other
    // user's.
    const [mine, theirs] = await applications()
    await t.post('wap/QuserType/review', { id: mine!.id, status: 1 }, reviewer)
    await t.post('wap/QuserType/review', { id: theirs!.id, status: 3 }, reviewer)
    const flags = await t.db
      .selectFrom('users')
      .select(['id', 'on_admin'])
      .where('id', 'in', [user.id, other.id])
      .orderBy('id')
      .execute()
    // Sorted by user id, and the default user was created first: 1 for the approved technician, 0
    // for the rejected one.
    expect(flags.map((u) => u.on_admin)).toEqual([1, 0])
    const kept = await t.db
      .selectFrom('technician_skills')
      .select('category_id')
      .where('uid', '=', user.id)
      .orderBy('category_id')
      .execute()
    expect(kept.map((s) => s.category_id)).toEqual(picked)
    expect(
      (await t.post('wap/QuserType/getlist', {}, other.token)).data.cooperation_type['0']!.status,
    ).toBe(3)
  })

  it('should answer 404 for an application that is not there', async () => {
    await setup()
    // Nothing was submitted in this fresh database, so 999 matches no application.
    expect((await t.post('wap/QuserType/review', { id: 999, status: 1 }, reviewer)).code).toBe(404)
  })
})
