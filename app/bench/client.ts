// npm run bench:client — the client's start-up weight, first-render time and page-stack memory,
// each against a reference measured in the same run.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/src/find-chromium.mjs'
import { spawnServer } from '../../e2e/src/stack.ts'
import { srcAlias } from '../vite.config.ts'
import { census, takeSnapshot, type HeapCensus } from './heapSnapshot.ts'
import { lighthouseHome } from './lighthouse.ts'
import { mobileLoad, type VisitFigures } from './mobileLoad.ts'
import { startSlowLink, SLOW_MOBILE } from './slowLink.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const appRoot = path.resolve(here, '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-bench-'))

/** The client is built as `npm run build` builds it; the bare page with Vue alone. */
async function buildInto(root: string, outDir: string): Promise<void> {
  const own = root === appRoot
  await build({
    root,
    configFile: own ? path.join(appRoot, 'vite.config.ts') : false,
    logLevel: 'error',
    ...(own ? {} : { plugins: [vue()], resolve: { alias: srcAlias }, publicDir: false }),
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** The goods detail's product: a mall product with a picture and details, as getinfo answers. */
const BENCH_PRODUCT = {
  id: 1,
  type: 0,
  title: '沐浴露 1L',
  image: '/static/index1.png',
  price: '39.90',
  price_tag: '49.00',
  sales: 697,
  inventory: 100,
  video: '',
  video_id: 0,
  // As the demo's details are written: a heading, a few lines and a picture.
  details: [
    '<h3>沐浴露 1L</h3>',
    '<p>温和清洁，持久留香。</p>',
    '<p>贵阳市区当日下单次日送达。</p>',
    '<p>收货时请当面验货。</p>',
    '<img src="/static/index2.png">',
    '<p style="color:#F26B1F">贵阳同城 · 穗邻工平台保障</p>',
  ].join(''),
  securitytage: [
    { label: '正品保障', value: 0 },
    { label: '同城配送', value: 1 },
  ],
  security: [0, 1],
  category: [15, 31],
  shop_id: 5,
  show_home: 1,
  status: 1,
  create_time: '2026-01-01 00:00:00',
}

/** Endpoints the stub API answers; every other one is refused. */
const STUB_REPLIES: Record<string, string> = {
  '/index.php/shop/JdProductList/getinfo': JSON.stringify({
    code: 200,
    msg: '',
    data: { data: BENCH_PRODUCT },
  }),
}

/** Serves a build as the client's server does: files, the HTML for every route, settings, a stub API. */
function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const origin = `http://${req.headers.host}`
    if (url.pathname === '/settings.json') {
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify({
          BackendBaseUrl: `${origin}/index.php`,
          ChatSocketUrl: `${origin.replace(/^http/, 'ws')}/chat`,
          ImageHost: `${origin}/files`,
          AmapWebKey: '0123456789abcdef0123456789abcdef',
          AmapBaseUrl: `${origin}/amap`,
          MapTileUrl: `${origin}/amap/tiles/{z}/{x}/{y}.png`,
          ApproverUnionIds: [],
          PolicyTextToken: '',
          pictures: {},
        }),
      )
      return
    }
    if (req.method === 'POST') {
      res.setHeader('content-type', 'application/json')
      res.end(STUB_REPLIES[url.pathname] ?? '{"code":404,"msg":"","data":null}')
      return
    }
    const file = path.join(dir, path.normalize(url.pathname))
    const target =
      file.startsWith(dir) && fs.existsSync(file) && fs.statSync(file).isFile()
        ? file
        : path.join(dir, 'index.html')
    const type = {
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.html': 'text/html',
      '.png': 'image/png',
    }[path.extname(target)]
    res.setHeader('content-type', type ?? 'application/octet-stream')
    res.end(fs.readFileSync(target))
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() })
    })
  })
}

// Records the moment `selector` first appears, from the page's own clock.
const watchFirstRender = (selector: string) => `
  (() => {
    const mark = () => { if (!window.__firstRender && document.querySelector(${JSON.stringify(selector)})) window.__firstRender = performance.now() }
    new MutationObserver(mark).observe(document, { childList: true, subtree: true })
  })()`

