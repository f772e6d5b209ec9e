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
import { srcAlias } from '../vite.config.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const appRoot = path.resolve(here, '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-bench-'))

async function buildInto(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: srcAlias },
    publicDir: root === appRoot ? path.join(appRoot, 'public') : false,
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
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
          ApproverUnionIds: [],
          PolicyTextToken: '',
          pictures: {},
        }),
      )
      return
    }
    if (req.method === 'POST') {
      res.setHeader('content-type', 'application/json')
      res.end('{"code":404,"msg":"","data":null}')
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function heapAfterPages(
  browser: Browser,
  base: string,
): Promise<{ before: number; after: number; again: number; nodes: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
  })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${base}/pages/index/index`)
  await page.waitForSelector('.tab-bar')
  const op = (name: string, arg?: string) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { __suilingong: Record<string, (x?: string) => Promise<void>> })
          .__suilingong[n!]!(a),
      [name, arg] as const,
    )
  const openAndClose = async () => {
    await op('navigateTo', '/pages/Mall/setup?id=1')
    // Locators hold no element handles, which would keep closed pages alive.
    const secondary = page.locator('section.page[data-route="pages/Mall/setup"]')
    await secondary.waitFor()
    await op('navigateBack')
    await secondary.waitFor({ state: 'detached' })
  }
  // One round first, so code loaded on first use is not counted as kept pages.
  await openAndClose()
  await page.waitForTimeout(2000)
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const nodes = async () => (await cdp.send('Memory.getDOMCounters')).nodes
  const before = await used()
  const n0 = await nodes()
  for (let i = 0; i < 50; i++) await openAndClose()
  const after = await used()
  const n1 = await nodes()
  // A second round of 50 shows whether growth goes on (kept pages) or stops (compiled code).
  for (let i = 0; i < 50; i++) await openAndClose()
  const again = await used()
  const n2 = await nodes()
  await context.close()
  return { before, after, again, nodes: [n0, n1, n2] }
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
    const home = await coldLoad(browser, appServer.url, 'pages/index/index', '.tab-bar', appOut, 1)
    const bare = await coldLoad(browser, bareServer.url, '', '.bare-rendered', bareOut, 1)
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log('(a) JS + CSS loaded before the first render, gzip')
    console.log(`    home route: ${kb(home.gzipBytes)} (${home.files.join(', ')})`)
    console.log(`    bare Vue:   ${kb(bare.gzipBytes)}`)
    console.log(
      `    ratio ${(home.gzipBytes / bare.gzipBytes).toFixed(2)} (goal ≤ 4, and < 170 KB in all)`,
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

    const heap = await heapAfterPages(browser, appServer.url)
    console.log('(c) JS heap after opening and closing 50 secondary pages')
    console.log(
      `    cold: before ${kb(heap.before)}, after 50 ${kb(heap.after)}, ratio ${(heap.after / heap.before).toFixed(3)} (includes the engine's compiled code for the new paths)`,
    )
    console.log(
      `    warm: after 50 more ${kb(heap.again)}, ratio ${(heap.again / heap.after).toFixed(3)} (goal ≤ 1.1); DOM nodes ${heap.nodes.join(' → ')}`,
    )
  } finally {
    await browser.close()
    appServer.close()
    bareServer.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
