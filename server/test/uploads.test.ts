// The upload policy and the upload host as the storage service's form: one good upload, then
// each of its conditions changed in turn, every change refused with nothing stored.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { UploadPolicy } from '@suilingong/contract'
import { filesPlugin } from '../src/plugins.ts'
import { testConfig } from '../src/config.ts'
import { purgeExpired } from '../src/housekeeping.ts'
import { MB, policyDocument, signPolicy } from '../src/uploads/policy.ts'
import { byteRange } from '../src/uploads/host.ts'
import { folderStorage, publicBucketStorage } from '../src/uploads/storage.ts'
import { DEV_UPLOAD_SECRET_FILE } from '../src/uploads/devSecret.ts'
import { UNUSED_UPLOAD_MS } from '../src/features/uploads/repository.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { JPEG, formOf, multipart, type Part } from './fixtures/uploadForm.ts'

/**
 * The sample is 48 bytes: an 8-byte start and 40 filler bytes. It is uploaded under a .jpg key, so
 * an image/png answer has to come from the content and not from the name.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
])
/**
 * Bytes 4 to 11 spell ftypisom, and the range test reads exactly those eight back, so resizing the
 * first part breaks that test. The total is 4 + 8 + 40 = 52 bytes.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40)])
/**
 * The two spaces after qt are part of the sample. They keep the text eight bytes long, as in the
 * MP4 sample.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(40)])
/**
 * Markup with a script a browser would run if the host served it as a page. It is sent in a
 * correctly signed form, so the refusal rests on the content alone.
 */
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')
/**
 * The tests sign with the same value a server from setup() uses unless its config replaces it.
 * That lets them build policies whose signature the host accepts.
 */
const SECRET = testConfig().uploadKeySecret

/**
 * These three belong to the running test. setup() fills them and the helpers below read them at
 * call time, so a test may assign another user halfway and go on with the same helpers.
 */
let t: TestServer
let dataDir: string
let user: TestUser
// The variables are not reset between tests. After a test that calls no setup(), or that closed
// its server itself, this closes the same server again, so close() has to bear a second call. The
// force option does the same for a folder that is already gone.
afterEach(async () => {
  await t?.close()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The nested config is merged, not replaced: a test that passes only a quota still gets the
 * temporary folder. A dataDir given by the test wins over the temporary one, but the variable
 * keeps naming the temporary folder, so storedFiles() would not look in the test's own.
 */
async function setup(config: Parameters<typeof testServer>[0] = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-files-'))
  t = await testServer({ plugins: [filesPlugin], ...config, config: { dataDir, ...config.config } })
  user = await t.createUser()
}

/**
 * Throwing on a refusal makes a test stop here with the server's message, not later with a
 * half-empty form. Tests that expect a refusal post to the address themselves.
 */
async function policyFor(name = 'gaga.jpg'): Promise<UploadPolicy> {
  const reply = await t.post('admin/Uploadaliyunoss/AliossPolicy', { name }, user.token)
  if (reply.code !== 200) throw new Error(reply.msg)
  return reply.data
}

/**
 * No user token goes along: what entitles the sender is the policy and signature inside the form.
 * The content type has to come from the same multipart() call as the body, because it names the
 * boundary between the parts.
 */
async function upload(parts: Part[]) {
  const { body, type } = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: '/files',
    payload: body,
    headers: { 'content-type': type },
  })
}

/** Every file kept under the data folder's "files", work files included. */
function storedFiles(): string[] {
  // Paths are returned relative to this root, so they compare directly with a policy's dir. A root
  // that does not exist yet counts as no files.
  const root = path.join(dataDir, 'files')
  if (!fs.existsSync(root)) return []
  // The recursive listing holds folders too. They are filtered out, so a refused upload may leave
  // an empty folder behind and still count as nothing stored.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  )
}

/**
 * Gives undefined when the body has no Code element, so a reply of another shape fails the
 * comparison instead of throwing.
 */
const errorCode = (body: string) => /<Code>(\w+)<\/Code>/.exec(body)?.[1]

/**
 * Uses the server's own two functions, so the signature fits whatever terms are given. A refusal
 * of such a form is then about its terms and not its signature.
 */
const signedBy = (terms: Parameters<typeof policyDocument>[0]) => {
  const policy = policyDocument(terms)
  return { policy, signature: signPolicy(policy, SECRET) }
}
/**
 * A negative count lies in the past: minutes(-1) is 60,000 ms ago, which makes an expired policy.
 */