interface LoadResult {
  firstRender: number
  gzipBytes: number
  files: string[]
}

async function coldLoad(
  browser: Browser,
  base: string,
  route: string,
  selector: string,
  dir: string,
  cpu: number,
): Promise<LoadResult> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.addInitScript(watchFirstRender(selector))
  const requested: Array<{ url: string; at: number }> = []
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType()))
      requested.push({ url: r.url(), at: Date.now() })
  })
  const started = Date.now()
  await page.goto(`${base}/${route}`)
  await page.waitForFunction(
    () => (window as unknown as { __firstRender?: number }).__firstRender !== undefined,
  )
  const renderedAt = Date.now()
  const firstRender = await page.evaluate(
    () => (window as unknown as { __firstRender: number }).__firstRender,
  )
  const files = [
    ...new Set(
      requested
        .filter((r) => r.at <= renderedAt && r.at >= started)
        .map((r) => new URL(r.url).pathname),
    ),
  ]
  const gzipBytes = files.reduce(
    (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, f))).length,
    0,
  )
  await context.close()
  return { firstRender, gzipBytes, files }
}

const ADDRESS_ROUTE = 'pagesA/shopping/address'
/** The map of the address book's form, drawn by the map library. */
const MAP_DRAWN = '.leaflet-container'
const GOODS_ROUTE = 'pagesA/shopping/goodinfo?id=1'
/** The goods detail with its product drawn (the reply of getinfo in). */
const GOODS_DRAWN = '[data-test="goods-title"]'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

const gzipBytesOf = (dir: string, files: string[]) =>
  files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, f))).length, 0)

/** The files a route loads beyond the home route's, and their gzip bytes. */
function ownFiles(route: LoadResult, home: LoadResult, dir: string) {
  const own = route.files.filter((f) => !home.files.includes(f))
  return { own, bytes: gzipBytesOf(dir, own) }
}

/** First renders of five cold loads at `cpu` × slowdown, and their median. */
async function firstRenders(
  browser: Browser,
  base: string,
  route: string,
  selector: string,
  dir: string,
  cpu: number,
) {
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    times.push((await coldLoad(browser, base, route, selector, dir, cpu)).firstRender)
  }
  return { median: median(times), list: times.map((t) => t.toFixed(0)).join(', ') }
}

