// How answers travel: the encoding a phone accepts, the cache rule of each kind of answer, Vary
// where the body depends on a header, and the security headers with a policy from the settings.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { testConfig, type ServerConfig } from '../src/config.ts'
import { testServer } from './helpers.ts'

/**
 * The path has no leading slash, so it can be a file under the client folder and a manifest value
 * as it stands; the tests add the slash to make the URL.
 */
const MAIN = 'assets/index-AbCd1234.js'
/**
 * Each repeat is 10 bytes in UTF-8 (three characters of 3 bytes and a space), so the body is about
 * 4000 bytes. The multi-byte text also makes a wrongly decoded answer differ from this string.
 */
const SCRIPT = `console.log(${JSON.stringify('穗邻工 '.repeat(400))})\n`
/**
 * The entry is loaded by a script tag and not by a link, so the preload search further down finds
 * nothing in this HTML until the server adds links to it.
 */
const HTML = `<!doctype html><html><head><script type="module" src="/${MAIN}"></script></head><body>${'<p>同城穗邻工</p>'.repeat(100)}</body></html>`

/** A built client as the build leaves it: text files with their .br and .gz copies. */
function writeClient(dir: string): void {
  // Parent folders are made on demand, so the order of the calls below does not matter. Passing
  // false leaves the file without copies, which gives the server some files it can find in plain
  // form alone.
  const put = (file: string, body: string | Buffer, compressed = true) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), body)
    if (!compressed) return
    // The suffix goes after the full name, as in index.html.br, so each copy sits beside its
    // original.
    fs.writeFileSync(path.join(dir, `${file}.br`), zlib.brotliCompressSync(body))
    fs.writeFileSync(path.join(dir, `${file}.gz`), zlib.gzipSync(body))
  }
  put('index.html', HTML)
  put(MAIN, SCRIPT)
  // The 600 repeats of "//" form one long comment line, which adds 1200 bytes and keeps the script
  // valid.
  put('sw.js', `self.addEventListener('fetch', () => {})\n${'//'.repeat(600)}`)
  put('manifest.webmanifest', '{"name":"同城穗邻工"}', false)
  // Four bytes are enough here, because the tests look at the status, the cache rule and the
  // validator of this file and do not draw it.
  put('static/index1.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), false)
  // As the build writes it: a route's logic and view in one chunk named by the route, or in
  // chunks of their own keyed by source; chunks shared with the entry are loaded with it.
  const manifest = {
    'index.html': { file: MAIN, name: 'index', isEntry: true, imports: ['_shared.js'] },
    '_shared.js': { file: 'assets/shared-1.js' },
    '_runtime.js': { file: 'assets/runtime-1.js' },
    '_launch.js': {
      file: 'assets/launch-1.js',
      name: 'launch',
      imports: ['index.html', '_shared.js', '_runtime.js'],
      css: ['assets/launch-1.css'],
    },
    '_index.js': {
      file: 'assets/index-1.js',
      name: 'pages/index/index',
      imports: ['index.html', '_launch.js'],
      css: ['assets/index-1.css'],
    },
    '_search.js': { file: 'assets/search-1.js', name: 'pages/index/search' },
    'src/pages/Mall/sign.ts': { file: 'assets/sign-1.js', imports: ['_sign.js'] },
    '_sign.js': { file: 'assets/sign-2.js', name: 'pages/Mall/sign', imports: ['_launch.js'] },
    'src/pages/Mall/sign.vue': { file: 'assets/sign-3.js' },
  }
  put('.vite/manifest.json', JSON.stringify(manifest), false)
}

/**
 * One folder and one server are shared by the tests of this file. The catalogue test and the
 * settings test start a server of their own, and the latter still reads this folder.
 */