const minutes = (n: number) => new Date(Date.now() + n * 60_000)

describe('upload policy', () => {
  it('should sign one new key under the caller’s folder for ten minutes, up to 10 MB', async () => {
    await setup()
    const p = await policyFor('gaga.jpg')
    // Of the asked name only the extension survives. The rest of the key is the user's id and 32
    // hex digits chosen by the server.
    expect(p.dir).toMatch(new RegExp(`^uploads/${user.id}/[0-9a-f]{32}\\.jpg$`))
    expect(p.access_url).toBe(`http://localhost:80/files/${p.dir}`)
    expect(p.signature).toBe(signPolicy(p.policy, SECRET))
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // The lower bound of 9.9 minutes leaves 6 seconds for a slow run. The upper bound needs no
    // slack, since time has only passed since signing.
    expect(Date.parse(doc.expiration) - Date.now()).toBeGreaterThan(9.9 * 60_000)
    expect(Date.parse(doc.expiration) - Date.now()).toBeLessThanOrEqual(10 * 60_000)
    // The order of the conditions is compared too, and the video test below reads the size range
    // by its position, 1.
    expect(doc.conditions).toEqual([
      ['eq', '$key', p.dir],
      ['content-length-range', 1, 10 * MB],
      ['eq', '$success_action_status', '200'],
    ])
    // The reply goes to the client, which must get the signature without the secret that made it.
    expect(JSON.stringify(p)).not.toContain(SECRET)
    // Asking twice with the same name must give two keys, because a key takes a single file.
    expect((await policyFor('gaga.jpg')).dir).not.toBe(p.dir)
  })

  it('should give videos up to 100 MB and refuse names of any other kind', async () => {
    await setup()
    const video = await policyFor('gaga.mp4')
    expect(video.dir).toMatch(/\.mp4$/)
    const doc = JSON.parse(Buffer.from(video.policy, 'base64').toString())
    expect(doc.conditions[1]).toEqual(['content-length-range', 1, 100 * MB])
    // The last name has .jpg in the middle but ends in .php, so looking for an allowed extension
    // anywhere in the name would let it through.
    for (const name of ['gaga.html', 'gaga.svg', 'gaga', 'a.jpg/../x.php']) {
      const reply = await t.post('admin/Uploadaliyunoss/AliossPolicy', { name }, user.token)
      expect(reply, name).toMatchObject({ code: 400, msg: '不支持的文件类型' })
    }
  })

  it('should name the configured public host and refuse to sign without a secret', async () => {
    // The configured host ends in a slash. The expected addresses show that it is dropped, so
    // joining it with a key gives one slash and not two.
    await setup({ config: { imageHost: 'https://cdn.example.com/' } })
    expect((await policyFor()).access_url).toMatch(/^https:\/\/cdn\.example\.com\/uploads\//)
    const settings = (await t.app.inject({ url: '/settings.json' })).json()
    expect(settings.ImageHost).toBe('https://cdn.example.com')
    // The next setup() overwrites t, and the closing hook sees only the last server, so the first
    // one has to be closed here.
    await t.close()
    // A deployment (not development) without UPLOAD_KEY_SECRET.
    await setup({ config: { uploadKeySecret: '', development: false } })
    const reply = await t.post('admin/Uploadaliyunoss/AliossPolicy', { name: 'a.jpg' }, user.token)
    expect(reply).toMatchObject({ code: 503, msg: '上传服务未配置' })
    // The form is complete, unexpired and signed with the tests' secret. A host without a secret
    // must still turn it away, and it does so by the access key id.
    const forged = signedBy({
      key: `uploads/${user.id}/x.jpg`,
      minBytes: 1,
      maxBytes: 10 * MB,
      expiresAt: minutes(10),
    })
    const res = await upload(
      formOf(
        { dir: `uploads/${user.id}/x.jpg`, accessid: 'dev-upload-key', access_url: '', ...forged },
        JPEG,
      ),
    )
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'InvalidAccessKeyId'])
  })

  // Uploads without quota: one customer took 40 policies in a moment.
  it('should give a user at most 30 policies a minute, enough for every grid of a screen', async () => {
    await setup()
    const replies = []
    // The requests go one after another, so the position in replies is the running count: 0 to 29
    // pass and 30 is the first one refused.
    for (let i = 0; i < 31; i++) {
      replies.push(
        await t.post('admin/Uploadaliyunoss/AliossPolicy', { name: 'gaga.jpg' }, user.token),
      )
    }
    expect(replies.slice(0, 30).every((r) => r.code === 200)).toBe(true)
    expect(replies[30]).toMatchObject({ code: 429, msg: '上传太频繁，请稍后再试' })
    // The first user is still held back at this moment, so a 200 here shows that the count is kept
    // per user.
    const other = await t.createUser()
    expect(
      (await t.post('admin/Uploadaliyunoss/AliossPolicy', { name: 'gaga.jpg' }, other.token)).code,
    ).toBe(200)
  })
})

