// bench:home — the cost of growing the home list. In Chromium at 4× CPU slowdown it times, from
// scrolling to the bottom to the new rows painted, the append of page 2 and of page 50, and
// counts the pictures fetched. Page 2 is the reference: page 50 should cost at most 1.5 times it.
import { execSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../src/stack.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const PAGES = 50
const RUNS = Number(process.env.RUNS ?? 3)
/** How long a step waits for the pictures in view, and for the next page's cards. */
const SETTLE_MS = 2000
const APPEND_MS = 15_000
/** The whole measurement must end well within a few minutes. */
const BENCH_MS = Number(process.env.BENCH_MS ?? 240_000)
const EXTRA_PRODUCTS = PAGES * 10 + 20

/** Copies of the demo's home products, so the list has more than 50 pages. */
function seedProducts(dataDir: string): void {
  const require = createRequire(path.join(repoRoot, 'server', 'package.json'))
  const Database = require('better-sqlite3') as typeof import('better-sqlite3')
  const db = new Database(path.join(dataDir, 'suilingong.sqlite'))
  const rows = db
    .prepare('SELECT * FROM products WHERE show_home = 1 AND status = 1')
    .all() as Array<Record<string, unknown>>
  const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== 'id')
  const insert = db.prepare(
    `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  )
  const setImage = db.prepare('UPDATE products SET image = ? WHERE id = ?')
  db.transaction(() => {
    for (let i = 0; i < EXTRA_PRODUCTS; i++) {
      const from = rows[i % rows.length]!
      const time = new Date(Date.UTC(2020, 0, 1) - i * 60_000).toISOString().slice(0, 19)
      const { lastInsertRowid } = insert.run({
        ...from,
        title: `${String(from.title)} ${i}`,
        create_time: time.replace('T', ' '),
      })
      setImage.run(`/pictures/product-${lastInsertRowid}.png`, lastInsertRowid)
    }
  })()
  db.close()
}

const HOME = 'section.page[data-route="pages/index/index"]'
/** A product picture's address, now .png (.svg in older data); as text, to travel into the page. */
const PRODUCT_PICTURE = String.raw`/pictures/product-\d+\.(png|svg)`

/** Scrolls to just above the bottom zone and lets the pictures in view finish loading. */
function settle(page: Page) {
  return page.evaluate(
    async ({ home, settleMs }) => {
      const el = document.querySelector(home) as HTMLElement
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
      // Leave the bottom zone first: reach-bottom fires on entering it.
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
      // As a reader would, let the pictures in view finish loading before going on.
      const settledBy = performance.now() + settleMs
      const loading = () =>
        Array.from(el.querySelectorAll('img[src]')).some((i) => !(i as HTMLImageElement).complete)
      while (loading() && performance.now() < settledBy) await new Promise((r) => setTimeout(r, 20))
      await frame()
      await frame()
    },
    { home: HOME, settleMs: SETTLE_MS },
  )
}

/** Scrolls to the bottom and resolves once `want` cards are in the list and painted. */
function appendPage(page: Page, want: number) {
  return page.evaluate(
    async ({ want, home, appendMs, picture }) => {
      const el = document.querySelector(home) as HTMLElement
      const cards = () => el.querySelectorAll('.product-card').length
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
      const start = performance.now()
      let replied = 0
      const seen = new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name.includes('JdProductList'))
            replied = (e as PerformanceResourceTiming).responseEnd
      })
      seen.observe({ type: 'resource' })
      el.scrollTo(0, el.scrollHeight)
      await new Promise<void>((resolve, reject) => {
        if (cards() >= want) return resolve()
        const late = setTimeout(() => {
          watch.disconnect()
          reject(new Error(`only ${cards()} of ${want} cards after ${appendMs} ms`))
        }, appendMs)
        const watch = new MutationObserver(() => {
          if (cards() < want) return
          watch.disconnect()
          clearTimeout(late)
          resolve()
        })
        watch.observe(el, { childList: true, subtree: true })
      })
      // The frame after the one that draws the new rows: they are painted.
      await frame()
      await new Promise((r) => setTimeout(r, 0))
      const end = performance.now()
      seen.takeRecords().forEach((e) => {
        if (e.name.includes('JdProductList')) replied = (e as PerformanceResourceTiming).responseEnd
      })
      seen.disconnect()
      const pictures = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= start && new RegExp(picture).test(e.name)).length
      return { total: end - start, render: replied ? end - replied : NaN, pictures }
    },
    { want, home: HOME, appendMs: APPEND_MS, picture: PRODUCT_PICTURE },
  )
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

type Timing = { total: number; render: number; pictures: number }

/** One reading of the list: a fresh page, grown from page 1 to page PAGES. */
async function oneRun(stack: Stack, phone: BrowserContext, run: number, deadline: number) {
  const page = await phone.newPage()
  try {
    const cdp = await page.context().newCDPSession(page)
    await page.goto(stack.baseUrl)
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000))
    if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS })
    await page.getByText('我已阅读并同意').click({ timeout: APPEND_MS })
    await page.waitForFunction(
      (home) => document.querySelectorAll(`${home} .product-card`).length >= 10,
      HOME,
      { timeout: APPEND_MS },
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let page2: Timing | undefined
    let last: Timing | undefined
    for (let p = 2; p <= PAGES; p++) {
      if (Date.now() > deadline)
        throw new Error(`out of time in run ${run + 1} at page ${p} (BENCH_MS=${BENCH_MS})`)
      const t = await settle(page)
        .then(() => appendPage(page, p * 10))
        .catch((e: unknown) => {
          throw new Error(
            `run ${run + 1}, page ${p}: ${e instanceof Error ? e.message : String(e)}`,
          )
        })
      if (p === 2) page2 = t
      if (p === PAGES) last = t
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const pictures = await page.evaluate(
      ({ home, picture }) => {
        const fetched = performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(picture).test(e.name)).length
        return { fetched, cards: document.querySelectorAll(`${home} .product-card`).length }
      },
      { home: HOME, picture: PRODUCT_PICTURE },
    )
    return { page2: page2!, last: last!, pictures }
  } finally {
    await page.close().catch(() => undefined)
  }
}

async function main() {
  execSync('npm run build --silent -w app', { cwd: repoRoot, stdio: 'inherit' })
  const started = Date.now()
  const stack = await startStack()
  // Should a wait inside the browser hang, the bench still ends, and says so.
  const watchdog = setTimeout(() => {
    console.error(`bench:home: no result after ${BENCH_MS + 30_000} ms, giving up`)
    void stack.stop().finally(() => process.exit(2))
  }, BENCH_MS + 30_000)
  try {
    seedProducts(stack.dataDir)
    const phone = await stack.newPhone()
    // tsx keeps function names with a helper that the page does not have.
    await phone.addInitScript('globalThis.__name = (f) => f')
    if (process.env.NO_PICTURES)
      await phone.route('**/pictures/product-*', (r) => r.fulfill({ status: 404 }))
    const page2: Timing[] = []
    const page50: Timing[] = []
    let pictures = { fetched: 0, cards: 0 }
    for (let run = 0; run < RUNS; run++) {
      const r = await oneRun(stack, phone, run, started + BENCH_MS)
      page2.push(r.page2)
      page50.push(r.last)
      pictures = r.pictures
    }
    const p2 = median(page2.map((t) => t.total))
    const p50 = median(page50.map((t) => t.total))
    const r2 = median(page2.map((t) => t.render))
    const r50 = median(page50.map((t) => t.render))
    const fmt = (n: number) => n.toFixed(1).padStart(7)
    console.log(`home list append, Chromium at 4x CPU slowdown, median of ${RUNS} runs`)
    console.log(`                       bottom→painted   reply→painted (ms)`)
    console.log(`  page 2  (reference)  ${fmt(p2)}          ${fmt(r2)}`)
    console.log(`  page ${PAGES}              ${fmt(p50)}          ${fmt(r50)}`)
    console.log(
      `  page ${PAGES} / page 2     ${(p50 / p2).toFixed(2).padStart(7)}x         ${(r50 / r2).toFixed(2).padStart(7)}x   goal ≤ 1.50x`,
    )
    console.log(
      `  pictures asked for while appending page ${PAGES}: ${median(page50.map((t) => t.pictures))}` +
        ` (page 2: ${median(page2.map((t) => t.pictures))}); after ${PAGES} pages read in jumps` +
        ` to the bottom: ${pictures.fetched} of ${pictures.cards} cards`,
    )
    console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`)
    if (p50 / p2 > 1.5) process.exitCode = 1
  } finally {
    clearTimeout(watchdog)
    await stack.stop().catch((e: unknown) => console.error('bench:home: stopping the stack:', e))
  }
}

await main().catch((e: unknown) => {
  console.error(`bench:home failed: ${e instanceof Error ? e.message : String(e)}`)
  process.exitCode = 2
})