let clientDir: string
let app: FastifyInstance
beforeAll(async () => {
  // The random suffix that mkdtemp adds keeps runs at the same time out of each other's folder.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-client-'))
  // The files must be in place before the server is built, since it is handed this folder as its
  // client.
  writeClient(clientDir)
  app = await buildServer(testConfig({ seedDemo: true, clientDir }))
})
afterAll(async () => {
  // The server is closed first, so the folder is not removed while it may still be reading from
  // it.
  await app.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/**
 * The request is injected into Fastify directly, so no port is opened. Without the second argument
 * no accept-encoding is sent, and tests that read the body as text rely on getting it
 * uncompressed.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers })

/**
 * Undoes the coding the test expects, and passes the bytes through when that is undefined. If the
 * server used another coding, unpacking would throw or the text would differ.
 */
const decoded = (body: Buffer, encoding: string | undefined): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString()

describe('compressed delivery', () => {
  // An undefined coding means the answer must carry no content-encoding header. In the third row
  // q=0 rules brotli out although it is named, so a plain search for "br" in the header would
  // choose wrongly.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('should send the built files in the coding accepted by "%s"', async (accepted, coding) => {
    for (const [url, body] of [
      [`/${MAIN}`, SCRIPT],
      ['/index.html', HTML],
      // A route path gets the HTML, compressed the same way.
      ['/pages/Mall/setup', HTML],
    ] as const) {
      // The empty row leaves the header out altogether, so it covers a client that states no
      // preference.
      const res = await get(url, accepted ? { 'accept-encoding': accepted } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(coding)
      // Vary is required on the uncompressed answers too. Without it a shared cache could store
      // one form and hand it to a client that asked for another.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(res.rawPayload, coding)).toBe(body)
    }
  })

  it('should compress JSON replies over the threshold and send small ones as they are', async () => {
    // Gzip is named first here and brotli is still expected below, so the order within the header
    // must not decide the choice.
    const post = (url: string, body: object) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
        payload: JSON.stringify(body),
      })
    // An unknown endpoint gives a short error reply, which stays under the threshold although the
    // client accepts both codings.
    const small = await post('/index.php/no/such/endpoint', {})
    expect(small.headers['content-encoding']).toBeUndefined()
    const agreement = await post('/index.php/wap/QuserAgreement/getInfo', {})
    expect(agreement.headers['content-encoding']).toBe('br')
    expect(agreement.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(agreement.rawPayload, 'br')).code).toBe(200)
  })

  it('should keep a catalogue reply compressed, so sending it again compresses nothing', async () => {
    // A separate server starts with nothing kept from the other tests, so the first request below
    // is the one that fills the store.
    const t = await testServer({ demo: true })
    try {
      const ask = () =>
        t.app.inject({
          method: 'POST',
          url: '/index.php/shop/JdProductList/getlist',
          headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
          payload: JSON.stringify({
            where: 'show_home:=@1',
            order: 'desc',
            sort: 'create_time',
            pagesize: 10,
          }),
        })
      // This request must come before the spy is set, so that the compression it needs is not
      // counted.
      const first = await ask()
      // The spy watches this one function on the zlib object. If the server is changed to compress
      // through another call, the spy has to follow, or the expectation below passes without
      // proving anything.
      const brotli = vi.spyOn(zlib, 'brotliCompressSync')
      const again = await ask()
      expect(brotli).not.toHaveBeenCalled()
      brotli.mockRestore()
      expect(again.headers['content-encoding']).toBe('br')
      // Equal bytes show that the kept reply is sent again unchanged; the next line then shows
      // that it is a full page of ten products.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect(JSON.parse(decoded(again.rawPayload, 'br')).data.data.length).toBe(10)
    } finally {
      await t.close()
    }
  })
})

describe('the HTML of a route', () => {
  // Collects the href of each preload link and sorts the list, so the order of the links in the
  // page is free. Duplicates are kept, so a file named twice makes the comparison fail.
  const preloads = async (url: string) =>
    [...(await get(url)).body.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]+)"/g)]
      .map((m) => m[1])
      .sort()
  // What the launch chunk brings in: its style, itself and the runtime chunk. The entry and
  // shared-1.js are left out although launch imports them, because the page's own script tag
  // already loads both.
  const launch = ['/assets/launch-1.css', '/assets/launch-1.js', '/assets/runtime-1.js']
  const home = ['/assets/index-1.css', '/assets/index-1.js', ...launch]

  // The sign route gathers from three manifest entries: sign.ts gives sign-1.js, its import named
  // after the route gives sign-2.js, and sign.vue gives sign-3.js. The launch files follow through
  // the import of sign-2.js.
  it.each([
    ['/pages/index/search', ['/assets/search-1.js']],
    [
      '/pages/Mall/sign',
      ['/assets/sign-1.js', '/assets/sign-2.js', '/assets/sign-3.js', ...launch].sort(),
    ],
    // A route without a built screen, and a path that is no route: the plain HTML.
    ['/pages/Mall/setup', []],
    ['/pages/nothing/here', []],
  ])('%s names the code of that route alone', async (url, files) => {
    expect(await preloads(url)).toEqual(files)
  })

  // Other unknown paths, such as /pages/nothing/here, get the client's HTML. Under these prefixes
  // that would hide a missing picture or endpoint behind a page with status 200.
  it.each(['/pictures/no-such-picture', '/dev/nothing', '/index.php/nothing', '/files/nothing'])(
    '%s is a path of the server, answered 404 and never with a page',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).not.toMatch(/html/)
    },
  )

  it('names the home code and the first banner the home tab will show, at "/" too', async () => {
    // Asks for the banners through the list endpoint and takes the first, so the test does not
    // depend on which banner the demo data puts there.
    const banners = await app.inject({
      method: 'POST',
      url: '/index.php/shop/Advertisingwap/getlist',
      payload: { order: 'desc', sort: 'create_time', page: 1, pagesize: 10, where: 'location:=@0' },
    })
    const first = (banners.json().data.data as Array<{ image: string }>)[0]!.image
    expect(first).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/banner-\d+\.svg$/)
    // The banner is an absolute address while the code files are paths, so the expected list is
    // sorted again after joining them.
    for (const url of ['/', '/pages/index/index'])
      expect(await preloads(url)).toEqual([...home, first].sort())
  })
})