describe('upload quota and unused uploads', () => {
  // Uploads without quota: 12 × 10 MB stored in half a second, and a full disk fails everything.
  it('should store a user’s files only up to the quota, and then give no policy', async () => {
    // The room is exactly two files. The second upload fills it to the last byte and must still
    // pass; the third is the first one over.
    await setup({ config: { uploadQuotaBytes: 2 * JPEG.length } })
    // The three policies are taken before anything is stored, because a full quota refuses new
    // policies as well. Otherwise c could not be had and the host's own check would go untested.
    const [a, b, c] = [await policyFor(), await policyFor(), await policyFor()]
    expect((await upload(formOf(a, JPEG))).statusCode).toBe(200)
    expect((await upload(formOf(b, JPEG))).statusCode).toBe(200)
    const over = await upload(formOf(c, JPEG))
    expect([over.statusCode, errorCode(over.body)]).toEqual([403, 'QuotaExceeded'])
    expect(storedFiles().sort()).toEqual([a.dir, b.dir].sort())
    expect(
      await t.post('admin/Uploadaliyunoss/AliossPolicy', { name: 'gaga.jpg' }, user.token),
    ).toMatchObject({
      code: 403,
      msg: '上传空间已用完',
    })
    // Another user's room is their own.
    user = await t.createUser()
    expect((await upload(formOf(await policyFor(), JPEG))).statusCode).toBe(200)
  })

  it('should let only one of two parallel uploads past the quota that fits one', async () => {
    // Ten bytes more than one file leaves no room for a second, whichever comes first.
    await setup({ config: { uploadQuotaBytes: JPEG.length + 10 } })
    const [a, b] = [await policyFor(), await policyFor()]
    // Both uploads are under way before either is answered, so checking the room and then taking
    // it in two separate steps could let both pass. The winner is not fixed, which is why the
    // codes are sorted before comparing.
    const answers = await Promise.all([upload(formOf(a, JPEG)), upload(formOf(b, JPEG))])
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 403])
    expect(storedFiles()).toHaveLength(1)
  })

  it('should remove, a day after their policy, the uploads no record took, and nothing else', async () => {
    await setup()
    // The third policy is never used: its key goes too.
    const [taken, left] = [await policyFor(), await policyFor(), await policyFor()]
    for (const p of [taken, left]) expect((await upload(formOf(p, JPEG))).statusCode).toBe(200)
    // Sets the mark directly in the table, in place of a record that uses the file. It is the only
    // difference between the taken and the left upload.
    await t.db
      .updateTable('uploads')
      .set({ used_ms: Date.now() })
      .where('key', '=', taken.dir)
      .execute()
    const storage = folderStorage(path.join(dataDir, 'files'))
    // The time is an argument of purgeExpired, so the test moves a day ahead without waiting or
    // faking the clock.
    const purgeAt = (ms: number) =>
      purgeExpired(t.db, testConfig(), Date.now() + ms, { uploads: storage })

    // One minute before the limit both files stay; one minute after it the unused one goes. The
    // pair pins the limit to within two minutes.
    await purgeAt(UNUSED_UPLOAD_MS - 60_000)
    expect(storedFiles().sort()).toEqual([taken.dir, left.dir].sort())
    await purgeAt(UNUSED_UPLOAD_MS + 60_000)
    expect(storedFiles()).toEqual([taken.dir])
    // The rows are checked apart from the files, because the third policy has a row but no file
    // that could show its removal.
    const keys = await t.db.selectFrom('uploads').select('key').execute()
    expect(keys.map((k) => k.key)).toEqual([taken.dir])
    // The room the removed file took is the user's again.
    const { used } = await t.db
      .selectFrom('uploads')
      .select((e) => e.fn.sum<number>('bytes').as('used'))
      .where('uid', '=', user.id)
      .executeTakeFirstOrThrow()
    // The sum may come back from the database as text, hence Number().
    expect(Number(used)).toBe(JPEG.length)
  })
  it('should leave private files to the certification’s own keeping', async () => {
    await setup()
    // The key starts with private/ and its row gets no used_ms, so by age alone this upload would
    // be due. Its place under private/ is what has to spare it.
    const key = `private/${user.id}/${'c'.repeat(32)}.jpg`
    const file = path.join(dataDir, 'files', key)
    // The file is written past the upload host, so its folders have to be made by hand first.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JPEG)
    await t.db
      .insertInto('uploads')
      .values({ key, uid: user.id, issued_ms: Date.now(), bytes: JPEG.length, checked: 1 })
      .execute()
    const storage = folderStorage(path.join(dataDir, 'files'))
    await purgeExpired(t.db, testConfig(), Date.now() + UNUSED_UPLOAD_MS + 60_000, {
      uploads: storage,
    })
    expect(fs.existsSync(file)).toBe(true)
  })
})

