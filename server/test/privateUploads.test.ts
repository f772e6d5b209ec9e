// The private scope: identity pictures and licences are stored encrypted on our own host, their
// plain address answers 403, and only a live link signed for their key reads them, uncached.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { filesPlugin } from '../src/plugins.ts'
import { DEV_KEY_FILE, privateKeysOf, signedLink } from '../src/uploads/privateFiles.ts'
import type { ServerConfig } from '../src/config.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { JPEG, formOf, postForm, uploadAs } from './fixtures/uploadForm.ts'

const ORIGIN = 'http://localhost:80'
const PICTURE = Buffer.concat([JPEG, Buffer.from('identity card of 张三')])

let t: TestServer
let dataDir: string
let user: TestUser
afterEach(async () => {
  await t?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function setup(config: Partial<ServerConfig> = {}, dir?: string) {
  dataDir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'slg-private-'))
  t = await testServer({
    plugins: [filesPlugin],
    config: { dataDir, databaseFile: path.join(dataDir, 'db.sqlite'), ...config },
  })
  user = await t.createUser()
}

const keysOf = () =>
  privateKeysOf({ development: true, dataDir, databaseFile: path.join(dataDir, 'db.sqlite') })!
const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(ORIGIN, '') })

describe('private upload policy', () => {
  it('should give a picture key under the caller’s private folder, posted to our own host', async () => {
    await setup({ imageHost: 'https://bucket.example.com' })
    const reply = await t.post(
      'admin/Uploadaliyunoss/AliossPolicy',
      { name: 'gaga.jpg', scope: 'private' },
      user.token,
    )
    expect(reply.data.dir).toMatch(new RegExp(`^private/${user.id}/[0-9a-f]{32}\\.jpg$`))
    expect(reply.data.host).toBe(`${ORIGIN}/files`)
    expect(reply.data.access_url).toBe(`${ORIGIN}/files/${reply.data.dir}`)
  })

  it.each([
    ['a video', { name: 'gaga.mp4', scope: 'private' }, '不支持的文件类型'],
    ['an unknown scope', { name: 'gaga.jpg', scope: 'public-ish' }, '不支持的上传范围'],
  ])('should refuse %s', async (_name, body, msg) => {
    await setup()
    expect(await t.post('admin/Uploadaliyunoss/AliossPolicy', body, user.token)).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('should take no private upload in a deployment without PRIVATE_UPLOAD_KEY', async () => {
    await setup({ development: false })
    const policy = await t.post(
      'admin/Uploadaliyunoss/AliossPolicy',
      { name: 'gaga.jpg', scope: 'private' },
      user.token,
    )
    expect(policy).toMatchObject({ code: 503, msg: '上传服务未配置' })
  })
})

describe('private files on the host', () => {
  it('should store the picture encrypted and answer its plain address with 403', async () => {
    await setup()
    const p = await uploadAs(t, user.token, 'private', PICTURE)
    const stored = fs.readFileSync(path.join(dataDir, 'files', p.dir))
    expect(stored.includes(Buffer.from('identity card'))).toBe(false)
    expect(stored.subarray(0, 3).equals(JPEG.subarray(0, 3))).toBe(false)
    expect((await get(p.access_url)).statusCode).toBe(403)
  })

  it('should read it through a signed link, never cached', async () => {
    await setup()
    const p = await uploadAs(t, user.token, 'private', PICTURE)
    const res = await get(signedLink(keysOf(), `${ORIGIN}/files`, p.dir))
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PICTURE)).toBe(true)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toBe('image/jpeg')
  })

  it('should refuse a link altered, expired or signed for another key', async () => {
    await setup()
    const p = await uploadAs(t, user.token, 'private')
    const other = await uploadAs(t, user.token, 'private')
    const good = signedLink(keysOf(), `${ORIGIN}/files`, p.dir)
    const links = {
      altered: good.replace(
        /Signature=(.)/,
        (_m, c: string) => `Signature=${c === 'A' ? 'B' : 'A'}`,
      ),
      'later expiry': good.replace(
        /Expires=(\d+)/,
        (_m, n: string) => `Expires=${Number(n) + 600}`,
      ),
      expired: signedLink(keysOf(), `${ORIGIN}/files`, p.dir, Date.now() - 601_000),
      'another key': signedLink(keysOf(), `${ORIGIN}/files`, other.dir).replace(other.dir, p.dir),
      'no signature': good.split('?')[0]!,
    }
    for (const [name, link] of Object.entries(links)) {
      expect([name, (await get(link)).statusCode]).toEqual([name, 403])
    }
  })

  it('should take no private file on a host without the keys', async () => {
    await setup()
    const reply = await t.post(
      'admin/Uploadaliyunoss/AliossPolicy',
      { name: 'gaga.jpg', scope: 'private' },
      user.token,
    )
    await t.close()
    // The same data folder served by a deployment that has no private key.
    t = await testServer({
      plugins: [filesPlugin],
      config: { dataDir, databaseFile: path.join(dataDir, 'db.sqlite'), development: false },
    })
    const sent = await postForm(t, formOf(reply.data, JPEG))
    expect(sent.statusCode).toBe(403)
    expect(fs.existsSync(path.join(dataDir, 'files', reply.data.dir))).toBe(false)
  })

  it('should keep one development key per data folder, made on first start', async () => {
    await setup()
    const keyFile = path.join(dataDir, DEV_KEY_FILE)
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600)
    const p = await uploadAs(t, user.token, 'private', PICTURE)
    const link = signedLink(keysOf(), `${ORIGIN}/files`, p.dir)
    await t.close()
    await setup({}, dataDir)
    expect((await get(link)).rawPayload.equals(PICTURE)).toBe(true)
  })
})