describe('caching by kind of answer', () => {
  // The entry may be kept for 31536000 seconds, which is 365 days, without asking again. With
  // no-cache a copy may be kept but must be checked before use, no-store forbids keeping one, and
  // 3600 seconds is an hour.
  it.each([
    [`/${MAIN}`, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/index1.png', 'no-cache'],
    ['/settings.json', 'no-store'],
    ['/pictures/product-1.png', 'public, max-age=3600'],
    ['/pictures/banner-1.svg', 'public, max-age=3600'],
  ])('%s: %s', async (url, rule) => {
    // Asking for brotli means the rule is checked on the compressed copy wherever the file has
    // one.
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(rule)
  })

  it.each([
    ['/index.html'],
    ['/pages/Mall/sign'],
    ['/static/index1.png'],
    ['/pictures/product-1.png'],
  ])('should answer %s 304 to its own validator', async (url) => {
    // Both requests leave out accept-encoding, so the validator is compared with the same form of
    // the body that it was issued for.
    const first = await get(url)
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    const again = await get(url, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

describe('security headers', () => {
  // Turns "default-src 'none'; style-src 'unsafe-inline'" into an object with each directive's
  // sources as a list. A missing header becomes the text "undefined", which yields no known
  // directive, so the expectations on it fail.
  const policyOf = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    ) as Record<string, string[]>

  it('should come with the HTML, the assets and the API; the policy with documents and the worker', async () => {
    const api = () =>
      app.inject({ method: 'POST', url: '/index.php/wap/QuserAgreement/getInfo', payload: {} })
    // The flag tells whether the answer must carry a content security policy. A worker script is
    // governed by the policy sent with it, while an ordinary script falls under that of the page
    // loading it.
    const answers: Array<[Awaited<ReturnType<typeof get>>, boolean]> = [
      [await get('/pages/index/index'), true],
      [await get('/sw.js'), true],
      [await get(`/${MAIN}`), false],
      [await api(), false],
    ]
    for (const [res, governed] of answers) {
      expect(res.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-frame-options': 'SAMEORIGIN',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      })
      // A plain-http server promises no transport security.
      expect(res.headers['strict-transport-security']).toBeUndefined()
      if (!governed) {
        expect(res.headers['content-security-policy']).toBeUndefined()
        continue
      }
      const policy = policyOf(res)
      // The lists are compared whole, so one more allowed script source fails the test.
      expect(policy['script-src']).toEqual(["'self'"])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['worker-src']).toEqual(["'self'"])
    }
  })

  it('should let the client reach the hosts its settings name, wherever they are', async () => {
    // The https public address matters for the transport security header at the end, and some
    // addresses have a path so that the test can see it cut off.
    const config: Partial<ServerConfig> = {
      publicUrl: 'https://app.example.com',
      imageHost: 'https://oss.example.com/bucket',
      amapBaseUrl: 'https://restapi.example.com/v3-base',
      mapTileUrl: 'https://webrd0{s}.tiles.example.net/appmaptile?x={x}&y={y}&z={z}',
      imageOrigins: ['https://cdn.example.org'],
      seedDemo: false,
      clientDir,
    }
    const other = await buildServer(testConfig(config))
    try {
      const res = await other.inject({ method: 'GET', url: '/index.html' })
      const policy = policyOf(res)
      for (const origin of [
        'https://app.example.com',
        'https://oss.example.com',
        'https://restapi.example.com',
        // The tile template's servers, whichever of them {s} names.
        'https://*.tiles.example.net',
        'https://cdn.example.org',
      ])
        expect(policy['img-src']).toContain(origin)
      // The wss entry comes from the public address, because a policy source with https does not
      // by itself cover a WebSocket in each browser.
      expect(policy['connect-src']).toEqual(
        expect.arrayContaining([
          'https://app.example.com',
          'wss://app.example.com',
          'https://oss.example.com',
          'https://restapi.example.com',
        ]),
      )
      // Origins listed for images may show pictures but must not become hosts that scripts can
      // send requests to.
      expect(policy['connect-src']).not.toContain('https://cdn.example.org')
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    } finally {
      // Closes this server alone; the client folder is shared and is removed after the last test.
      await other.close()
    }
  })

  it('should keep the stricter policy of a drawn picture and let other origins show it', async () => {
    const res = await get('/pictures/banner-1.svg')
    // An exact match, so the policy for pages must not replace or extend the one the picture has.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    )
    // Pages of another origin could not embed the picture under the same-origin value that the
    // other answers carry.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})