describe('development upload secret', () => {
  // The development secret was in the code: anyone could sign a policy for any user's folder.
  it('should be random per data folder, kept for its owner only, and the same at every start', async () => {
    // Starts a server over the given folder, takes one policy and reads the secret file.
    // Recomputing the signature from the file proves that it holds the secret really in use and
    // not just some random text.
    const secretOf = async (folder: string) => {
      await setup({
        config: {
          dataDir: folder,
          databaseFile: path.join(folder, 'db.sqlite'),
          uploadKeySecret: '',
        },
      })
      const p = await policyFor()
      await t.close()
      const secret = fs.readFileSync(path.join(folder, DEV_UPLOAD_SECRET_FILE), 'utf8')
      expect(p.signature).toBe(signPolicy(p.policy, secret))
      return secret
    }
    const one = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-secret-'))
    const two = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-secret-'))
    try {
      const first = await secretOf(one)
      expect(first.length).toBeGreaterThanOrEqual(32)
      // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0640
      // would give 040 and fail.
      expect(fs.statSync(path.join(one, DEV_UPLOAD_SECRET_FILE)).mode & 0o077).toBe(0)
      // A second start over the same folder must find the secret already there; a new one would
      // break policies signed before the restart.
      expect(await secretOf(one)).toBe(first)
      expect(await secretOf(two)).not.toBe(first)
    } finally {
      // These two folders are not the one in dataDir, so the closing hook does not remove them.
      for (const f of [one, two]) fs.rmSync(f, { recursive: true, force: true })
    }
  })
})

