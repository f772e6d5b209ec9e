// Starts the real server on a free port with a fresh data folder and opens Chromium with a
// phone viewport and touch, for one test file.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Stack {
  baseUrl: string
  /** The server's data folder (its database file is suilingong.sqlite there). */
  dataDir: string
  browser: Browser
  /** A phone-sized context; `extra` adds options such as a fixed geolocation. */
  newPhone(extra?: BrowserContextOptions): Promise<BrowserContext>
  /** Stops the server (SIGTERM) and starts it again on the same port over the same data. */
  restartServer(): Promise<void>
  stop(): Promise<void>
}

/** Starts the server on `port` (0: a free one) over `dataDir`; resolves with its address. */
export function spawnServer(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
): Promise<{ server: ChildProcess; url: string }> {
  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m?.[1]) resolve({ server, url: m[1] })
    })
    server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

/** `env` adds to the server's environment (CLIENT_DIR for a client build of the test's own). */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slg-e2e-'))
  const started = await spawnServer(dataDir, 0, env)
  let server = started.server
  const baseUrl = started.url
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found')
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Videos start on their own, as a tap that opened their page lets them on a phone.
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  return {
    baseUrl,
    dataDir,
    browser,
    newPhone: (extra) =>
      browser.newContext({
        viewport: { width: 375, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...extra,
      }),
    async restartServer() {
      const exited = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
      server = (await spawnServer(dataDir, Number(new URL(baseUrl).port), env)).server
    },
    async stop() {
      await browser.close()
      server.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
