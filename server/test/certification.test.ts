// Identity certification: both sides the caller's own private uploads, one pending at a time, a
// provider's decision, and pictures answered only as signed links.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { filesPlugin } from '../src/plugins.ts'
import type {
  CertificationDecision,
  CertificationProvider,
} from '../src/providers/certification.ts'
import { decideCertification } from '../src/features/certification/repository.ts'
import { purgePrivateUploads } from '../src/features/certification/purge.ts'
import type { BuildOptions } from '../src/app.ts'
import type { ServerConfig } from '../src/config.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { uploadAs } from './fixtures/uploadForm.ts'

let t: TestServer
let dataDir: string
let user: TestUser
afterEach(async () => {
  // The server closes first because its database file is inside the directory removed next.
  await t?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Each test calls this itself, since the provider and config differ. The given options may replace
 * the plugins, but config is merged separately: the temporary directory and database stay in place
 * unless a test overrides those very fields.
 */
async function setup(options: BuildOptions & { config?: Partial<ServerConfig> } = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-cert-'))
  t = await testServer({
    plugins: [filesPlugin],
    ...options,
    config: { dataDir, databaseFile: path.join(dataDir, 'db.sqlite'), ...options.config },
  })
  user = await t.createUser({ name: '张三' })
}

/** A provider that answers the decisions given, in turn. */
const scripted = (...decisions: CertificationDecision[]): CertificationProvider => ({
  name: 'scripted',
  // shift takes decisions from one shared array, so they must be listed in the order of the create
  // calls. Once they run out, the answer is an approval with an empty name.
  verify: async () => decisions.shift() ?? { status: 1, name: '' },
})

/**
 * Uploads twice because each side needs a key of its own, and returns them under the names the
 * create request expects. With no third argument uploadAs makes a private upload; the refusal test
 * passes null to get a public one.
 */
async function sides(token = user.token) {
  const [a, b] = [await uploadAs(t, token), await uploadAs(t, token)]
  return { card_image_a: a.access_url, card_image_b: b.access_url }
}

/**
 * Reads the certifications of every user, oldest first, so the arrays of statuses below follow the
 * order of submission.
 */
const rows = () =>
  t.db.selectFrom('certifications').select(['id', 'status', 'name']).orderBy('id').execute()

describe('certifying', () => {
  it('should approve at once with the user’s name and answer signed links of the pictures', async () => {
    // With no provider given, the default setup approves at once and takes the name from the
    // user's own record.
    await setup()
    const sent = await sides()
    const reply = await t.post('wap/Qcardid/create', sent, user.token)
    expect(reply.code).toBe(200)
    expect(reply.data.data).toMatchObject({ status: 1, name: '张三' })
    expect(reply.data.data.card_image_a).toMatch(
      /^http:\/\/localhost:80\/files\/private\/.*\?Expires=\d+&Signature=/,
    )
    // The picture is fetched without a token, so the signature in the link alone grants access.
    // The host is cut off because inject takes a path.
    const read = await t.app.inject({
      method: 'GET',
      url: reply.data.data.card_image_a.replace('http://localhost:80', ''),
    })
    expect(read.statusCode).toBe(200)
    // no-store keeps browsers and proxies from holding a copy that would outlive the link's
    // expiry.
    expect(read.headers['cache-control']).toBe('no-store')

    const listed = await t.post('wap/Qcardid/GetList', { where: 'status:=@1' }, user.token)
    expect(listed.data.data.map((r) => [r.status, r.name])).toEqual([[1, '张三']])
  })

  // Traces two submissions. The first is approved as 1; the second waits as 2 and leaves the first
  // untouched, giving [1, 2]. A third is refused while one waits. Approving the second then turns
  // the first to 0, giving [0, 1], so the user is never without a valid record in between.
  it('should keep the valid record until its replacement is approved, then supersede it', async () => {
    await setup({
      certification: scripted({ status: 1, name: '张三' }, { status: 2, name: '' }),
    })
    await t.post('wap/Qcardid/create', await sides(), user.token)
    const second = await t.post('wap/Qcardid/create', await sides(), user.token)
    expect(second.data.data.status).toBe(2)
    expect((await rows()).map((r) => r.status)).toEqual([1, 2])
    expect((await t.post('wap/Qcardid/create', await sides(), user.token)).msg).toBe(
      '认证审核中，请勿重复提交',
    )

    // The decision writes two rows, the approved one and the one it supersedes. The transaction
    // makes both changes land together or not at all.
    await t.db
      .transaction()
      .execute((tx) => decideCertification(tx, second.data.data.id, { status: 1, name: '张三' }))
    expect((await rows()).map((r) => r.status)).toEqual([0, 1])
  })

  // Each row builds its request from three things the test prepares: the caller's own sides, a
  // public upload and a stranger's private picture. Only one side is spoiled, and the message must
  // name that side. The key never uploaded keeps its form and changes four hex digits, so it is
  // refused for having no upload behind it.
  it.each([
    ['no front', (s: Sides) => ({ card_image_b: s.card_image_b }), '请上传身份证正面'],
    ['no back', (s: Sides) => ({ card_image_a: s.card_image_a }), '请上传身份证背面'],
    [
      'a public upload',
      (s: Sides, pub: string) => ({ ...s, card_image_a: pub }),
      '请上传身份证正面',
    ],
    [
      'another user’s picture',
      (s: Sides, _p: string, other: string) => ({ ...s, card_image_b: other }),
      '请上传身份证背面',
    ],
    [
      'a key never uploaded',
      (s: Sides) => ({
        ...s,
        card_image_a: s.card_image_a.replace(/[0-9a-f]{4}\.jpg$/, 'beef.jpg'),
      }),
      '请上传身份证正面',
    ],
  ])('should refuse %s and store nothing', async (_name, body, msg) => {
    await setup()
    const own = await sides()
    const pub = (await uploadAs(t, user.token, null)).access_url
    const stranger = await t.createUser()
    const other = (await uploadAs(t, stranger.token)).access_url
    expect(await t.post('wap/Qcardid/create', body(own, pub, other), user.token)).toMatchObject({
      code: 400,
      msg,
    })
    expect(await rows()).toEqual([])
  })

  it('should answer 503 in a deployment without an identity service', async () => {
    // Outside development the automatic approval is gone, so with no provider the request answers
    // 503. The uploads before it must still work, and the config gives them a signing key of 64
    // hex digits.
    await setup({ config: { development: false, privateUploadKey: 'ab'.repeat(32) } })
    const reply = await t.post('wap/Qcardid/create', await sides(), user.token)
    expect(reply).toMatchObject({ code: 503, msg: '实名认证服务暂不可用' })
  })
})

type Sides = Awaited<ReturnType<typeof sides>>

describe('certification list', () => {
  // A record with status 3 exists, yet asking for status 1 gives 404. Without the filter the same
  // endpoint lists that record, and it gives a stranger an empty list instead of an error.
  it('should answer 404 "未实名认证" for a valid record that is not there, and the caller’s own only', async () => {
    await setup({ certification: scripted({ status: 3, name: '' }) })
    await t.post('wap/Qcardid/create', await sides(), user.token)
    expect(await t.post('wap/Qcardid/GetList', { where: 'status:=@1' }, user.token)).toMatchObject({
      code: 404,
      msg: '未实名认证',
    })
    const all = await t.post('wap/Qcardid/GetList', {}, user.token)
    expect(all.data.data.map((r) => r.status)).toEqual([3])
    const stranger = await t.createUser()
    expect((await t.post('wap/Qcardid/GetList', {}, stranger.token)).data.data).toEqual([])
  })
})

describe('purging private pictures', () => {
  // Sets up three cases: the first pair belongs to a certification that the second approval
  // supersedes, the second pair to the valid one, and the loose upload to none.
  it('should remove unsubmitted uploads after a day and ended certifications after 30 days', async () => {
    await setup({
      certification: scripted({ status: 1, name: '张三' }, { status: 1, name: '张三' }),
    })
    const first = await sides()
    await t.post('wap/Qcardid/create', first, user.token)
    const second = await sides()
    await t.post('wap/Qcardid/create', second, user.token)
    const loose = (await uploadAs(t, user.token)).dir
    // Turns an upload's address into its place on disk. pathname drops a query if there is one,
    // and the part after /files/ is the path under the data directory's files folder.
    const fileOf = (url: string) =>
      path.join(dataDir, 'files', new URL(url).pathname.slice('/files/'.length))
    const exists = (urls: string[]) => urls.map((u) => fs.existsSync(fileOf(u)))
    const DAY = 24 * 3600_000

    // The purge takes the present moment as an argument, so no clock has to be faked. Two days on,
    // the loose upload is past its one day, but the superseded pair is still within its 30.
    await purgePrivateUploads(t.db, dataDir, Date.now() + 2 * DAY)
    expect(fs.existsSync(path.join(dataDir, 'files', loose))).toBe(false)
    expect(exists(Object.values(first))).toEqual([true, true])

    // At 31 days the superseded certification loses both its row and its pictures. The valid one
    // is just as old and keeps its own, because the 30 days count only for certifications that
    // have ended.
    await purgePrivateUploads(t.db, dataDir, Date.now() + 31 * DAY)
    expect((await rows()).map((r) => r.status)).toEqual([1])
    expect(exists(Object.values(first))).toEqual([false, false])
    expect(exists(Object.values(second))).toEqual([true, true])
  })
})