/** (d): the real server behind the slow link, the home tab cold and again, then Lighthouse. */
async function partD(browser: Browser, executablePath: string, clientDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-bench-data-'))
  const target = { host: '127.0.0.1', port: 0 }
  const link = await startSlowLink(target)
  // The client is told the link's address, so every request it makes crosses the link.
  const { server, url } = await spawnServer(dataDir, 0, {
    CLIENT_DIR: clientDir,
    PUBLIC_URL: link.url,
    LOG_LEVEL: 'error',
  })
  target.port = Number(new URL(url).port)
  try {
    const count = Number(process.env.BENCH_RUNS ?? 5)
    const runs = await mobileLoad(browser, link, count)
    const row = (label: string, visits: VisitFigures[]) => {
      const lcp = median(visits.map((v) => v.lcp))
      const bytes = median(visits.map((v) => v.bytes))
      const shift = median(visits.map((v) => v.layoutShift))
      console.log(
        `    ${label} LCP ${lcp.toFixed(0)} ms, ${kb(bytes)} down before the first screen is complete, layout shift ${shift.toFixed(3)}`,
      )
      console.log(
        `            runs: LCP [${visits.map((v) => v.lcp.toFixed(0)).join(', ')}] ms, [${visits.map((v) => (v.bytes / 1024).toFixed(0)).join(', ')}] KB; LCP element ${[...new Set(visits.map((v) => v.lcpElement))].join(' / ')}; served by a service worker: ${visits.filter((v) => v.controlled).length} of ${visits.length}${visits.some((v) => v.workerReadyAfter !== null) ? `; worker active ${visits.map((v) => v.workerReadyAfter ?? '–').join(', ')} s after the first screen` : ''}`,
      )
      return { lcp, bytes, shift }
    }
    console.log(
      `(d) home tab, new user, 4× CPU slowdown on a slow mobile link (${SLOW_MOBILE.rttMs} ms round trip, ${(SLOW_MOBILE.downBps / 1e6).toFixed(1)} Mbit/s down, ${(SLOW_MOBILE.upBps / 1e3).toFixed(0)} kbit/s up), median of ${count}`,
    )
    const cold = row('cold:  ', runs.cold)
    const repeat = row('repeat:', runs.repeat)
    const goals = [
      cold.lcp <= 1500,
      cold.bytes <= 150 * 1024,
      repeat.lcp <= 800,
      cold.shift < 0.05 && repeat.shift < 0.05,
    ]
    console.log(
      `    goals: cold LCP ≤ 1500 ms ${goals[0] ? 'met' : 'MISSED'}, ≤ 150 KB ${goals[1] ? 'met' : 'MISSED'}; repeat LCP ≤ 800 ms ${goals[2] ? 'met' : 'MISSED'}; layout shift < 0.05 ${goals[3] ? 'met' : 'MISSED'}`,
    )
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      // Lighthouse throttles by simulation, so it goes to the server directly.
      const lh = await lighthouseHome(executablePath, `${url}/pages/index/index`)
      console.log(
        `    Lighthouse 12.2.3 (mobile, simulated slow 4G, 4× CPU): performance ${lh.performance}, accessibility ${lh.accessibility}; LCP ${lh.lcpMs} ms, FCP ${lh.fcpMs} ms, CLS ${lh.cls.toFixed(3)}, TBT ${lh.tbtMs} ms${lh.accessibilityFailures.length ? `; accessibility audits failed: ${lh.accessibilityFailures.join(', ')}` : ''}`,
      )
    }
  } finally {
    server.kill('SIGTERM')
    await link.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Counts the timers still waiting (timeouts not yet fired, intervals not cleared), so the
// benchmark can tell whether closed pages leave any behind.
const countTimers = `
  (() => {
    const pending = new Set()
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
    window.setTimeout = function (fn, ms, ...rest) {
      const id = st.call(window, function () { pending.delete(id); if (typeof fn === 'function') fn.apply(this, arguments) }, ms, ...rest)
      pending.add(id)
      return id
    }
    window.setInterval = function (fn, ms, ...rest) {
      const id = si.call(window, fn, ms, ...rest)
      pending.add(id)
      return id
    }
    window.clearTimeout = (id) => { pending.delete(id); ct.call(window, id) }
    window.clearInterval = (id) => { pending.delete(id); ci.call(window, id) }
    window.__pendingTimers = () => pending.size
  })()`

/** The secondary pages the benchmark opens in turn: built screens and placeholders. */
const PAGE_MIX = [
  '/pages/index/search',
  '/pagesA/websocket/websocket?goodid=1',
  '/pages/Mall/sign',
  '/pages/Mall/register',
  '/pages/Mall/password',
  '/pagesA/websocketlist/websocketlist',
  '/pages/Mall/setup?id=1',
  '/pagesA/shopping/goodinfo?id=1',
]

interface HeapPoint {
  used: number
  nodes: number
  listeners: number
  timers: number
  census: HeapCensus
}

async function heapAfterPages(
  browser: Browser,
  base: string,
): Promise<{
  cold: HeapPoint
  warmed: HeapPoint
  after: HeapPoint
  again: HeapPoint
  routes: string[]
}> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
  })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // A signed-in customer, so the chat screens open themselves rather than the sign-in page.
  await page.addInitScript(() => {
    localStorage.setItem(
      'userInfo',
      JSON.stringify({
        code: 200,
        msg: '',
        data: { token: 'bench', user_info: { id: 2, name: 'bench', phone: '13885100001' } },
      }),
    )
    localStorage.setItem('token', JSON.stringify('bench'))
  })
  await page.addInitScript(countTimers)
  await page.goto(`${base}/pages/index/index`)
  await page.waitForSelector('.tab-bar')
  const op = (name: string, arg?: string | number) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { __suilingong: Record<string, (x?: unknown) => Promise<void>> })
          .__suilingong[n!]!(a),
      [name, arg] as const,
    )
  const routes = PAGE_MIX.map((url) => url.slice(1).split('?')[0]!)
  const openAndClose = async (i: number) => {
    const url = PAGE_MIX[i % PAGE_MIX.length]!
    await op('navigateTo', url)
    // Locators hold no element handles, which would keep closed pages alive.
    const secondary = page.locator(`section.page[data-route="${routes[i % routes.length]}"]`)
    await secondary.waitFor()
    await op('navigateBack', 10)
    await secondary.waitFor({ state: 'detached' })
  }
  const measure = async (): Promise<HeapPoint> => {
    // Toasts and replies of the last page run out before anything is counted.
    await page.waitForTimeout(2500)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize
    const dom = await cdp.send('Memory.getDOMCounters')
    const timers = await page.evaluate(() =>
      (window as unknown as { __pendingTimers(): number }).__pendingTimers(),
    )
    return {
      used,
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
      timers,
      census: census(await takeSnapshot(cdp)),
    }
  }
  await cdp.send('HeapProfiler.enable')
  const cold = await measure()
  // Warm-up: each kind of secondary page once, so its chunk is loaded and its code compiled.
  for (let i = 0; i < PAGE_MIX.length; i++) await openAndClose(i)
  const warmed = await measure()
  for (let i = 0; i < 50; i++) await openAndClose(i)
  const after = await measure()
  // A second round of 50 shows whether growth goes on (kept pages) or stops (compiled code).
  for (let i = 0; i < 50; i++) await openAndClose(i)
  const again = await measure()
  await context.close()
  return { cold, warmed, after, again, routes }
}