describe('upload host', () => {
  it('should store a good upload and serve it with its checked type, nosniff and long cache', async () => {
    await setup()
    const p = await policyFor()
    const res = await upload(formOf(p, PNG))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    // Only the path is requested, since inject() calls the app in process and reaches no real
    // host.
    const got = await t.app.inject({ url: new URL(p.access_url).pathname })
    expect(got.statusCode).toBe(200)
    // The screen always names pictures "gaga.jpg"; the type comes from the content.
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(storedFiles()).toEqual([p.dir])
  })

  it('should store a video under a video policy and serve ranges of it', async () => {
    await setup()
    const p = await policyFor('gaga.mp4')
    expect((await upload(formOf(p, MP4))).statusCode).toBe(200)
    // Both ends of a range count: 4 to 11 is eight bytes, here the text ftypisom, out of 52.
    const part = await t.app.inject({
      url: `/files/${p.dir}`,
      headers: { range: 'bytes=4-11' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.body).toBe('ftypisom')
  })

  it('should take an iPhone MOV as a video served as MP4, and refuse HTML named .mp4', async () => {
    await setup()
    const mov = await policyFor('gaga.mp4')
    expect((await upload(formOf(mov, MOV))).statusCode).toBe(200)
    const served = await t.app.inject({ url: `/files/${mov.dir}` })
    expect(served.headers['content-type']).toBe('video/mp4')
    // The name and policy are good for a video, so only reading the content can tell that this is
    // a page. The key must then answer 404, as if nothing had been sent.
    const page = await policyFor('gaga.mp4')
    const refused = await upload(formOf(page, HTML))
    expect([refused.statusCode, errorCode(refused.body)]).toEqual([400, 'InvalidContent'])
    expect((await t.app.inject({ url: `/files/${page.dir}` })).statusCode).toBe(404)
  })

  // One row of the table below. The change gets a fresh, valid policy and returns the form to
  // send; it may be async because one row has to ask the server for a second policy.
  type Mutation = [
    what: string,
    change: (p: UploadPolicy) => Part[] | Promise<Part[]>,
    status: number,
    code: string,
  ]
  // Leaves one part out and keeps the others in their order, the file included, so that it can
  // also drop the file.
  const without = (name: string) => (p: UploadPolicy) => formOf(p, JPEG).filter(([n]) => n !== name)
  // Swaps the value in place, so the part keeps its position in the form and the order stays
  // valid.
  const replace = (name: string, value: string) => (p: UploadPolicy) =>
    formOf(p, JPEG).map((part): Part => (part[0] === name ? [name, value] : part))
  // Signs the altered terms afresh, so the host gets past the signature and has to judge the
  // terms. Given terms are spread last and win over the defaults.
  const withTerms =
    (terms: Partial<Parameters<typeof policyDocument>[0]>, file = JPEG) =>
    (p: UploadPolicy): Part[] => {
      // The key goes both into the policy and into the form's dir. With only one of them changed,
      // the form would be refused for not matching its policy, and the key itself would go
      // unjudged.
      const key = terms.key ?? p.dir
      const signed = signedBy({
        key,
        minBytes: 1,
        maxBytes: 10 * MB,
        expiresAt: minutes(10),
        ...terms,
      })
      return formOf({ ...p, dir: key, ...signed }, file)
    }

  // Each row differs from the good upload in one respect, so its status and code belong to that
  // respect. The oversized file keeps the JPEG start and the video is a real sample, which leaves
  // size and key as the only grounds. A missing field is mostly a 400, but a missing
  // success_action_status fails a condition of the policy and is a 403.
  const mutations: Mutation[] = [
    ['an expired policy', withTerms({ expiresAt: minutes(-1) }), 403, 'AccessDenied'],
    ['another key than the policy’s', replace('key', 'uploads/1/other.jpg'), 403, 'AccessDenied'],
    [
      'a file over 10 MB under a picture policy',
      (p) => formOf(p, Buffer.concat([JPEG, Buffer.alloc(10 * MB)])),
      400,
      'EntityTooLarge',
    ],
    ['a file over the policy’s own range', withTerms({ maxBytes: 10 }), 400, 'EntityTooLarge'],
    ['an empty file', (p) => formOf(p, Buffer.alloc(0)), 400, 'EntityTooSmall'],
    [
      'a bad signature',
      replace('signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA='),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      async (p) => {
        // The other policy is genuine and belongs to the same user, yet the signature was made for
        // the first one, so it must not fit.
        const other = await policyFor()
        return formOf({ ...p, policy: other.policy }, JPEG)
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['another access key id', replace('OSSAccessKeyId', 'someone-else'), 403, 'InvalidAccessKeyId'],
    ['another success_action_status', replace('success_action_status', '201'), 403, 'AccessDenied'],
    ['HTML content', (p) => formOf(p, HTML), 400, 'InvalidContent'],
    ['SVG content', (p) => formOf(p, SVG), 400, 'InvalidContent'],
    ['a video under a picture key', (p) => formOf(p, MP4), 400, 'InvalidContent'],
    [
      'a signed key leading out of the folder',
      withTerms({ key: 'uploads/../../x.jpg' }),
      400,
      'InvalidObjectName',
    ],
    [
      'a signed key no policy was issued for',
      withTerms({ key: 'uploads/1/never-issued.jpg' }),
      403,
      'AccessDenied',
    ],
    ['no key', without('key'), 400, 'InvalidArgument'],
    ['no OSSAccessKeyId', without('OSSAccessKeyId'), 400, 'InvalidArgument'],
    ['no policy', without('policy'), 400, 'InvalidArgument'],
    ['no signature', without('signature'), 400, 'InvalidArgument'],
    ['no success_action_status', without('success_action_status'), 403, 'AccessDenied'],
    ['no file', without('file'), 400, 'InvalidArgument'],
    [
      'the key only after the file',
      (p) => [...without('key')(p), ['key', p.dir]],
      400,
      'InvalidArgument',
    ],
  ]

  it.each(mutations)('should refuse %s and store nothing', async (_what, change, status, code) => {
    await setup()
    const p = await policyFor()
    const res = await upload(await change(p))
    expect(res.statusCode).toBe(status)
    expect(errorCode(res.body)).toBe(code)
    expect(storedFiles()).toEqual([])
    // Looks at the key from outside as well: besides leaving no file, the refused upload must not
    // be served.
    expect((await t.app.inject({ url: `/files/${p.dir}` })).statusCode).toBe(404)
  })

  it('should answer a disk that cannot store the file as its own fault, and keep nothing', async () => {
    await setup()
    const p = await policyFor()
    // A file where the key's first folder must go: the disk refuses to make the folder.
    fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'files', p.dir.split('/')[0]!), '')
    const res = await upload(formOf(p, PNG))
    expect([res.statusCode, errorCode(res.body)]).toEqual([500, 'InternalError'])
    // The blocking file made by the test is the one entry left, so neither the picture nor a work
    // file remains.
    expect(storedFiles()).toEqual([p.dir.split('/')[0]])
  })

  it('should refuse a form that is not multipart', async () => {
    await setup()
    // inject() sends an object payload as JSON, so the host gets a well-formed body of the wrong
    // type.
    const res = await t.app.inject({ method: 'POST', url: '/files', payload: { key: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(storedFiles()).toEqual([])
  })

  it('should keep the first file of a key and refuse a second upload to it', async () => {
    await setup()
    const p = await policyFor()
    expect((await upload(formOf(p, JPEG))).statusCode).toBe(200)
    // The policy is still valid and the second file is a different one, so the bytes read back
    // tell which of the two was kept.
    const again = await upload(formOf(p, PNG))
    expect(again.statusCode).toBe(409)
    expect(errorCode(again.body)).toBe('FileAlreadyExists')
    const got = await t.app.inject({ url: `/files/${p.dir}` })
    expect(got.rawPayload.equals(JPEG)).toBe(true)
    expect(storedFiles()).toEqual([p.dir])
  })

  // A missing file, a path leading out of the folder, a dot folder and an empty key get the same
  // answer, so the reply does not tell them apart.
  it.each([
    '/files/uploads/1/none.jpg',
    '/files/..%2f..%2fetc%2fpasswd',
    '/files/.incoming/x',
    '/files/',
  ])('should answer %s with NoSuchKey', async (url) => {
    await setup()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(errorCode(res.body)).toBe('NoSuchKey')
  })
})

describe('byte ranges', () => {
  // Null means the whole file is sent, which is also the answer to several ranges at once. A
  // suffix counts from the end: -10 of 100 gives 90 to 99. An end past the file is cut to 99, but
  // a start at 100 has nothing to give, since the last byte is 99.
  it.each([
    [undefined, null],
    ['bytes=0-9', [0, 9]],
    ['bytes=5-', [5, 99]],
    ['bytes=-10', [90, 99]],
    ['bytes=90-200', [90, 99]],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-5', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
  ] as const)('%s of 100 bytes → %j', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected)
  })
})

describe('a public bucket’s first bytes', () => {
  // Stands in for fetch with a fixed answer. The check inside makes sure the caller asks for the
  // first 16 bytes, 0 to 15, and not for the whole object.
  const answering =
    (status: number, body: Buffer, headers: Record<string, string> = {}) =>
    async (_url: string | URL | Request, init?: RequestInit) => {
      expect(new Headers(init?.headers).get('range')).toBe('bytes=0-15')
      return new Response(status === 404 ? null : new Uint8Array(body), { status, headers })
    }
  // In a ranged answer the size has to come from the total in content-range, as the body is just
  // 16 bytes. A server that ignores the range sends 200 with everything; the size is then in
  // content-length, and the head must still be cut to 16.
  it.each([
    [
      'a ranged answer',
      answering(206, JPEG.subarray(0, 16), { 'content-range': `bytes 0-15/${JPEG.length}` }),
      { size: JPEG.length, length: 16 },
    ],
    [
      'the whole object, read no further',
      answering(200, JPEG, { 'content-length': String(JPEG.length) }),
      { size: JPEG.length, length: 16 },
    ],
    ['no such object', answering(404, Buffer.alloc(0)), null],
  ] as const)('should read %s', async (_case, fetch, expected) => {
    const bucket = publicBucketStorage('https://cdn.example.com/', {
      fetch: fetch as typeof globalThis.fetch,
    })
    const found = await bucket.readHead('uploads/1/a.jpg', 16)
    // A missing object gives null, and the && passes that null on to the comparison instead of
    // reading fields of it.
    expect(found && { size: found.size, length: found.head.length }).toEqual(expected)
  })
})
