// A second opinion on the home tab: Lighthouse's mobile run (its simulated slow 4G link and 4×
// CPU slowdown, empty cache) in a Chromium of its own, with the performance and accessibility
// scores and the metrics behind the first.
import net from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  lcpMs: number
  fcpMs: number
  cls: number
  tbtMs: number
  /** Accessibility audits that did not pass, by id. */
  accessibilityFailures: string[]
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })

export async function lighthouseHome(
  executablePath: string,
  url: string,
): Promise<LighthouseFigures> {
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  })
  try {
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? NaN)
    return {
      performance: Math.round((categories.performance?.score ?? NaN) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? NaN) * 100),
      lcpMs: ms('largest-contentful-paint'),
      fcpMs: ms('first-contentful-paint'),
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      tbtMs: ms('total-blocking-time'),
      accessibilityFailures: (categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    }
  } finally {
    await browser.close()
  }
}