/** V8 flags that leave only the interpreter: bytecode is made once per function, on first use. */
const INTERPRETER_ONLY = '--no-sparkplug --no-maglev --no-opt'

interface HeapReport {
  ratio: number
  extra: number
  growth: number
  codeGrowth: number
  ratioWithoutCode: number
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Prints one run of the page-stack measure; answers its figures. */
function report(
  heap: Awaited<ReturnType<typeof heapAfterPages>>,
  { title, detail }: { title: string; detail: boolean },
): HeapReport {
  const { cold, warmed, after, again } = heap
  const ratio = (a: HeapPoint, b: HeapPoint) => (a.used / b.used).toFixed(3)
  console.log(title)
  if (detail) console.log(`    pages in turn: ${heap.routes.join(', ')}`)
  console.log(
    `    cold:   before ${kb(cold.used)} (home tab only), after 50 ${kb(after.used)}, ratio ${ratio(after, cold)}`,
  )
  console.log(
    `    warmed: before ${kb(warmed.used)} (each kind opened once), after 50 ${kb(after.used)}, ratio ${ratio(after, warmed)}`,
  )
  console.log(`    again:  after 50 more ${kb(again.used)}, ratio ${ratio(again, after)}`)
  const code = (p: HeapPoint) => p.census.bytesByType.code ?? 0
  // The same heap without the engine's compiled code and Blink's own objects: what kept
  // pages, components, closures and data would show in.
  const objects = (p: HeapPoint) =>
    Object.entries(p.census.bytesByType)
      .filter(([t]) => t !== 'code' && t !== 'native' && t !== 'synthetic')
      .reduce((sum, [, n]) => sum + n, 0)
  console.log(
    `    objects alone (no code, no Blink natives): warmed ${kb(objects(warmed))} → after 50 ${kb(objects(after))} → after 100 ${kb(objects(again))}, ratios ${(objects(after) / objects(warmed)).toFixed(3)} / ${(objects(again) / objects(after)).toFixed(3)}`,
  )
  const extraAfter = after.census.counts.pageRecords - warmed.census.counts.pageRecords
  const extraAgain = again.census.counts.pageRecords - warmed.census.counts.pageRecords
  if (detail) {
    const points = [cold, warmed, after, again]
    const row = (label: string, f: (p: HeapPoint) => number) =>
      console.log(`    ${label.padEnd(28)} ${points.map(f).join(' → ')}`)
    console.log('    after forced GC, at cold → warmed → after 50 → after 100:')
    row('page records in the heap', (p) => p.census.counts.pageRecords)
    row('page instances in the heap', (p) => p.census.counts.pageInstances)
    row('Vue component instances', (p) => p.census.counts.components)
    row('pending timers', (p) => p.timers)
    row('JS event listeners', (p) => p.listeners)
    row('DOM nodes', (p) => p.nodes)
  }
  console.log(
    `    extra page records kept after 50 / 100 pages: ${extraAfter} / ${extraAgain} (must be 0)`,
  )
  const extra = extraAfter + extraAgain
  if (extra !== 0 || process.env.BENCH_PATHS) {
    for (const shape of ['pageRecords', 'pageInstances', 'components'] as const)
      for (const p of again.census.paths[shape]) console.log(`      ${shape} kept by: ${p}`)
  }
  // Where the growth from warmed to after 50 lies, by kind of heap object.
  const growth = Object.keys({ ...after.census.bytesByType, ...warmed.census.bytesByType })
    .map(
      (t) => [t, (after.census.bytesByType[t] ?? 0) - (warmed.census.bytesByType[t] ?? 0)] as const,
    )
    .filter(([, d]) => Math.abs(d) >= 1024)
    .sort((a, b) => b[1] - a[1])
  console.log(
    `    snapshot growth warmed → after 50, by kind: ${growth.map(([t, d]) => `${t} ${d >= 0 ? '+' : ''}${kb(d)}`).join(', ')}`,
  )
  const codeGrowth = code(after) - code(warmed)
  return {
    ratio: after.used / warmed.used,
    extra,
    growth: after.used - warmed.used,
    codeGrowth,
    ratioWithoutCode: (after.used - codeGrowth) / warmed.used,
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('Chromium not found (install Debian chromium or set CHROMIUM_PATH)')
  const appOut = path.join(work, 'app')
  const bareOut = path.join(work, 'bare')
  await buildInto(appRoot, appOut)
  await buildInto(path.join(here, 'bare'), bareOut)
  const appServer = await serve(appOut)
  const bareServer = await serve(bareOut)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    // BENCH_PART names the parts to run (c, d, cd, …); all by default.
    const parts = process.env.BENCH_PART ?? 'abcd'
    if (parts.includes('a') || parts.includes('b')) {
      const home = await coldLoad(
        browser,
        appServer.url,
        'pages/index/index',
        '.tab-bar',
        appOut,
        1,
      )
      const bare = await coldLoad(browser, bareServer.url, '', '.bare-rendered', bareOut, 1)
      console.log('(a) JS + CSS loaded before the first render, gzip')
      console.log(`    home route: ${kb(home.gzipBytes)} (${home.files.join(', ')})`)
      console.log(`    bare Vue:   ${kb(bare.gzipBytes)}`)
      console.log(
        `    ratio ${(home.gzipBytes / bare.gzipBytes).toFixed(2)} (goal ≤ 4, and < 170 KB in all)`,
      )
      // The address book draws its map at once for a guest; the map library must come with its
      // own chunks only, never with the home route.
      const address = await coldLoad(browser, appServer.url, ADDRESS_ROUTE, MAP_DRAWN, appOut, 1)
      const { own, bytes: ownBytes } = ownFiles(address, home, appOut)
      const mapInHome = home.files.filter((f) =>
        fs.readFileSync(path.join(appOut, f), 'utf8').includes('leaflet-container'),
      )
      console.log(
        `    address route: ${kb(address.gzipBytes)} in all, its own ${kb(ownBytes)} (${own.join(', ')})`,
      )
      console.log(`    map library in the home route's files: ${mapInHome.join(', ') || 'none'}`)
      const goods = await coldLoad(browser, appServer.url, GOODS_ROUTE, GOODS_DRAWN, appOut, 1)
      const goodsOwn = ownFiles(goods, home, appOut)
      console.log(
        `    goods detail: ${kb(goods.gzipBytes)} in all, its own ${kb(goodsOwn.bytes)} (${goodsOwn.own.join(', ')})`,
      )

      const homeTimes: number[] = []
      const bareTimes: number[] = []
      for (let i = 0; i < 5; i++) {
        homeTimes.push(
          (await coldLoad(browser, appServer.url, 'pages/index/index', '.tab-bar', appOut, 4))
            .firstRender,
        )
        bareTimes.push(
          (await coldLoad(browser, bareServer.url, '', '.bare-rendered', bareOut, 4)).firstRender,
        )
      }
      const addressTimes = await firstRenders(
        browser,
        appServer.url,
        ADDRESS_ROUTE,
        MAP_DRAWN,
        appOut,
        4,
      )
      const goodsTimes = await firstRenders(
        browser,
        appServer.url,
        GOODS_ROUTE,
        GOODS_DRAWN,
        appOut,
        4,
      )
      const hm = median(homeTimes)
      const bm = median(bareTimes)
      console.log('(b) cold load, 4× CPU slowdown, median of 5: time to the first render')
      console.log(
        `    home tab bar: ${hm.toFixed(0)} ms  [${homeTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      )
      console.log(
        `    bare Vue:     ${bm.toFixed(0)} ms  [${bareTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      )
      console.log(`    ratio ${(hm / bm).toFixed(2)}`)
      console.log(
        `    address map:  ${addressTimes.median.toFixed(0)} ms  [${addressTimes.list}] (a guest's form with its map drawn)`,
      )
      console.log(
        `    goods detail: ${goodsTimes.median.toFixed(0)} ms  [${goodsTimes.list}] (the product drawn), ${(goodsTimes.median / hm).toFixed(2)} × the home tab bar (goal ≤ 1.5)`,
      )
    }
    if (parts.includes('c')) {
      // The JIT keeps compiling hot functions for as long as pages are opened (baseline, then
      // optimised code): code of the client's functions, one copy each, that no page keeps. Run
      // with the compiling tiers off, the heap shows what closed pages leave behind; that run
      // carries the goal, and the run with the JIT as shipped shows how much of its growth is code.
      const interpreter = await chromium.launch({
        executablePath,
        args: ['--disable-gpu', '--no-first-run', `--js-flags=${INTERPRETER_ONLY}`],
      })
      let gated: HeapReport
      try {
        gated = report(await heapAfterPages(interpreter, appServer.url), {
          title: `(c) JS heap after opening and closing 50 secondary pages, JIT compiling off (${INTERPRETER_ONLY}; goal ≤ 1.1)`,
          detail: true,
        })
      } finally {
        await interpreter.close()
      }
      const shipped = report(await heapAfterPages(browser, appServer.url), {
        title: '    with the JIT as shipped:',
        detail: false,
      })
      console.log(
        `    of the shipped run's growth warmed → after 50 (${kb(shipped.growth)}), compiled code is ${kb(shipped.codeGrowth)}; ` +
          `without it the ratio is ${shipped.ratioWithoutCode.toFixed(3)}`,
      )
      // A kept page fails the run, in either.
      if (gated.extra !== 0 || shipped.extra !== 0) process.exitCode = 1
      console.log(
        `    goal ${gated.ratio <= 1.1 ? 'met' : 'NOT met'}: ${gated.ratio.toFixed(3)} with the JIT's code left out, ${shipped.ratio.toFixed(3)} with it`,
      )
    }
    if (parts.includes('d')) await partD(browser, executablePath, appOut)
  } finally {
    await browser.close()
    appServer.close()
    bareServer.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
