// The installed app shell in Chromium: a second build deployed under a running client is offered
// with "新版本已就绪" and taken only after the reload; without a network the shell still opens,
// with a page-wide note that goes when the network returns.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from '../src/axe.ts'
import { stackOp, waitForTop } from '../src/client.ts'
import { startStack, type Stack } from '../src/stack.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const builtClient = path.join(repoRoot, 'app', 'dist')

/** Builds the client from the same sources as a build with its own id. */
function buildClient(outDir: string, buildId: string): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  const child = spawn(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: path.join(repoRoot, 'app'), env: { ...process.env, VITE_BUILD_ID: buildId } },
  )
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build: ${code}`)))),
  )
}

let work: string
let clientDir: string
let secondBuild: string
let stack: Stack
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-shell-'))
  clientDir = path.join(work, 'client')
  secondBuild = path.join(work, 'second')
  fs.cpSync(builtClient, clientDir, { recursive: true })
  ;[stack] = await Promise.all([
    startStack({ CLIENT_DIR: clientDir }),
    buildClient(secondBuild, 'second'),
  ])
})
afterAll(async () => {
  await stack?.stop()
  fs.rmSync(work, { recursive: true, force: true })
})

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'))

/** Opens the home tab, waits for its service worker, and reloads so the worker serves the page. */
async function installed(page: Page): Promise<void> {
  await page.goto(`${stack.baseUrl}/pages/index/index`)
  await waitForTop(page, 'pages/index/index')
  // The worker is registered a few seconds after the first screen; `ready` waits for it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await waitForTop(page, 'pages/index/index')
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

describe('the installed app shell in Chromium', () => {
  it('opens without a network, says the network is down, and drops the note when it returns', async () => {
    const phone = await stack.newPhone()
    const page = await phone.newPage()
    await installed(page)
    const note = page.locator('[data-test="offline-note"]')
    expect(await note.count()).toBe(0)
    await phone.setOffline(true)
    await note.waitFor()
    expect(await note.textContent()).toContain('网络已断开')
    // A new start without any network: the shell and the last settings come from the phone.
    await page.reload()
    await waitForTop(page, 'pages/index/index')
    await note.waitFor()
    await stackOp(page, 'navigateTo', '/pages/Mall/sign')
    await waitForTop(page, 'pages/Mall/sign')
    expect(await page.locator('[data-test="startup-problem"]').count()).toBe(0)
    expect(await axeViolations(page)).toEqual([])
    await phone.setOffline(false)
    await note.waitFor({ state: 'detached' })
    await phone.close()
  })

  it('offers a newly deployed build with "新版本已就绪" and takes it only after the reload', async () => {
    const phone = await stack.newPhone()
    const page = await phone.newPage()
    await installed(page)
    expect(await buildOf(page)).toBe('local')

    // The second build replaces the first on the server.
    fs.rmSync(clientDir, { recursive: true, force: true })
    fs.cpSync(secondBuild, clientDir, { recursive: true })
    await stack.restartServer()
    // The user opens another link to the client; the browser finds the new worker.
    const other = await phone.newPage()
    await other.goto(`${stack.baseUrl}/pages/Mall/index`)
    const offer = page.locator('[data-test="update-note"]')
    await offer.waitFor({ timeout: 30_000 })
    expect(await offer.textContent()).toContain('新版本已就绪')
    expect(await axeViolations(page)).toEqual([])
    await other.close()

    // Until the reload the page stays on its build, and a screen it has not opened yet still
    // comes, from the first build's copy (the server no longer has its files).
    expect(await buildOf(page)).toBe('local')
    await stackOp(page, 'navigateTo', '/pages/Mall/register')
    await waitForTop(page, 'pages/Mall/register')
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true)

    await page.locator('[data-test="update-reload"]').click()
    await page.waitForFunction(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'second',
      null,
      { timeout: 30_000 },
    )
    await waitForTop(page, 'pages/Mall/register')
    expect(await offer.count()).toBe(0)
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false)
    await phone.close()
  })
})
