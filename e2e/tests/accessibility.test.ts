// axe-core's WCAG 2 A and AA rules over every built screen in Chromium, signed out and signed
// in: no violation. A screen joins the check by having its view file.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../app/src/app.config.ts'
import { axeViolations } from '../src/axe.ts'
import { waitForTop } from '../src/client.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src')
// The platform link draws nothing: it leaves for the link it is given (the home tab, here).
const LEAVING = new Set(['pages/index/wxapp'])
const built = routes.filter(
  (r) => fs.existsSync(path.join(appSrc, `${r.path}.vue`)) && !LEAVING.has(r.path),
)
// One placeholder stands for every route whose screen is not built yet, while there is one.
const placeholder = routes.find((r) => !built.includes(r) && !r.isTabBar && !LEAVING.has(r.path))

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

/** Opens `route`, lets its requests and pictures settle, and lists axe's findings as "route: …". */
async function check(page: Page, route: string, label = route): Promise<string[]> {
  await page.goto(`${stack.baseUrl}/${route}`)
  return settleAndCheck(page, route.split('?')[0]!, label)
}

async function settleAndCheck(page: Page, route: string, label: string): Promise<string[]> {
  // Signed out, the chat screens open the sign-in page over themselves: whatever shows is checked.
  await page.waitForSelector(`section.page[data-route="${route}"]`, { state: 'attached' })
  await page.waitForLoadState('networkidle')
  return (await axeViolations(page)).map((v) => `${label}: ${v}`)
}

async function everyScreen(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage()
  const found: string[] = []
  for (const r of placeholder ? [...built, placeholder] : built) {
    // The chat screen is about a product; without one it has nothing to show.
    const url = r.path === 'pagesA/websocket/websocket' ? `${r.path}?goodid=1` : r.path
    found.push(...(await check(page, url)))
  }
  await page.close()
  return found
}

describe('accessibility of the built screens in Chromium (axe-core, WCAG 2 A and AA)', () => {
  it('finds no violation on any built screen signed out, the agreement pop-ups included', async () => {
    expect(built.length).toBeGreaterThan(5)
    const context = await stack.newPhone()
    const found = await everyScreen(context)
    const page = await context.newPage()
    // The home tab with its agreement pop-up, then agreed.
    found.push(...(await check(page, 'pages/index/index', 'home with the agreement')))
    await page.getByText('我已阅读并同意').click()
    await page.locator('.agreement-popup').waitFor({ state: 'hidden' })
    found.push(...(await settleAndCheck(page, 'pages/index/index', 'home agreed')))
    await page.goto(`${stack.baseUrl}/pages/Mall/sign`)
    await waitForTop(page, 'pages/Mall/sign')
    await page.locator('[data-test="agreement-link"]:visible').click()
    await page.locator('.agreement-popup:visible').waitFor()
    found.push(...(await settleAndCheck(page, 'pages/Mall/sign', 'sign-in agreement')))
    await context.close()
    expect(found).toEqual([])
  }, 180_000)

  it('finds no violation on any built screen signed in', async () => {
    const context = await signedInPhone(stack, '13885100001')
    const found = await everyScreen(context)
    await context.close()
    expect(found).toEqual([])
  }, 180_000)
})
