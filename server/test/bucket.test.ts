// Uploads to a configured bucket: the policy the server signs is taken by a stand-in of the
// storage service that checks the PostObject form with node's crypto as the service documents it
// (HMAC-SHA1 of the base64 policy under the access key secret, then every condition), and the
// file is then public at ImageHost + "/" + key.
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesPlugin } from '../src/plugins.ts'
import { providerSettings } from '../src/providerSettings.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { standIn, type Answer, type StandIn } from './fixtures/standIn.ts'
import { uploadAs } from './fixtures/uploadForm.ts'

const KEY = { id: 'LTAI5tBucketKeyId', secret: 'BucketSecret+/=' }
const BUCKET = 'suiling-photos'
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
])

/**
 * Answers in the storage service's XML error form. The upload helper returns just the status, so
 * the code inside is there for whoever debugs a failed test.
 */
const refusal = (status: number, code: string): Answer => ({
  status,
  headers: { 'content-type': 'application/xml' },
  body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`,
})

/** A bucket named `name` under the access key above. */
async function bucketStandIn(name: string): Promise<StandIn & { objects: Map<string, Buffer> }> {
  // Keyed by the form's key field. It is handed out with the service so that a test can count what
  // was stored.
  const objects = new Map<string, Buffer>()
  const service = await standIn(async (req) => {
    if (req.method === 'GET') {
      // Drops the leading slash and decodes the rest, so that a path such as /a%2Fb finds the
      // object stored under the key a/b.
      const object = objects.get(decodeURIComponent(req.url.slice(1)))
      return object ? { status: 200, body: object } : refusal(404, 'NoSuchKey')
    }
    // Request is used for its multipart parser alone, and its address is never fetched. The
    // content-type header has to be carried over because it holds the boundary that separates the
    // fields.
    const form = await new Request('http://bucket/', {
      method: 'POST',
      headers: { 'content-type': req.headers['content-type']! },
      body: req.body,
    }).formData()
    // Form names are matched without regard to case, so OSSAccessKeyId is found as
    // 'ossaccesskeyid'. Callers must pass the name in lower case. File parts are skipped, and the
    // first text field of that name wins.
    const field = (n: string) => {
      for (const [k, v] of form) if (k.toLowerCase() === n && typeof v === 'string') return v
      return undefined
    }
    const file = form.get('file') as File | null
    const policy = field('policy') ?? ''
    if (field('ossaccesskeyid') !== KEY.id) return refusal(403, 'InvalidAccessKeyId')
    // The signature covers the base64 text exactly as sent, not the JSON inside it. The policy is
    // parsed only after this check, so a changed one is refused before its conditions are read.
    const expected = createHmac('sha1', KEY.secret).update(policy).digest('base64')
    if (field('signature') !== expected) return refusal(403, 'SignatureDoesNotMatch')
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as {
      expiration: string
      conditions: unknown[]
    }
    if (Date.parse(doc.expiration) <= Date.now()) return refusal(403, 'AccessDenied')
    // A missing file counts as 0 bytes, so it fails a length range that starts at 1.
    const size = file?.size ?? 0
    for (const c of doc.conditions) {
      const held = Array.isArray(c)
        ? c[0] === 'content-length-range'
          ? size >= (c[1] as number) && size <= (c[2] as number)
          : c[0] === 'eq' && field(String(c[1]).slice(1).toLowerCase()) === c[2]
        : Object.entries(c as Record<string, string>).every(([k, v]) =>
            k === 'bucket' ? v === name : field(k.toLowerCase()) === v,
          )
      if (!held) return refusal(403, 'AccessDenied')
    }
    objects.set(field('key')!, Buffer.from(await file!.arrayBuffer()))
    // Without success_action_status the service answers 204. The client's form asks for 200.
    return { status: Number(field('success_action_status') ?? 204) }
  })
  return Object.assign(service, { objects })
}

let bucket: Awaited<ReturnType<typeof bucketStandIn>>
let t: TestServer
let user: TestUser
let dataDir: string
beforeAll(async () => {
  // The bucket has to be listening first, because its address goes into the server's settings as
  // the image host.
  bucket = await bucketStandIn(BUCKET)
  const settings = providerSettings({
    UPLOAD_BUCKET: BUCKET,
    IMAGE_HOST: bucket.url,
    UPLOAD_KEY_ID: KEY.id,
    UPLOAD_KEY_SECRET: KEY.secret,
  })
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-bucket-'))
  t = await testServer({
    plugins: [filesPlugin],
    config: {
      ...settings,
      imageHost: bucket.url,
      uploadKeyId: KEY.id,
      uploadKeySecret: KEY.secret,
      dataDir,
      databaseFile: path.join(dataDir, 'db.sqlite'),
    },
  })
  user = await t.createUser()
})
afterAll(async () => {
  // The server closes before the directory is removed, since its database file lies inside.
  await t?.close()
  await bucket?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function policy() {
  const reply = await t.post('admin/Uploadaliyunoss/AliossPolicy', { name: 'gaga.jpg' }, user.token)
  expect(reply.code).toBe(200)
  // dir is the complete object key, not a folder: the form sends it as key, and access_url is the
  // bucket's address followed by it.
  return reply.data as {
    dir: string
    accessid: string
    policy: string
    signature: string
    access_url: string
  }
}

/** The client's upload form, fields in its order, posted to `to`. */
async function upload(to: string, p: Awaited<ReturnType<typeof policy>>, body = JPEG) {
  const form = new FormData()
  form.append('key', p.dir)
  form.append('OSSAccessKeyId', p.accessid)
  form.append('policy', p.policy)
  form.append('signature', p.signature)
  form.append('success_action_status', '200')
  // The file goes last because PostObject expects it after the other fields. No content-type is
  // set on the request, so that fetch can write the one with the boundary.
  form.append('file', new Blob([body]), 'gaga.jpg')
  return (await fetch(to, { method: 'POST', body: form })).status
}

describe('uploads to a configured bucket', () => {
  it('should sign a policy the bucket takes, the file then public at its address', async () => {
    const p = await policy()
    expect(p.access_url).toBe(`${bucket.url}/${p.dir}`)
    expect(await upload(bucket.url, p)).toBe(200)
    const served = await fetch(p.access_url)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG)
  })

  // Each attempt fails at a different check. The other bucket shares the access key, so the
  // signature passes and the bucket condition fails. A changed key leaves the signature valid but
  // breaks the condition on key. A wider size range alters the signed text, so the old signature
  // no longer matches.
  it('should be refused for another bucket, another key or a changed policy', async () => {
    const other = await bucketStandIn('someone-elses-bucket')
    try {
      expect(await upload(other.url, await policy())).toBe(403)
    } finally {
      await other.close()
    }
    const p = await policy()
    expect(
      await upload(bucket.url, { ...p, dir: p.dir.replace(/[0-9a-f]{8}\./, '00000000.') }),
    ).toBe(403)
    const wider = Buffer.from(
      Buffer.from(p.policy, 'base64')
        .toString('utf8')
        .replace(/"content-length-range",1,\d+/, '"content-length-range",1,999999999'),
    ).toString('base64')
    expect(await upload(bucket.url, { ...p, policy: wider })).toBe(403)
    // The one object is the upload of the test before, so this count depends on the two running in
    // order against the shared bucket.
    expect(bucket.objects.size).toBe(1)
  })

  it('should still take private pictures on our own host, which is no bucket', async () => {
    const p = await uploadAs(t, user.token, 'private')
    expect(p.host).not.toBe(bucket.url)
  })
})
