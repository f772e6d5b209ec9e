// Real server processes for the tests that need them (a SIGKILL, two processes on one database):
// the server's entry point through the TypeScript loader, compiled as `npm start` runs it, or
// another script that starts a server the same way, on a free port over the database the test
// names, its address read from the line it prints.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll } from 'vitest'
import type { TestDatabase } from './database.ts'
import { testRedis } from './database.ts'

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const main = path.join(server, 'src', 'main.ts')
/** The entry `npm run build -w server` writes; it runs with the contract compiled too. */
export const compiledMain = path.join(server, 'dist', 'main.js')

export interface ServerProcess {
  child: ChildProcess
  /** "http://127.0.0.1:<port>" */
  origin: string
  /** POSTs /index.php/<path> and answers the parsed reply. */
  post(p: string, body: object, token?: string): Promise<ApiReply>
  /** Resolves when the process has ended. */
  exited: Promise<unknown>
  /** Resolves with the first match of `pattern` in what the server prints. */
  seen(pattern: RegExp): Promise<RegExpExecArray>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many endpoints
export type ApiReply = { code: number; msg: string; data: any }

const children: ChildProcess[] = []
const dataDirs: string[] = []
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** Redis settings shared by the processes of one test (a prefix of their own). */
export function sharedRedis(): Record<string, string> {
  const { redisUrl, redisPrefix } = testRedis()
  return redisUrl ? { REDIS_URL: redisUrl, REDIS_PREFIX: redisPrefix } : {}
}

/**
 * Starts a server process on `database` (PostgreSQL or the SQLite file) with `env` added. The
 * caller's own DATABASE_URL and REDIS_URL are never passed on: only what the test names counts.
 */
export function startServer(
  database: TestDatabase,
  env: Record<string, string> = {},
  script = main,
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-proc-'))
  dataDirs.push(dataDir)
  const { DATABASE_URL: _url, REDIS_URL: _redis, ...inherited } = process.env
  const args =
    script === compiledMain ? ['--conditions=suilingong-dist', script] : ['--import', 'tsx', script]
  const child = spawn(process.execPath, args, {
    env: {
      ...inherited,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...database.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out)
        if (m) resolve(m)
      }
      child.stdout!.on('data', check)
      child.once('exit', (code) => reject(new Error(`server exited (${code}) before ${pattern}`)))
      check()
    })
  return seen(/listening on (http:\/\/\S+)/).then(([, origin]) => ({
    child,
    origin: origin!,
    exited,
    seen,
    post: (p, body, token) => post(origin!, p, body, token),
  }))
}

async function post(origin: string, p: string, body: object, token?: string): Promise<ApiReply> {
  const res = await fetch(`${origin}/index.php/${p}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as ApiReply
}
